import { html } from 'lit';
import { addAppel } from '../../../device/calls/index.ts';
import { showTheApp } from '../../../device/push/index.ts';
import { type AlertToken, runningAlert, stopVibrateAndFlash } from '../../../device/settings/index.ts';
import { announce, setIndicatorShown } from '../../../device/shell/index.ts';
import { answerTTA, groupPairs } from '../../../device/tta/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import './AppelEntrant.css';

/** Without an answer, an incoming call is refused after this long. */
export const AUTO_REFUSAL_MS = 30000;

/** The caller block and the two buttons shared by both incoming call screens. */
export function incomingCallTemplate(shown: string, refuser: () => void, repondre: () => void) {
  return html`<ion-content class="appel-entrant" .scrollY=${true}>
    <main class="appel-entrant-main">
      <div class="appel-entrant-fond"><img class="fond" src="assets/imgs/fond-appel-entrant.png" alt="" /><img class="appel-entrant-logo" src="assets/imgs/logo-app.png" alt="Relais téléphonique Velmo" /></div>
      <h1 class="appel-entrant-titre">Appel entrant ...</h1>
      <p class="appel-entrant-appelant"><b>${shown}</b></p>
      <p>souhaite communiquer avec vous</p>
      <div class="appel-entrant-boutons">
        <button type="button" class="refuser" @click=${refuser}>
          <img src="assets/imgs/refuser-appel-icon.png" alt="" />Refuser
        </button>
        <button type="button" class="repondre" @click=${repondre}>
          <img src="assets/imgs/repondre-appel-icon.png" alt="" />Répondre
        </button>
      </div>
    </main>
  </ion-content>`;
}

/** How long an answer waits for the relay server before another tap may answer again. */
const REANSWER_AFTER_MS = 5000;

/**
 * Base of the incoming call screens: logs the call when created, refuses by itself after 30 s,
 * and when left stops its own call's alert and its timer.
 */
export abstract class IncomingCallScreen<
  P extends ScreenParamTypes['AppelEntrant'] = ScreenParamTypes['AppelEntrant'],
> extends Screen<P> {
  protected shown = '';
  protected grouped = '';
  private created = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The alert that announces this call; a newer call's alert is not ours to stop. */
  private alert: AlertToken | null = null;
  /** Set once the call is refused, so that a second tap or the timer sends nothing more. */
  private refused = false;
  /** Set while an answer is on its way, so that a double tap answers once. */
  private answering = false;

  override connectedCallback(): void {
    if (!this.created) {
      this.created = true;
      this.alert = runningAlert();
      this.grouped = groupPairs(this.params.numero ?? '');
      addAppel(this.grouped, 'IN');
      this.shown = this.params.name ? this.params.name : this.grouped;
    }
    super.connectedCallback();
  }

  protected override render() {
    return incomingCallTemplate(
      this.shown,
      () => this.refuser(),
      () => this.repondre(),
    );
  }

  protected override loaded(): void {
    this.focusAnswer();
    // Focus on the button names only the button: the screen reader also hears who calls.
    announce(`Appel entrant ... ${this.shown} souhaite communiquer avec vous`);
  }

  protected override willEnter(): void {
    setIndicatorShown(false);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.refuser(), AUTO_REFUSAL_MS);
    showTheApp();
  }

  protected override didEnter(): void {
    // The screen that was left restored the indicator after our willEnter.
    setIndicatorShown(false);
    this.focusAnswer();
  }

  protected override willLeave(): void {
    this.stopAlertAndTimer();
    setIndicatorShown(true);
  }

  protected stopAlertAndTimer(): void {
    stopVibrateAndFlash(this.alert);
    this.alert = null;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private focusAnswer(): void {
    this.querySelector<HTMLButtonElement>('button.repondre')?.focus();
  }

  refuser(): void {
    if (this.refused) return;
    this.refused = true;
    this.stopAlertAndTimer();
    this.sendRefusal();
    setRoot('StartPage');
  }

  repondre(): void {
    if (this.refused || this.answering) return;
    this.answering = true;
    this.stopAlertAndTimer();
    // An answer left without reply on a bad network must not keep "Répondre" dead for good.
    const release = setTimeout(() => {
      this.answering = false;
    }, REANSWER_AFTER_MS);
    void this.answer().then(
      (again) => {
        clearTimeout(release);
        this.answering = !again;
      },
      () => {
        clearTimeout(release);
        this.answering = false;
      },
    );
  }

  protected abstract sendRefusal(): void;
  /** Answers the call; gives whether it may be tried again (the relay server did not take it). */
  protected abstract answer(): Promise<boolean>;
}

/** The incoming text relay call: "Répondre" opens the chat once the relay server accepts. */
export class AppelEntrant extends IncomingCallScreen {
  protected sendRefusal(): void {
    void answerTTA('reject_call', this.shown, this.params.name ?? '');
  }

  protected async answer(): Promise<boolean> {
    return (await answerTTA('answer_call', this.shown, this.params.name ?? '')) !== 'accepted';
  }
}

defineScreen('AppelEntrant', 'page-appel-entrant', AppelEntrant);
