import { html, nothing } from 'lit';
import { get } from '../../../device/core/index.ts';
import { allowanceText, clearNumHalvo } from '../../../device/lines/index.ts';
import { pushScreen, setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/auth-status.css';

/** Status of the associated Halvo line: its numbers, its allowance, usage and removal. */
export class PageParamsAuthHalvoOK extends Screen {
  private readonly numGeographique = get('num_geographique');
  private readonly numVoip = get('num_voip');
  private readonly numMobile = get('num_mobile');
  private readonly total = get('suivi_conso_voip_total');
  private allowance = '';

  protected override render() {
    const geo = this.numGeographique;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
          <ion-title size="small" role="heading" aria-level="1">Identification Halvo</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding auth-status">
        <h2>Ma ligne Halvo</h2>
        <p>Vous pouvez émettre des appels pris en charge par le service de relais téléphonique dans la limite de
          ${this.allowance} par mois avec le numéro :</p>
        <p class="auth-status-number"><b>${this.numVoip ?? ''}</b></p>
        <p>Si vous avez activé l’option de prise en charge des appels entrant dans votre Espace Abonné, vous pourrez
          recevoir les appels à destination ${geo === undefined ? 'du numéro' : 'des numéros'} :</p>
        <p class="auth-status-number"><b>${this.numVoip ?? ''}</b>${geo !== undefined ? html`<br /><span>${geo}</span>` : nothing}</p>
        <p>Les appels entrants et sortants sont décomptés du quota de consommation sous réserve de prise en charge
          effective par un interprète. <a href="#" @click=${(e: Event) => this.goToSuiviConso(e)}>Voir votre suivi conso</a>.</p>
        <button type="button" class="auth-status-remove" @click=${() => this.dissocieHalvo()}>Supprimer l’association</button>
      </ion-content>`;
  }

  protected override loaded(): void {
    this.allowance = allowanceText(this.total);
    this.requestUpdate();
  }

  goToSuiviConso(event: Event): void {
    event.preventDefault();
    pushScreen(this, 'PageSuiviConso');
  }

  dissocieHalvo(): void {
    clearNumHalvo();
    setRoot(this.numMobile !== undefined ? 'StartPage' : 'SlidesPage');
  }
}

defineScreen('PageParamsAuthHalvoOK', 'page-params-auth-halvo-ok', PageParamsAuthHalvoOK);
