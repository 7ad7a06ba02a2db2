import { html, nothing } from 'lit';
import {
  ANSWER_FAILED,
  callState,
  dispatch,
  type Ringing,
  subscribeCall,
} from '../../../device/call/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import './AppelEntrant.css';

/** The caller block and the two buttons shared by both incoming call screens. */
export function incomingCallTemplate(
  r: Ringing,
  parts: { picture: unknown; mode: unknown },
  refuser: () => void,
  repondre: () => void,
) {
  // The screen's one main landmark is Ionic's content area itself.
  return html`<ion-content class="appel-entrant" .scrollY=${true}>
    <div class="appel-entrant-main">
      ${parts.picture}
      <h1 class="appel-entrant-titre">Appel entrant…</h1>
      <p class="appel-entrant-appelant"><b>${r.caller.shown}</b></p>
      <p>souhaite communiquer avec vous</p>
      ${parts.mode}
      ${r.answerFailed ? html`<p class="appel-echec" role="alert">${ANSWER_FAILED[r.answerFailed]}</p>` : nothing}
      <div class="appel-entrant-boutons">
        <button type="button" class="refuser" @click=${refuser}>
          <img src="assets/imgs/refuser-appel-icon.png" alt="" />Refuser
        </button>
        <button type="button" class="repondre" @click=${repondre} ?disabled=${r.answering}>
          <img src="assets/imgs/repondre-appel-icon.png" alt="" />Répondre
        </button>
      </div>
    </div>
  </ion-content>`;
}

/**
 * An incoming call's screen, drawn from the call's state: the caller, and « Répondre » and
 * « Refuser », which are events of the call. The shell shows it while the call rings and takes it
 * away when it stops; the alert and the automatic refusal belong to the call, not to the screen,
 * so a screen that is leaving acts on nothing.
 */
export abstract class IncomingCallScreen extends Screen<ScreenParamTypes['AppelEntrant']> {
  protected override readonly hidesIndicator = true;
  /** The call as last seen ringing: a screen on its way out still shows who called. */
  protected ringing: Ringing | null = null;
  private release: (() => void) | null = null;

  override connectedCallback(): void {
    this.follow();
    this.release ??= subscribeCall(() => this.follow());
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.release?.();
    this.release = null;
  }

  /** The shell gives the screen another call to show. */
  callParams(params: { callId: string }): void {
    this.params = { ...this.params, callId: params.callId };
    this.follow();
  }

  private follow(): void {
    const r = callState().ringing;
    if (r && r.id === this.params.callId && r !== this.ringing) {
      this.ringing = r;
      this.requestUpdate();
    }
  }

  protected get callId(): string {
    return this.params.callId ?? '';
  }

  protected override didEnter(): void {
    // The screen reader starts on « Répondre »: the call was announced as it rang.
    requestAnimationFrame(() => {
      if (this.isConnected) this.querySelector<HTMLButtonElement>('button.repondre')?.focus();
    });
  }

  refuser(): void {
    if (this.ringing) dispatch({ type: 'refuse', id: this.callId });
  }

  repondre(): void {
    if (this.ringing) dispatch({ type: 'answer', id: this.callId });
  }
}

/** The incoming text relay call: « Répondre » opens its chat at once, which says the call is being taken. */
export class AppelEntrant extends IncomingCallScreen {
  protected override render() {
    if (!this.ringing) return nothing;
    return incomingCallTemplate(
      this.ringing,
      {
        picture: html`<div class="appel-entrant-fond"><img class="fond" src="assets/imgs/fond-appel-entrant.png" alt="" /><img class="appel-entrant-logo" src="assets/imgs/logo-app.png" alt="Relais téléphonique Velmo" /></div>`,
        mode: html`<p class="appel-mode" id="appel_mode"><b>Appel texte</b> : la conversation se fait par écrit.</p>`,
      },
      () => this.refuser(),
      () => this.repondre(),
    );
  }
}

defineScreen('AppelEntrant', 'page-appel-entrant', AppelEntrant);
