import { html, nothing } from 'lit';
import {
  askCallAlertRights,
  type CallAlertRight,
  type CallAlertStates,
  callAlertRights,
  canOpenSetting,
  checkCallAlertRights,
  openCallAlertSetting,
  walkthroughStepCount,
} from '../../../device/settings/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/walkthrough.css';

interface RightText {
  name: string;
  /** Said once the user refused it: what is lost, in one sentence. */
  refused: string;
  openLabel: string;
}

const TEXTS: Record<CallAlertRight, RightText> = {
  notifications: {
    name: 'Les notifications',
    refused:
      'Les notifications sont refusées. Sans elles, un appel ne s’affiche pas quand l’application est fermée.',
    openLabel: 'Ouvrir les réglages des notifications',
  },
  fullScreenIntent: {
    name: 'L’affichage en plein écran',
    refused:
      'L’affichage en plein écran est refusé. Sans lui, un appel ne s’affiche pas sur l’écran verrouillé.',
    openLabel: 'Ouvrir les réglages de l’affichage en plein écran',
  },
};

const STATE_LABEL: Record<string, string> = {
  granted: 'autorisé',
  denied: 'à autoriser',
  error: 'état inconnu',
};

/**
 * Walkthrough step for the incoming-call alert: notifications and the full-screen display over
 * the lock screen, where the phone has them. « Continuer » asks once; a right still refused then
 * offers its system setting, and « Continuer » moves on in any case.
 */
export class AutorisationsPageNotifications extends Screen {
  protected override readonly hidesIndicator = true;
  private readonly rights = callAlertRights();
  private states: CallAlertStates = {};
  private asked = false;
  private busy = false;

  protected override render() {
    const total = walkthroughStepCount();
    const refused = this.asked ? this.rights.filter((r) => this.states[r] !== 'granted') : [];
    return html`<ion-content class="ion-padding autorisations">
      <div class="autorisations-main">
        <h1>Configuration ${total - 1} / ${total}</h1>
        <img class="autorisations-picture" src="assets/imgs/param-notifications.svg" alt="" />
        <h2>Alerte des <span class="accent">appels entrants</span></h2>
        <p>Pour voir un appel entrant, même téléphone verrouillé, autorisez :</p>
        <ul class="autorisations-rights">
          ${this.rights.map(
            (right) =>
              html`<li id=${`droit_${right}`}>${TEXTS[right].name}${
                this.states[right] ? html` : <b>${STATE_LABEL[this.states[right]] ?? ''}</b>` : nothing
              }</li>`,
          )}
        </ul>
        ${refused.map(
          (right) => html`<div class="autorisations-refused" id=${`refus_${right}`}>
            <p role="alert">${TEXTS[right].refused}</p>
            ${
              canOpenSetting(right)
                ? html`<button type="button" class="autorisations-button secondary"
                    @click=${() => openCallAlertSetting(right)}>${TEXTS[right].openLabel}</button>`
                : nothing
            }
          </div>`,
        )}
        <button type="button" class="autorisations-button" ?disabled=${this.busy}
          @click=${() => void this.askPermissions()}>Continuer</button>
      </div>
    </ion-content>`;
  }

  protected override loaded(): void {
    void checkCallAlertRights().then((states) => {
      this.states = states;
      this.requestUpdate();
    });
  }

  private granted(states: CallAlertStates): boolean {
    return this.rights.every((right) => states[right] === 'granted');
  }

  /**
   * First press: asks for what is missing, and stays while something is still refused, with its
   * setting; a press after that, or with everything granted, moves on.
   */
  async askPermissions(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.requestUpdate();
    // The user may come back from the system's settings: read the rights afresh.
    let states = await checkCallAlertRights();
    const firstPress = !this.asked;
    if (firstPress && !this.granted(states)) {
      states = await askCallAlertRights(states);
      this.asked = true;
    }
    this.states = states;
    this.busy = false;
    this.requestUpdate();
    if (this.granted(states) || !firstPress) setRoot('AutorisationsPage3');
  }
}

defineScreen(
  'AutorisationsPageNotifications',
  'page-autorisations-notifications',
  AutorisationsPageNotifications,
);
