/*
 * Displays the stored mobile number with its monthly allowance, and offers the usage page and the
 * removal of the line. Storage is read while the element is being created, so a later change there
 * does not show here. loaded() adds the allowance text and asks for a redraw, and the callback
 * given to confirmRemoval() chooses where the app restarts.
 */
import { html } from 'lit';
import { get } from '../../../device/core/index.ts';
import { allowanceText, confirmRemoval } from '../../../device/lines/index.ts';
import { pushScreen, setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/auth-status.css';

/** Status of the associated mobile line: its number, its allowance, usage and removal. */
export class PageParamsAuthMobileOK extends Screen {
  private readonly numMobile = get('num_mobile');
  /**
   * Serves dissocieMobile() alone, to know whether the other line is associated; the page does not
   * print it.
   */
  private readonly numVoip = get('num_voip');
  private readonly total = get('suivi_conso_mobile_total');
  /**
   * Empty until loaded() fills it from total.
   */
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
        <p>Le service demande le forfait mobile Velmo éligible, avec l’option activée dans votre Espace Abonné.</p>
        <p>Avec ce numéro, vous pouvez passer des appels relais jusqu’à ${this.allowance} par mois :</p>
        <p class="auth-status-number"><b>${this.numMobile ?? ''}</b></p>
        <p>Si l’option est activée dans votre Espace Abonné, vous recevez aussi les appels relais sur ce numéro :</p>
        <p class="auth-status-number"><b>${this.numMobile ?? ''}</b></p>
        <p>Un appel passé ou reçu est décompté quand un interprète le prend en charge.
          <a href="#" @click=${(e: Event) => this.goToSuiviConso(e)}>Voir votre suivi conso</a>.</p>
        <button type="button" class="auth-status-remove" @click=${() => this.dissocieMobile()}>Supprimer l’association</button>
      </ion-content>`;
  }

  protected override loaded(): void {
    this.allowance = allowanceText(this.total);
    this.requestUpdate();
  }

  goToSuiviConso(event: Event): void {
    // The link has "#" as its target; without this the browser would also follow it and change the
    // address fragment.
    event.preventDefault();
    pushScreen(this, 'PageSuiviConso');
  }

  /** Asks first; once confirmed, the line is forgotten and the screens start again without it. */
  dissocieMobile(): void {
    // A num_voip present at creation gives 'StartPage', since that line remains; undefined gives
    // 'SlidesPage'.
    confirmRemoval('mobile', () => setRoot(this.numVoip !== undefined ? 'StartPage' : 'SlidesPage'));
  }
}

defineScreen('PageParamsAuthMobileOK', 'page-params-auth-mobile-ok', PageParamsAuthMobileOK);
