import { html } from 'lit';
import { addAppel } from '../../../device/calls/index.ts';
import { showTheApp } from '../../../device/push/index.ts';
import { type AlertToken, runningAlert, stopVibrateAndFlash } from '../../../device/settings/index.ts';
import { announce, setIndicatorShown } from '../../../device/shell/index.ts';
import {
  answerTTA,
  chatToReturnTo,
  conversation,
  conversations,
  groupPairs,
  INCOMING_RING_MS,
  logRingingCall,
  refuseTTA,
  showConversation,
} from '../../../device/tta/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { whenScreenDrawn } from '../../app/painted.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import { WatchConversations } from '../chat/watch-conversations.ts';
import './AppelEntrant.css';

/** Without an answer, an incoming call is refused after this long. */
export const AUTO_REFUSAL_MS = INCOMING_RING_MS;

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
      // The screen is painted first: writing the call log can wait until then.
      void whenScreenDrawn().then(() => this.logCall());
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
    // Focus on the button names only the button: the screen reader also hears who calls.
    announce(`Appel entrant ... ${this.shown} souhaite communiquer avec vous`);
  }

  protected override willEnter(): void {
    setIndicatorShown(false);
    clearTimeout(this.timer);
    if (this.refused) return;
    // After a restart a call rings again only for what remained of its time.
    const refuseIn = Math.min(AUTO_REFUSAL_MS, Math.max(0, this.params.refuseInMs ?? AUTO_REFUSAL_MS));
    this.timer = setTimeout(() => this.refuser(true), refuseIn);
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

  /**
   * At the next frame: the screen is painted first, and moving the focus then adds no layout of
   * its own before that paint.
   */
  private focusAnswer(): void {
    requestAnimationFrame(() => {
      if (this.isConnected) this.querySelector<HTMLButtonElement>('button.repondre')?.focus();
    });
  }

  /** Refuses the call: by the user, or by the timer (`automatic`). */
  refuser(automatic = false): void {
    if (this.refused) return;
    this.refused = true;
    this.stopAlertAndTimer();
    this.sendRefusal(automatic);
    this.leaveScreen();
  }

  /**
   * The call is over before it was answered: no refusal is sent, and the screen goes (unless
   * another call's screen takes its place: `leave` false).
   */
  protected callGone(leave = true): void {
    if (this.refused) return;
    this.refused = true;
    this.stopAlertAndTimer();
    if (leave) this.leaveScreen();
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

  /** Logs the call when the screen is created. */
  protected logCall(): void {
    addAppel(this.grouped, 'IN');
  }

  /** Where the user goes once the call is refused or gone. */
  protected leaveScreen(): void {
    setRoot('StartPage');
  }

  protected abstract sendRefusal(automatic: boolean): void;
  /** Answers the call; gives whether it may be tried again (the relay server did not take it). */
  protected abstract answer(): Promise<boolean>;
}

/**
 * The incoming text relay call: "Répondre" opens the chat once the relay server accepts. The
 * screen follows its call's conversation: when the caller hangs up while it rings, it goes at
 * once. Refused or gone, the call gives way to the chat the user was reading.
 */
export class AppelEntrant extends IncomingCallScreen {
  private releaseShown: (() => void) | null = null;

  constructor() {
    super();
    new WatchConversations(this, () => this.followCall());
  }

  private get conversationId(): string {
    return this.params.conversationId ?? '';
  }

  protected override logCall(): void {
    if (this.conversationId) logRingingCall(this.conversationId, this.grouped);
    else super.logCall();
  }

  protected override willEnter(): void {
    if (this.conversationId) this.releaseShown = showConversation(this.conversationId, 'incoming');
    super.willEnter();
    this.followCall();
  }

  protected override willLeave(): void {
    super.willLeave();
    this.releaseShown?.();
    this.releaseShown = null;
  }

  /**
   * A call that ended while its screen was on its way, or while it rings, takes its screen away;
   * when a newer call rings, that call's screen replaces this one.
   */
  private followCall(): void {
    if (!this.conversationId || conversation(this.conversationId)?.phase !== 'ended') return;
    const newer = [...conversations().byId.values()].some((c) => c.phase === 'ringing');
    this.callGone(!newer);
  }

  protected override leaveScreen(): void {
    const back = this.conversationId ? chatToReturnTo(this.conversationId) : null;
    if (back) setRoot('Chat', { conversationId: back });
    else setRoot('StartPage');
  }

  protected sendRefusal(automatic: boolean): void {
    if (this.conversationId) void refuseTTA(this.conversationId, automatic);
    else void answerTTA('reject_call', this.shown, this.params.name ?? '');
  }

  protected async answer(): Promise<boolean> {
    const outcome = await answerTTA(
      'answer_call',
      this.shown,
      this.params.name ?? '',
      this.params.conversationId,
    );
    return outcome !== 'accepted';
  }
}

defineScreen('AppelEntrant', 'page-appel-entrant', AppelEntrant);
