import { html } from 'lit';
import { chekKeyTS, initializeAuthForm, sendMobileNumberTS } from '../../../device/lines/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/auth-forms.css';

/** The mobile line association form: the number, then the code received by SMS. */
export class PageParamsAuthMobile extends Screen {
  protected override readonly hidesIndicator = true;
  private numberLocked = false;
  private codeStep = false;

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
          <ion-title size="small" role="heading" aria-level="1">Identification Mobile</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding auth-form">
        <form id="div_mobile" @submit=${(e: Event) => this.sendNumber(e)} novalidate>
          <h2 class="auth-form-heading">Veuillez saisir votre<br />numéro de <b>mobile Velmo</b></h2>
          <label class="visually-hidden" for="mobile">Numéro de mobile Velmo</label>
          <input id="mobile" name="mobile" type="tel" inputmode="numeric" autocomplete="tel-national"
            ?disabled=${this.numberLocked} />
          <button id="btnsendnumero" class="auth-button" type="submit" aria-label="Envoyer le numéro"
            ?disabled=${this.numberLocked}>Envoyer</button>
        </form>
        <form id="div_mobile_check" ?hidden=${!this.codeStep} @submit=${(e: Event) => this.sendCode(e)} novalidate>
          <p id="texte_clef">Veuillez saisir la clef de vérification qui vous a été envoyée par SMS</p>
          <input id="key" name="key" type="text" inputmode="numeric" autocomplete="one-time-code"
            aria-labelledby="texte_clef" />
          <button id="btncheckkey" class="auth-button" type="submit" aria-label="Envoyer la clef">Envoyer</button>
        </form>
        <div id="sign-in-button"></div>
        <p class="auth-conditions">Service accessible aux abonnés sourds, malentendants, sourdaveugles et aphasiques
          titulaires du forfait mobile Velmo éligible.</p>
      </ion-content>`;
  }

  protected override loaded(): void {
    initializeAuthForm();
  }

  private field(id: string): string {
    return this.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  }

  private sendNumber(event: Event): void {
    event.preventDefault();
    if (this.numberLocked) return;
    sendMobileNumberTS(this.field('mobile'), {
      numberAnswered: () => {
        this.numberLocked = true;
        this.requestUpdate();
      },
      showCodeStep: () => {
        this.codeStep = true;
        this.requestUpdate();
        void this.updateComplete.then(() => this.querySelector<HTMLInputElement>('#key')?.focus());
      },
    });
  }

  private sendCode(event: Event): void {
    event.preventDefault();
    chekKeyTS(this.field('mobile'), this.field('key'));
  }
}

defineScreen('PageParamsAuthMobile', 'page-params-auth-mobile', PageParamsAuthMobile);
