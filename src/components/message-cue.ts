import { html } from 'lit';
import { HIGHLIGHT_MS, messageCue } from '../../device/cues/index.ts';
import { messageTimeText } from '../../device/transcripts/index.ts';
import './extras.css';

/**
 * For the chat: the cue of a new message of the correspondent (vibration and a brief highlight
 * of its bubble, each as set), and the discreet time of a message, given to screen readers.
 */

const CLASS = 'bulle-signal';

/**
 * Cues one new message of the correspondent, `bubble` being its freshly drawn element. Call it
 * only while the chat is shown, and never for the user's own messages. The highlight is one
 * rise and fall (no blinking); with reduced motion it is a still outline, without animation.
 */
export function cueNewMessage(bubble: Element | null): void {
  const { highlight } = messageCue();
  if (!highlight || !bubble) return;
  bubble.classList.remove(CLASS);
  bubble.classList.add(CLASS);
  setTimeout(() => bubble.classList.remove(CLASS), HIGHLIGHT_MS);
}

/**
 * A message's time, small beside its bubble: "14:05" shown, "à 14 h 05" read (the visible
 * digits are hidden from screen readers, which would read them as a ratio).
 */
export function messageTime(instant: number) {
  const t = messageTimeText(instant);
  if (t.text === '') return html``;
  return html`<time class="heure-message" datetime=${new Date(instant).toISOString()}
    ><span aria-hidden="true">${t.text}</span><span class="visually-hidden">, à ${t.spoken}</span></time
  >`;
}
