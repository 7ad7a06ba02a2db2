import { html, nothing } from 'lit';
import { get } from '../../../device/core/index.ts';
import { pushScreen } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageParamsAuth.css';

/**
 * The line association hub: one card per line, leading to its association form or, once
 * associated, to its status screen. Root after the slides, or pushed from the settings tab.
 */
export class PageParamsAuth extends Screen {
  protected override readonly hidesIndicator = true;
  private readonly numGeographique = get('num_geographique');
  private readonly numVoip = get('num_voip');
  private readonly numMobile = get('num_mobile');
  /** Shown only when the hub was pushed above another screen. */
  private hasBack = false;

  protected override render() {
    const voip = this.numVoip;
    const mobile = this.numMobile;
    return html`${
      this.hasBack
        ? html`<ion-header>
          <ion-toolbar>
            <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
            <ion-title size="small" role="heading" aria-level="2">Gestion des lignes</ion-title>
          </ion-toolbar>
        </ion-header>`
        : nothing
    }
      <ion-content class="ion-padding auth-hub">
        <h1 class="auth-hub-title">Identifiez-vous</h1>
        <button type="button" id="card_halvo" class=${`auth-card ${voip !== undefined && voip !== '' ? 'auth_halvo_ok' : 'auth_halvo_nok'}`}
          @click=${() => this.goToAuthHalvo()}>
          <img src="assets/imgs/box-halvo.svg" alt="" />
          <span class="auth-card-text">${
            voip === undefined
              ? html`<span class="auth-card-title">Association de votre ligne Halvo</span>`
              : html`<span>Numéro Halvo : ${voip}</span>${
                  this.numGeographique !== undefined
                    ? html`<span>Numéro géographique : ${this.numGeographique}</span>`
                    : nothing
                }`
          }</span>
        </button>
        <button type="button" id="card_mobile" class=${`auth-card ${mobile !== undefined && mobile !== '' ? 'auth_mobile_ok' : 'auth_mobile_nok'}`}
          @click=${() => this.goToAuthMobile()}>
          <img src="assets/imgs/mobile-velmo.svg" alt="" />
          <span class="auth-card-text">${
            mobile === undefined
              ? html`<span class="auth-card-title">Association de votre forfait mobile Velmo</span>`
              : html`<span>Numéro : ${mobile}</span>`
          }</span>
        </button>
        <p class="auth-hub-footer">En m’identifiant, j’accepte le<br />
          <a href="#" @click=${(e: Event) => this.goToPolicy(e)}>règlement de vie privée de l’application</a></p>
      </ion-content>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The root stack only ever gets the hub as its root (after the slides); inside a tab's stack
    // it is pushed above the settings hub. Ionic's own stack is not settled before the transition ends.
    this.hasBack = (this.closest('ion-nav') as HTMLElement | null)?.id !== 'root-nav';
  }

  goToAuthHalvo(): void {
    const associated = get('num_geographique') !== undefined || get('num_voip') !== undefined;
    pushScreen(this, associated ? 'PageParamsAuthHalvoOK' : 'PageParamsAuthHalvo');
  }

  goToAuthMobile(): void {
    pushScreen(this, get('num_mobile') !== undefined ? 'PageParamsAuthMobileOK' : 'PageParamsAuthMobile');
  }

  goToPolicy(event: Event): void {
    event.preventDefault();
    pushScreen(this, 'PageAProposPolicy');
  }
}

defineScreen('PageParamsAuth', 'page-params-auth', PageParamsAuth);
