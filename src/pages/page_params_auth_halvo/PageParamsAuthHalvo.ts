/*
 * Takes a login and password from two plain inputs and hands them to checkAuth, which reports back
 * through three callbacks. Each callback moves a single state value, and the template reads it to
 * lock the fields, show the waiting line or hide the link. The inputs have no value binding, so
 * what was typed lives in the DOM and survives redraws.
 */
import { html } from 'lit';
import { checkAuth, initializeAuthForm, openSubscriberPage } from '../../../device/lines/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/auth-forms.css';

/**
 * 'ready' alone accepts input. 'waiting' and 'done' both lock the form, but only 'waiting' shows
 * the patience line.
 */
type FormState = 'ready' | 'waiting' | 'done';

/**
 * The Halvo line association form: subscriber login and password. While the sequence runs the
 * form is off with a waiting line; every failure gives it back with one message.
 */
export class PageParamsAuthHalvo extends Screen {
  protected override readonly hidesIndicator = true;
  private state: FormState = 'ready';

  protected override render() {
    const locked = this.state !== 'ready';
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
          <ion-title size="small" role="heading" aria-level="1">Identification Halvo</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding auth-form">
        <form @submit=${(e: Event) => this.submit(e)} novalidate>
          <h2 class="auth-form-heading">Saisissez les identifiants<br />de votre abonnement <b>Halvo</b></h2>
          <label class="visually-hidden" for="login">Identifiant Halvo</label>
          <input id="login" name="login" type="text" autocomplete="username" autocapitalize="none"
            spellcheck="false" placeholder="Votre identifiant Halvo" ?disabled=${locked} />
          <label class="visually-hidden" for="pass">Mot de passe Halvo</label>
          <input id="pass" name="pass" type="password" autocomplete="current-password"
            placeholder="Votre mot de passe" ?disabled=${locked} />
          <button id="btncheckauth" class="auth-button" type="submit" ?disabled=${locked}>Connexion</button>
        </form>
        <p id="patience" role="status" ?hidden=${this.state !== 'waiting'}>Veuillez patienter, identification en cours…</p>
        <p><a id="perdu" href="#" ?hidden=${locked} @click=${(e: Event) => this.redirect_identifiants(e)}>Je n’ai pas mes identifiants</a></p>
        <div id="sign-in-button"></div>
        <p class="auth-conditions">Service réservé aux abonnés sourds, malentendants, sourdaveugles et aphasiques.
          Offres Halvo Prisma et Halvo Prisma avec Solvia, hors offres promotionnelles.</p>
      </ion-content>`;
  }

  protected override loaded(): void {
    initializeAuthForm();
  }

  /**
   * Reads what the input holds at this moment, untrimmed; an id that matches no element gives an
   * empty string.
   */
  private field(id: string): string {
    return this.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  }

  private submit(event: Event): void {
    event.preventDefault();
    // The state changes at once but the disabled attributes only appear at the next redraw, so
    // this stops a second submit in between.
    if (this.state !== 'ready') return;
    checkAuth(this.field('login'), this.field('pass'), {
      waiting: () => this.setState('waiting'),
      ready: () => {
        this.setState('ready');
        // At once, so that the message's popup gives the focus back to the form, not to nothing.
        this.performUpdate();
        // Has to follow the redraw above: until then the input is still disabled, and a disabled
        // input cannot take the focus.
        this.querySelector<HTMLInputElement>('#login')?.focus();
      },
      // Leaves the form locked but removes the waiting line.
      done: () => this.setState('done'),
    });
  }

  private setState(state: FormState): void {
    this.state = state;
    // The state is a plain field, so assigning it does not trigger a redraw by itself.
    this.requestUpdate();
  }

  redirect_identifiants(event: Event): void {
    // Keeps the "#" link from changing the page's address.
    event.preventDefault();
    openSubscriberPage('/login/send_pass.html');
  }
}

defineScreen('PageParamsAuthHalvo', 'page-params-auth-halvo', PageParamsAuthHalvo);
