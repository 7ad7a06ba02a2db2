import { html } from 'lit';
import { get } from '../../../device/core/index.ts';
import { allowanceText, clearNumMobile } from '../../../device/lines/index.ts';
import { pushScreen, setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/auth-status.css';

/** Status of the associated mobile line: its number, its allowance, usage and removal. */
export class PageParamsAuthMobileOK extends Screen {
  private readonly numMobile = get('num_mobile');
  private readonly numVoip = get('num_voip');
  private readonly total = get('suivi_conso_mobile_total');
  private allowance = '';

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
          <ion-title size="small" role="heading" aria-level="1">Identification Mobile</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding auth-status">
        <h2>Votre ligne Mobile Velmo</h2>
        <p>Si vous êtes abonné au forfait mobile Velmo éligible et avez activé l’option dans votre Espace Abonné,
          vous pouvez émettre des appels pris en charge par le service de relais téléphonique dans la limite de
          ${this.allowance} par mois avec le numéro :</p>
        <p class="auth-status-number"><b>${this.numMobile ?? ''}</b></p>
        <p>Si vous avez activé l’option de prise en charge des appels entrant dans votre Espace Abonné, vous pourrez
          recevoir les appels à destination du numéro :</p>
        <p class="auth-status-number"><b>${this.numMobile ?? ''}</b></p>
        <p>Les appels entrants et sortants sont décomptés du quota de consommation sous réserve de prise en charge
          effective par un interprète. <a href="#" @click=${(e: Event) => this.goToSuiviConso(e)}>Voir votre suivi conso</a>.</p>
        <button type="button" class="auth-status-remove" @click=${() => this.dissocieMobile()}>Supprimer l’association</button>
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

  dissocieMobile(): void {
    clearNumMobile();
    setRoot(this.numVoip !== undefined ? 'StartPage' : 'SlidesPage');
  }
}

defineScreen('PageParamsAuthMobileOK', 'page-params-auth-mobile-ok', PageParamsAuthMobileOK);
