/*
 * Runs a two-step form: a phone number is sent, then the code received is checked. Both device
 * calls get the same view object, and its callbacks bring their results back by changing the
 * screen's fields or moving the focus. codeNumber decides the step, null for the number and set
 * for the code, while the pending flags and done lock the inputs. newCode() sends codeNumber
 * again, and otherNumber() clears it to return to the first step.
 */
import { html, nothing } from 'lit';
import {
  chekKeyTS,
  initializeAuthForm,
  type MobileFormView,
  type Problem,
  sendMobileNumberTS,
} from '../../../device/lines/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/auth-forms.css';

/** A number in pairs of digits that a line break never splits. */
const inPairs = (n: string) => n.replace(/(\d\d)(?=\d)/g, '$1\u00a0');

/**
 * The mobile line association form: the number as people type it, then the code received by
 * SMS. After a refusal both steps stay usable; a new code can be asked for, or another number.
 */
export class PageParamsAuthMobile extends Screen {
  protected override readonly hidesIndicator = true;
  private numberPending = false;
  private numberProblem: Problem | null = null;
  /** The number the code was sent to, in its 10-digit form, once the code step shows. */
  private codeNumber: string | null = null;
  private codePending = false;
  private done = false;

  private readonly view: MobileFormView = {
    numberPending: (pending) => {
      this.change(() => (this.numberPending = pending));
      // A new code is asked for through the same device call, so this callback can also come
      // during the code step. There codeNumber is set and the number input stays locked, so the
      // focus is left where it is.
      if (!pending && this.codeNumber === null) this.focusNow('mobile');
    },
    numberInvalid: (problem) => {
      this.change(() => (this.numberProblem = problem));
      // The error paragraph is drawn first, then the input gets the focus, so aria-describedby
      // already points at an existing #mobile_erreur.
      void this.updateComplete.then(() => this.querySelector<HTMLInputElement>('#mobile')?.focus());
    },
    showCodeStep: (number) => {
      // Both fields change in one draw: the code form appears with its input enabled, even if an
      // earlier check left codePending on.
      this.change(() => {
        this.codeNumber = number;
        this.codePending = false;
      });
      // The code form is hidden until that draw, and a hidden input cannot take the focus, hence
      // the wait for updateComplete.
      void this.updateComplete.then(() => this.querySelector<HTMLInputElement>('#key')?.focus());
    },
    codePending: (pending) => {
      this.change(() => (this.codePending = pending));
      if (!pending) this.focusNow('key');
    },
    retryCode: () => {
      const key = this.querySelector<HTMLInputElement>('#key');
      // Selecting the code lets the next digit typed replace it whole. Nothing is redrawn here, so
      // the input must already be enabled.
      key?.focus();
      key?.select();
    },
    done: () => this.change(() => (this.done = true)),
  };

  protected override render() {
    const codeStep = this.codeNumber !== null;
    // The number stays visible but locked during the code step. otherNumber() lifts that lock by
    // setting codeNumber back to null, and the typed text is still there since the input has no
    // value binding.
    const numberLocked = this.numberPending || codeStep || this.done;
    const problem = this.numberProblem;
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
          <p id="mobile_aide" class="auth-field-hint">Par exemple : ${inPairs('0612345678')}</p>
          <input id="mobile" name="mobile" type="tel" inputmode="tel" autocomplete="tel"
            aria-describedby=${problem ? 'mobile_aide mobile_erreur' : 'mobile_aide'}
            aria-invalid=${problem ? 'true' : 'false'}
            ?disabled=${numberLocked} @input=${() => this.clearNumberProblem()} />
          ${
            problem
              ? html`<p id="mobile_erreur" class="auth-field-error" role="alert">${problem.cause} ${problem.action}</p>`
              : nothing
          }
          <button id="btnsendnumero" class="auth-button" type="submit" aria-label="Envoyer le numéro"
            ?disabled=${numberLocked}>Envoyer</button>
          ${
            codeStep && !this.done
              ? html`<button id="btnautrenumero" class="auth-link-button" type="button"
                  @click=${() => this.otherNumber()}>Changer de numéro</button>`
              : nothing
          }
        </form>
        <p id="mobile_attente" class="auth-waiting" role="status">${
          this.numberPending || this.codePending ? 'Veuillez patienter…' : ''
        }</p>
        <form id="div_mobile_check" ?hidden=${!codeStep} @submit=${(e: Event) => this.sendCode(e)} novalidate>
          <p id="texte_clef">Saisissez le code reçu par SMS au ${inPairs(this.codeNumber ?? '')}.</p>
          <input id="key" name="key" type="text" inputmode="numeric" autocomplete="one-time-code"
            aria-labelledby="texte_clef" ?disabled=${this.codePending || this.done} />
          <button id="btncheckkey" class="auth-button" type="submit" aria-label="Envoyer le code"
            ?disabled=${this.codePending || this.done}>Envoyer</button>
          <button id="btnnouveaucode" class="auth-link-button" type="button"
            ?disabled=${this.codePending || this.numberPending || this.done}
            @click=${() => this.newCode()}>Recevoir un nouveau code</button>
        </form>
        <div id="sign-in-button"></div>
        <p class="auth-conditions">Service réservé aux abonnés sourds, malentendants, sourdaveugles et aphasiques.
          Il faut le forfait mobile Velmo éligible.</p>
      </ion-content>`;
  }

  protected override loaded(): void {
    initializeAuthForm();
  }

  /**
   * Draws a field enabled again at once and gives it the focus, so that a message's popup opened
   * next gives the focus back to it rather than to nothing.
   */
  private focusNow(id: string): void {
    // Draws nothing unless an update is pending, so the callers run change() first.
    this.performUpdate();
    this.querySelector<HTMLInputElement>(`#${id}`)?.focus();
  }

  /**
   * Lit does not watch these plain fields; passing a change through here pairs it with a redraw.
   */
  private change(apply: () => void): void {
    apply();
    this.requestUpdate();
  }

  private field(id: string): string {
    return this.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  }

  private clearNumberProblem(): void {
    // Called at each input event, but it redraws just when a message is up: the error goes at the
    // first correction and later typing costs no draw.
    if (this.numberProblem) this.change(() => (this.numberProblem = null));
  }

  private sendNumber(event: Event): void {
    event.preventDefault();
    // A submit during a sending or in the code step ends here, whatever the state of the button.
    if (this.numberPending || this.codeNumber !== null) return;
    // No redraw is asked for here; the old message leaves the screen with the next view callback
    // that changes a field.
    this.numberProblem = null;
    sendMobileNumberTS(this.field('mobile'), this.view);
  }

  private sendCode(event: Event): void {
    event.preventDefault();
    if (this.codeNumber === null || this.codePending || this.done) return;
    chekKeyTS(this.codeNumber, this.field('key'), this.view);
  }

  /** A new SMS code to the same number. */
  private newCode(): void {
    if (this.codeNumber === null || this.numberPending) return;
    // Sends the number given to showCodeStep(), not the text of the locked input.
    sendMobileNumberTS(this.codeNumber, this.view);
  }

  /** Back to the number step, to send another number. */
  private otherNumber(): void {
    this.change(() => (this.codeNumber = null));
    void this.updateComplete.then(() => this.querySelector<HTMLInputElement>('#mobile')?.focus());
  }
}

defineScreen('PageParamsAuthMobile', 'page-params-auth-mobile', PageParamsAuthMobile);
