import { html, nothing, type PropertyValues } from 'lit';
import { callState, dispatch, subscribeCall } from '../../../device/call/index.ts';
import { callerOf, formatNumber } from '../../../device/calls/index.ts';
import { readPhrases, subscribePhrases } from '../../../device/phrases/index.ts';
import { announce, setIndicatorShown } from '../../../device/shell/index.ts';
import {
  CALL_STATUS_TEXTS,
  type CallStatusKind,
  type Conversation,
  callStatus,
  de,
  messagesAfter,
  SETUP_FAILED,
} from '../../../device/tta/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import { cueNewMessage } from '../../components/message-cue.ts';
import '../../components/QuickPhrases.ts';
import './call-duration.ts';
import { dialogueContent } from './chat-view.ts';
import './Chat.css';

/** A correspondent as shown, by the one caller formatter every screen uses. */
function shownText(c: Pick<Conversation, 'name' | 'number'>): string {
  return callerOf(c.number, c.name).shown;
}

/** Within this distance of its end, the conversation counts as read to the end and follows new messages. */
const AT_END_PX = 32;

export const EMPTY_MESSAGE = 'Message vide : écrivez le texte à vocaliser avant d’envoyer.';
export const NEW_MESSAGES = 'Nouveaux messages';
/** What the field is for, read with it; its placeholder is a short form that fits any width. */
export const FIELD_PURPOSE =
  'Écrivez votre message à vocaliser ici… Entrée envoie le message, Maj + Entrée passe à la ligne.';
export const FIELD_PLACEHOLDER = 'Message';

/**
 * The call status the last chat said: a chat that takes over in the same state (the set-up's
 * chat replaced by the announced call's) shows it without saying it again.
 */
let lastStatusSaid: CallStatusKind | null = null;

/**
 * The text relay conversation: the correspondent's messages and the user's, and the field in
 * which the user writes what the relay voices. It shows the conversation it was opened for,
 * drawn from the conversation store; a message of another conversation is a notice that leads
 * there. The view follows new messages only while the user reads at the end.
 */
export class Chat extends Screen<ScreenParamTypes['Chat']> {
  private conversationId = '';
  /** Between willEnter and willLeave: the shell's elements follow this screen. */
  private active = false;
  /**
   * Set once the chat is left. Until then it cues new messages, also while it is still entering:
   * a message that comes as the chat appears is as new as one a moment later.
   */
  private left = false;
  private drawnPhase: Conversation['phase'] | undefined;
  private drawnCount = 0;
  /** Whether the user reads at the end of the conversation (new messages are then scrolled to). */
  private following = true;
  /** Messages arrived while the user read further up: the « nouveaux messages » control is shown. */
  private unseen = false;
  /** The conversation named by the "Nouveau message de …" notice, announced once. */
  private announcedOther: string | null = null;
  private hint = '';
  private resize: ResizeObserver | null = null;
  private formWidth = 0;
  /** What the status line says; empty until the screen is on view, so that its first words are heard. */
  private statusSaid: CallStatusKind | null = null;
  private statusReady = false;
  /** The last message drawn (its seq); null before the first drawing, which cues nothing. */
  private drawnSeq: number | null = null;
  /** New messages of the correspondent to cue once painted. */
  private toCue: number[] = [];
  private cuePending = false;

  /** Whether the user opened the quick phrases, which fold behind a button when room is short. */
  private phrasesOpen = false;
  private hasPhrases = readPhrases().length > 0;
  /** Set by Shift+Enter: the line break that follows goes into the field instead of sending. */
  private newLineAsked = false;

  protected override readonly hidesIndicator = true;
  private releaseCall: (() => void) | null = null;

  override connectedCallback(): void {
    this.conversationId ||= this.params.conversationId ?? callState().convs.current;
    this.releaseCall ??= subscribeCall(() => {
      this.syncShell();
      this.requestUpdate();
    });
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.releaseCall?.();
    this.releaseCall = null;
    this.resize?.disconnect();
    this.resize = null;
  }

