import { html } from 'lit';
import { setHangupShown, setIndicatorShown } from '../../../device/shell/index.ts';
import {
  groupPairs,
  raccrocherTTA,
  raccrocherTTAcorrespondant,
  refreshTTA,
  sendTTA,
  setChatTitle,
  takePendingRefresh,
} from '../../../device/tta/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import { shellActions } from '../../app/shell-actions.ts';
import './Chat.css';

// The shell's hang-up button and the correspondent's hang-up end the conversation shown here.
shellActions.hangUp = () => void raccrocherTTA();
shellActions.correspondentHungUp = () => raccrocherTTAcorrespondant();

/** How long a send waits for its answer before another tap may send again. */
const RESEND_AFTER_MS = 5000;

/**
 * The text relay conversation: the correspondent's messages and the user's, and the field in
 * which the user writes what the relay voices. The conversation itself is drawn by the device
 * layer into `dialogue`.
 */
export class Chat extends Screen<ScreenParamTypes['Chat']> {
  private sending = false;

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-title size="small"><h1 id="dialogue_title" class="chat-title"></h1></ion-title>
        </ion-toolbar>
      </ion-header>
      <main class="chat-scroll" tabindex="0">
        <p id="dialogue_intro" class="dialogue-intro"></p>
        <div id="dialogue" role="log" aria-live="polite" aria-label="Conversation"></div>
      </main>
      <ion-footer>
        <form id="formChat" class="chat-form" @submit=${(e: Event) => this.presendTTA(e)}>
          <label class="visually-hidden" for="question">Votre message</label>
          <input id="question" type="text" autocomplete="off" enterkeyhint="send"
            placeholder="Écrivez votre message à vocaliser ici..." />
          <button id="submit" type="submit">Envoyer</button>
        </form>
      </ion-footer>`;
  }

  protected override loaded(): void {
    const { directionTTA, numberTTA, nameTTA } = this.params;
    const shown = nameTTA ? nameTTA : numberTTA ? groupPairs(numberTTA) : '';
    const incoming = directionTTA === 'IN';
    setChatTitle(this, incoming, shown);
    const intro = this.querySelector('#dialogue_intro');
    intro?.replaceChildren(`${incoming ? 'Appel entrant de ' : 'Appel sortant vers '}${shown}`);
    // A message that arrived while this screen was being built is drawn now.
    const pending = takePendingRefresh();
    if (pending !== null) refreshTTA(pending);
  }

  protected override willEnter(): void {
    this.showShellElements();
  }

  protected override didEnter(): void {
    // Again once entered: the screen that was left restored the indicator after our willEnter.
    this.showShellElements();
  }

  protected override willLeave(): void {
    setIndicatorShown(true);
    setHangupShown(false);
  }

  private showShellElements(): void {
    setIndicatorShown(false);
    if (!this.querySelector<HTMLInputElement>('#question')?.disabled) setHangupShown(true);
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
    void sendTTA(field.value)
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
