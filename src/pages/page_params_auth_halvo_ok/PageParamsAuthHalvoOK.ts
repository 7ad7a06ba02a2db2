/*
 * Shows the stored numbers of one line and leads to its usage page or its removal. The values are
 * read with get() once, when the element is created, and stay fixed from then on; loaded() turns
 * the stored total into the allowance text and redraws. Removal goes through confirmRemoval(),
 * whose callback picks the screen to restart on.
 */
import { html, nothing } from 'lit';
import { get } from '../../../device/core/index.ts';
import { allowanceText, confirmRemoval } from '../../../device/lines/index.ts';
import { pushScreen, setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/auth-status.css';

/** Status of the associated Halvo line: its numbers, its allowance, usage and removal. */
export class PageParamsAuthHalvoOK extends Screen {
  private readonly numGeographique = get('num_geographique');
  private readonly numVoip = get('num_voip');
  /**
   * Not displayed: it tells dissocieHalvo() whether a mobile line is associated too.
   */
  private readonly numMobile = get('num_mobile');
  private readonly total = get('suivi_conso_voip_total');
  private allowance = '';

  protected override render() {
    // undefined means no geographic number: one number and a singular sentence. Otherwise the
    // sentence turns plural and this number follows the first.
    const geo = this.numGeographique;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
          <ion-title size="small" role="heading" aria-level="1">Identification Halvo</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding auth-status">
        <h2>Ma ligne Halvo</h2>
        <p>Avec ce numéro, vous pouvez passer des appels relais jusqu’à ${this.allowance} par mois :</p>
        <p class="auth-status-number"><b>${this.numVoip ?? ''}</b></p>
        <p>Si l’option est activée dans votre Espace Abonné, vous recevez aussi les appels relais
          ${geo === undefined ? 'sur ce numéro' : 'sur ces numéros'} :</p>
        <p class="auth-status-number"><b>${this.numVoip ?? ''}</b>${geo !== undefined ? html`<br /><span>${geo}</span>` : nothing}</p>
        <p>Un appel passé ou reçu est décompté quand un interprète le prend en charge.
          <a href="#" @click=${(e: Event) => this.goToSuiviConso(e)}>Voir votre suivi conso</a>.</p>
        <button type="button" class="auth-status-remove" @click=${() => this.dissocieHalvo()}>Supprimer l’association</button>
      </ion-content>`;
  }

  protected override loaded(): void {
    this.allowance = allowanceText(this.total);
    // allowance is a plain field, so without this call the sentence could stay drawn with the
    // empty starting text.
    this.requestUpdate();
  }

  goToSuiviConso(event: Event): void {
    event.preventDefault();
    pushScreen(this, 'PageSuiviConso');
  }

  /** Asks first; once confirmed, the line is forgotten and the screens start again without it. */
  dissocieHalvo(): void {
    // With a num_mobile read at creation the app restarts on 'StartPage'; with undefined it
    // restarts on 'SlidesPage'.
    confirmRemoval('halvo', () => setRoot(this.numMobile !== undefined ? 'StartPage' : 'SlidesPage'));
  }
}

defineScreen('PageParamsAuthHalvoOK', 'page-params-auth-halvo-ok', PageParamsAuthHalvoOK);