  /**
   * The shell shows another conversation here: the chat switches in place, drawn afresh from
   * that conversation, so that two chats never stand in the page together.
   */
  callParams(params: { conversationId: string }): void {
    if (params.conversationId === this.conversationId) return;
    this.saveDraftNow();
    this.conversationId = params.conversationId;
    this.params = { ...this.params, conversationId: params.conversationId };
    this.drawnPhase = undefined;
    this.drawnCount = 0;
    this.drawnSeq = null;
    this.toCue = [];
    this.following = true;
    this.unseen = false;
    this.statusSaid = null;
    this.restoredDraft = false;
    const field = this.field;
    if (field) field.value = '';
    this.fitField();
    this.requestUpdate();
  }

  private get conversation(): Conversation | undefined {
    return callState().convs.byId.get(this.conversationId);
  }

  /** Another conversation with a message the user has not seen, if any. */
  private get other(): Conversation | undefined {
    const all = callState().convs;
    const id = all.newMessageIn;
    return id && id !== this.conversationId ? all.byId.get(id) : undefined;
  }

  private get sending(): boolean {
    return callState().sending.has(this.conversationId);
  }

  private get scroller(): HTMLElement | null {
    return this.querySelector<HTMLElement>('.chat-scroll');
  }

  private get field(): HTMLTextAreaElement | null {
    return this.querySelector<HTMLTextAreaElement>('#question');
  }

  protected override render() {
    const c = this.conversation;
    const incoming = (c?.direction ?? this.params.directionTTA) === 'IN';
    const shown = c ? shownText(c) : this.params.nameTTA || formatNumber(this.params.numberTTA ?? '');
    const closed = c?.phase !== 'open';
    const other = this.other;
    return html`<ion-header>
        <ion-toolbar>
          <ion-title size="small"><h1 id="dialogue_title" class="chat-title"><img class="direction-icon"
            src=${incoming ? 'assets/imgs/appel-entrant-icon.png' : 'assets/imgs/appel-sortant-icon.png'}
            alt=${incoming ? 'Appel entrant' : 'Appel sortant'} /> ${shown}</h1></ion-title>
          ${
            c?.phase === 'open'
              ? html`<button id="raccrocherTTA" type="button" @click=${() => dispatch({ type: 'hang-up', id: this.conversationId })}>
                  <img src="assets/imgs/raccrocher.svg" alt="Raccrocher" />
                </button>`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
      ${this.statusLine(c)}
      <main class="chat-scroll" tabindex="0" @scroll=${() => this.scrolled()}>
        <p id="dialogue_intro" class="dialogue-intro">${incoming ? `Appel entrant ${de(shown)}` : `Appel sortant vers ${shown}`}</p>
        ${this.callState(c)}
        <div id="dialogue" role="log" aria-live="polite" aria-label="Conversation">${
          c
            ? dialogueContent(c, {
                rate: () => dispatch({ type: 'rate', id: c.id }),
                close: () => dispatch({ type: 'close' }),
              })
            : nothing
        }</div>
      </main>
      <div class="chat-alertes">
        ${
          other
            ? html`<button type="button" class="nouveau-message" @click=${() => dispatch({ type: 'open-chat', id: other.id })}>Nouveau message ${de(shownText(other))}</button>`
            : nothing
        }
        ${this.unseen ? html`<button type="button" class="nouveaux-messages" @click=${() => this.readNew()}>${NEW_MESSAGES}</button>` : nothing}
      </div>
      <ion-footer>
        ${closed ? nothing : this.phrases()}
        <form id="formChat" class="chat-form" @submit=${(e: Event) => this.presendTTA(e)}>
          <label class="visually-hidden" for="question">Votre message</label>
          <textarea id="question" rows="1" autocomplete="off" enterkeyhint="send"
            aria-describedby="question_consigne question_aide" placeholder=${FIELD_PLACEHOLDER} ?disabled=${closed}
            @input=${() => this.typed()} @keydown=${(e: KeyboardEvent) => this.keyed(e)}
            @beforeinput=${(e: InputEvent) => this.beforeInput(e)}></textarea>
          <span id="question_consigne" class="visually-hidden">${FIELD_PURPOSE}</span>
          <div class="chat-actions">
            ${
              closed || !this.hasPhrases
                ? nothing
                : html`<button id="phrases_bouton" type="button" class="phrases-bouton"
                    aria-expanded=${this.phrasesOpen ? 'true' : 'false'} aria-controls="phrases_chat"
                    @click=${() => this.togglePhrases()}>Phrases<span class="visually-hidden"> rapides</span></button>`
            }
            <button id="submit" type="submit" ?disabled=${closed || this.sending}
              @mousedown=${(e: Event) => e.preventDefault()}>Envoyer</button>
          </div>
        </form>
        <p id="question_aide" class="aide-message" role="status">${this.hint}</p>
      </ion-footer>`;
  }

