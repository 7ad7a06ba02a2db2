import { html, nothing } from 'lit';
import { setHangupShown, setIndicatorShown } from '../../../device/shell/index.ts';
import {
  type Conversation,
  conversation,
  conversations,
  groupPairs,
  raccrocherTTA,
  sendTTA,
  showConversation,
  shownText,
} from '../../../device/tta/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import { takeHangUp } from '../../app/shell-actions.ts';
import { dialogueContent } from './chat-view.ts';
import { WatchConversations } from './watch-conversations.ts';
import './chat.css';

/** How long a send waits for its answer before another tap may send again. */
const RESEND_AFTER_MS = 5000;

/**
 * The text relay conversation: the correspondent's messages and the user's, and the field in
 * which the user writes what the relay voices. It shows the conversation it was opened for,
 * drawn from the conversation store.
 */
export class Chat extends Screen<ScreenParamTypes['Chat']> {
  private conversationId = '';
  private sending = false;
  /** Between willEnter and willLeave: the shell's elements follow this screen. */
  private active = false;
  private leave: Array<() => void> = [];
  private drawnPhase: Conversation['phase'] | undefined;

  constructor() {
    super();
    new WatchConversations(this, () => this.syncShell());
  }

  override connectedCallback(): void {
    this.conversationId ||= this.params.conversationId ?? conversations().current;
    super.connectedCallback();
  }

  private get conversation(): Conversation | undefined {
    return conversation(this.conversationId);
  }

  protected override render() {
    const c = this.conversation;
    const incoming = (c?.direction ?? this.params.directionTTA) === 'IN';
    const numberTTA = this.params.numberTTA ?? '';
    const shown = c ? shownText(c) : this.params.nameTTA || groupPairs(numberTTA);
    const closed = c?.phase !== 'open';
    return html`<ion-header>
        <ion-toolbar>
          <ion-title size="small"><h1 id="dialogue_title" class="chat-title"><img class="direction-icon"
            src=${incoming ? 'assets/imgs/appel-entrant-icon.png' : 'assets/imgs/appel-sortant-icon.png'}
            alt=${incoming ? 'Appel entrant' : 'Appel sortant'} /> ${shown}</h1></ion-title>
        </ion-toolbar>
      </ion-header>
      <main class="chat-scroll" tabindex="0">
        <p id="dialogue_intro" class="dialogue-intro">${incoming ? 'Appel entrant de ' : 'Appel sortant vers '}${shown}</p>
        <div id="dialogue" role="log" aria-live="polite" aria-label="Conversation">${
          c
            ? dialogueContent(c, {
                rate: () => setRoot('ChatSatisfaction', { relais_id: c.id }),
                close: () => setRoot('StartPage'),
              })
            : nothing
        }</div>
      </main>
      <ion-footer>
        <form id="formChat" class="chat-form" @submit=${(e: Event) => this.presendTTA(e)}>
          <label class="visually-hidden" for="question">Votre message</label>
          <input id="question" type="text" autocomplete="off" enterkeyhint="send"
            placeholder="Écrivez votre message à vocaliser ici..." ?disabled=${closed} />
          <button id="submit" type="submit" ?disabled=${closed}>Envoyer</button>
        </form>
      </ion-footer>`;
  }

  protected override updated(): void {
    const phase = this.conversation?.phase;
    const justEnded = phase === 'ended' && this.drawnPhase !== undefined && this.drawnPhase !== 'ended';
    this.drawnPhase = phase;
    if (justEnded) this.focusEndNotice();
    this.scrollToEnd();
  }

  /** The field or the hang-up button that held the focus is gone: the user's next step is here. */
  private focusEndNotice(): void {
    const active = document.activeElement;
    if (!active || active === document.body || active.matches(':disabled') || active.id === 'raccrocherTTA')
      this.querySelector<HTMLElement>('#dialogue .fin-conversation a')?.focus();
  }

  private scrollPending = false;

  /**
   * Scrolls the conversation so that its end is visible, at the next frame: the layout is then
   * done once for the frame instead of being forced at every message.
   */
  private scrollToEnd(): void {
    if (this.scrollPending) return;
    this.scrollPending = true;
    requestAnimationFrame(() => {
      this.scrollPending = false;
      const scroller = this.querySelector<HTMLElement>('.chat-scroll');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
  }

  protected override willEnter(): void {
    this.active = true;
    this.leave.push(showConversation(this.conversationId, 'chat'));
    this.leave.push(takeHangUp(() => void raccrocherTTA(this.conversationId)));
    this.syncShell();
  }

  protected override didEnter(): void {
    // Again once entered: the screen that was left restored the indicator after our willEnter.
    this.syncShell();
  }

  protected override willLeave(): void {
    this.active = false;
    for (const release of this.leave.splice(0)) release();
    setIndicatorShown(true);
    setHangupShown(false);
  }

  /** While shown: no network indicator, and the hang-up button while the conversation is under way. */
  private syncShell(): void {
    if (!this.active) return;
    setIndicatorShown(false);
    setHangupShown(this.conversation?.phase === 'open');
  }

  /** Sends what the field holds; the form's own submission never happens. */
  private presendTTA(event: Event): void {
    event.preventDefault();
    const field = this.querySelector<HTMLInputElement>('#question');
    if (!field || field.value === '' || this.sending) return;
    // A double tap on "Envoyer" sends the message once; a request left unanswered on a bad
    // network does not stop the user from sending again a few seconds later.
    this.sending = true;
    const release = setTimeout(() => {
      this.sending = false;
    }, RESEND_AFTER_MS);
    void sendTTA(field.value, this.conversationId)
      .then((outcome) => {
        if (outcome === 'accepted') field.value = '';
      })
      .finally(() => {
        clearTimeout(release);
        this.sending = false;
      });
  }
}

defineScreen('Chat', 'page-chat', Chat);