  /**
   * The quick phrases: a row above the field, or, where the screen is short for the text size
   * (see Chat.css), a list that « Phrases » opens over the end of the conversation.
   */
  private phrases() {
    return html`<velmo-phrases-rapides id="phrases_chat" class=${this.phrasesOpen ? 'phrases-ouvertes' : 'phrases-repliees'}
      .onPick=${(text: string) => this.pickPhrase(text)}
      @keydown=${(e: KeyboardEvent) => this.phrasesKey(e)}></velmo-phrases-rapides>`;
  }

  /** Opened, the list takes the focus on its first phrase; closed, the focus stays on the button. */
  private togglePhrases(): void {
    this.phrasesOpen = !this.phrasesOpen;
    this.requestUpdate();
    if (this.phrasesOpen)
      void this.updateComplete.then(() =>
        this.querySelector<HTMLElement>('#phrases_chat .phrase-rapide')?.focus(),
      );
  }

  /** Escape closes the opened list and gives the focus back to its button. */
  private phrasesKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !this.phrasesOpen) return;
    e.preventDefault();
    e.stopPropagation();
    this.phrasesOpen = false;
    this.requestUpdate();
    this.querySelector<HTMLElement>('#phrases_bouton')?.focus();
  }

  /**
   * Enter sends, as in messaging apps; Shift+Enter starts a new line. A text being composed
   * (an accented letter, a predictive keyboard's word) is left to finish.
   */
  private keyed(e: KeyboardEvent): void {
    this.newLineAsked = e.key === 'Enter' && e.shiftKey;
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    this.presendTTA(e);
  }

  /**
   * A phone's keyboard may give its send key as a line break with no key event of its own: it
   * sends too, unless Shift+Enter asked for the line.
   */
  private beforeInput(e: InputEvent): void {
    if (e.inputType !== 'insertLineBreak' && e.inputType !== 'insertParagraph') return;
    if (this.newLineAsked) {
      this.newLineAsked = false;
      return;
    }
    this.presendTTA(e);
  }

  /**
   * The field grows with its text up to a few lines (its maximum height is in Chat.css), then
   * scrolls: a long message can be read back whole before it goes.
   */
  private fitField(): void {
    const field = this.field;
    if (!field) return;
    field.style.height = 'auto';
    const frame = field.offsetHeight - field.clientHeight;
    field.style.height = `${field.scrollHeight + frame}px`;
  }

  /**
   * Where the call stands, in words (a polite status, said at each change of state only) and,
   * once the correspondent spoke, the time the communication has lasted (not announced).
   */
  private statusLine(c: Conversation | undefined) {
    if (!c) return nothing;
    const status = callStatus(c);
    return html`<div id="etat_appel" class=${`statut-appel statut-${status.kind}`}>
      <span class="statut-appel-texte" role="status">${this.statusSaid ? CALL_STATUS_TEXTS[this.statusSaid] : ''}</span>
      ${status.since === null ? nothing : html`<velmo-duree-appel class="duree-appel" .period=${status}></velmo-duree-appel>`}
    </div>`;
  }

  /** An outgoing call that could not be set up. */
  private callState(c: Conversation | undefined) {
    if (c?.endedBy !== 'unreached') return nothing;
    return html`<p class="etat-appel">${SETUP_FAILED}<br /><a href="#" @click=${(e: Event) => {
      e.preventDefault();
      dispatch({ type: 'close' });
    }}>Fermer</a></p>`;
  }

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    const c = this.conversation;
    const count = c?.count ?? 0;
    const last = c?.blocks.at(-1)?.at(-1);
    // The user's own message always shows; another message waits for a reader further up.
    if (count > this.drawnCount && !this.following && last?.kind !== 'OUT' && !this.unseen) {
      this.unseen = true;
      announce(NEW_MESSAGES);
    }
    if (last?.kind === 'OUT' && count > this.drawnCount) this.following = true;
    const other = this.other?.id ?? null;
    if (other !== this.announcedOther) {
      this.announcedOther = other;
      const o = this.other;
      if (o) announce(`Nouveau message ${de(shownText(o))}`);
    }
    if (c && c.phase !== this.drawnPhase && c.endedBy === 'unreached') announce(SETUP_FAILED);
    const status = c ? callStatus(c).kind : null;
    if (status !== null && status !== this.statusSaid) {
      if (this.statusReady || this.statusSaid !== null || status === lastStatusSaid) {
        this.statusSaid = status;
        lastStatusSaid = status;
      }
    }
  }

  protected override firstUpdated(): void {
    super.firstUpdated();
    const scroller = this.scroller;
    if (scroller && typeof ResizeObserver === 'function') {
      // The keyboard opening or a larger text size resizes the view: the newest message stays in it.
      // A new width of the form wraps the field's text anew: the field's height follows.
      const form = this.querySelector<HTMLElement>('#formChat');
      this.resize = new ResizeObserver((entries) => {
        if (form && entries.some((e) => e.target === form) && form.clientWidth !== this.formWidth) {
          this.formWidth = form.clientWidth;
          this.fitField();
        }
        if (this.following) scroller.scrollTop = scroller.scrollHeight;
      });
      this.resize.observe(scroller);
      if (form) this.resize.observe(form);
      // The conversation grows after our scroll too (a block laid out once it nears the view,
      // a late font): while the user reads at the end, the end stays in view.
      const dialogue = this.querySelector('#dialogue');
      if (dialogue) this.resize.observe(dialogue);
    }
  }

  protected override updated(): void {
    this.restoreDraft();
    const c = this.conversation;
    const phase = c?.phase;
    const justEnded = phase === 'ended' && this.drawnPhase !== undefined && this.drawnPhase !== 'ended';
    this.drawnPhase = phase;
    this.drawnCount = c?.count ?? 0;
    if (c) this.cueNewMessages(c);
    if (justEnded) this.focusEndNotice();
    if (this.following) this.scrollToEnd();
  }

  /**
   * A cue (vibration, highlight) for each message of the correspondent drawn since the last
   * drawing, until the chat is left; none for the user’s own, none at the first drawing.
   */
  private cueNewMessages(c: Conversation): void {
    const last = c.blocks.at(-1)?.at(-1)?.seq ?? -1;
    const since = this.drawnSeq;
    this.drawnSeq = last;
    if (since === null || last <= since || this.left) return;
    for (const m of messagesAfter(c, since)) if (m.kind === 'IN') this.toCue.push(m.seq);
    if (this.toCue.length === 0 || this.cuePending) return;
    // Once the new bubble is painted: the cue's work never delays the message itself.
    this.cuePending = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.cuePending = false;
        const seqs = this.toCue.splice(0);
        if (!this.left && this.isConnected) for (const seq of seqs) cueNewMessage(this.bubbleOf(seq));
      }, 0),
    );
  }

  /** A bubble by its message's seq, looked for from the end, where new ones are. */
  private bubbleOf(seq: number): Element | null {
    const dialogue = this.querySelector('#dialogue');
    for (let block = dialogue?.lastElementChild ?? null; block; block = block.previousElementSibling) {
      if (!block.classList.contains('bloc-bulles')) continue;
      for (let b = block.lastElementChild; b; b = b.previousElementSibling) {
        const at = Number((b as HTMLElement).dataset.seq);
        if (at === seq) return b;
        if (at < seq) return null;
      }
    }
    return null;
  }

  /** The field or the hang-up button that held the focus is gone: the user's next step is here. */
  private focusEndNotice(): void {
    const active = document.activeElement;
    if (!active || active === document.body || active.matches(':disabled') || active.id === 'raccrocherTTA')
      this.querySelector<HTMLElement>('#dialogue .fin-conversation a, .etat-appel a')?.focus();
  }

  private lastScrollTop = 0;

  /**
   * The view stops following when the user scrolls back up, and follows again once at the end.
   * Our own scrolls only go down: messages arriving meanwhile never count as the user leaving.
   */
  private scrolled(): void {
    const s = this.scroller;
    if (!s) return;
    if (s.scrollHeight - s.scrollTop - s.clientHeight <= AT_END_PX) this.following = true;
    else if (s.scrollTop < this.lastScrollTop) this.following = false;
    this.lastScrollTop = s.scrollTop;
    if (this.following && this.unseen) {
      this.unseen = false;
      this.requestUpdate();
    }
  }

  /** « Nouveaux messages »: to the end of the conversation, where the reading goes on. */
  private readNew(): void {
    this.following = true;
    this.unseen = false;
    this.requestUpdate();
    const s = this.scroller;
    if (s) {
      s.scrollTop = s.scrollHeight;
      s.focus({ preventScroll: true });
    }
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
      const s = this.scroller;
      if (s && this.following) s.scrollTop = s.scrollHeight;
    });
  }

  protected override willEnter(): void {
    this.active = true;
    this.hasPhrases = readPhrases().length > 0;
    this.subscribe(subscribePhrases, (phrases: string[]) => {
      this.hasPhrases = phrases.length > 0;
      this.requestUpdate();
    });
    this.syncShell();
  }

  protected override didEnter(): void {
    // Again once entered: the screen that was left restored the indicator after our willEnter.
    this.syncShell();
    // The status line was on the page empty: its words now are a change that screen readers say.
    if (!this.statusReady) {
      this.statusReady = true;
      this.requestUpdate();
    }
  }

  protected override willLeave(): void {
    this.saveDraftNow();
    this.active = false;
    this.left = true;
    setIndicatorShown(true);
  }

  /**
   * While shown: no network indicator. The hang-up button is the chat's own, right after its
   * title, so that it comes second in the reading and Tab order, as it is drawn.
   */
  private syncShell(): void {
    if (!this.active) return;
    setIndicatorShown(false);
  }

  /** A quick phrase goes into the field, to be sent as it stands or edited first. */
  private pickPhrase(text: string): void {
    const field = this.field;
    if (!field || field.disabled) return;
    field.value = text;
    this.fitField();
    field.focus();
    if (this.phrasesOpen) {
      this.phrasesOpen = false;
      this.requestUpdate();
    }
    this.clearHint();
  }

  /** What is typed is kept with the conversation at once: a restart gives it back. */
  private typed(): void {
    this.fitField();
    this.clearHint();
    this.saveDraftNow();
  }

  private saveDraftNow(): void {
    const field = this.field;
    if (field && this.conversation) dispatch({ type: 'draft', id: this.conversationId, text: field.value });
  }

  private restoredDraft = false;

  /** Once drawn, the field gives back what was being typed in this conversation. */
  private restoreDraft(): void {
    if (this.restoredDraft) return;
    const field = this.field;
    if (!field || !this.conversation) return;
    this.restoredDraft = true;
    const draft = callState().drafts.get(this.conversationId);
    if (draft && field.value === '') {
      field.value = draft;
      this.fitField();
    }
  }

  private clearHint(): void {
    if (!this.hint) return;
    this.hint = '';
    this.requestUpdate();
  }

  /**
   * Sends what the field holds; the form's own submission never happens. The focus stays in the
   * field (the phone's keyboard stays open), and what the user types while the send is on its way
   * stays there: only the text sent leaves the field once accepted.
   */
  private presendTTA(event: Event): void {
    event.preventDefault();
    const field = this.field;
    if (!field) return;
    if (document.activeElement !== field) field.focus();
    const text = field.value;
    if (text.trim() === '') {
      // The relay would voice nothing: said to the user, and nothing goes out.
      this.hint = EMPTY_MESSAGE;
      this.requestUpdate();
      return;
    }
    if (this.sending) return;
    this.clearHint();
    // One send at a time: « Envoyer » is off until its answer is in or its bound has passed.
    // Once accepted, only the text sent leaves the field: what was typed since stays.
    const id = this.conversationId;
    dispatch({ type: 'send', id, text });
    const release = subscribeCall((state) => {
      if (state.sending.has(id)) return;
      release();
      const c = state.convs.byId.get(id);
      const last = c?.blocks.at(-1)?.at(-1);
      if (last?.kind !== 'OUT' || last.text !== text || this.conversationId !== id) return;
      if (field.value === text) field.value = '';
      else if (field.value.startsWith(text)) field.value = field.value.slice(text.length).trimStart();
      this.fitField();
      this.saveDraftNow();
    });
    if (!callState().sending.has(id)) release();
  }
}

defineScreen('Chat', 'page-chat', Chat);
