import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import {
  type Block,
  CORRESPONDENT_ENDED,
  type Conversation,
  type Message,
  NOTICE_LINES,
  type Notice,
  USER_ENDED,
} from '../../../device/tta/index.ts';
import { messageTime } from '../../components/message-cue.ts';

/**
 * What the chat's `dialogue` holds, drawn from a conversation: its bubbles in blocks, the grey
 * lines under them, and the end notice. Outside text is always inserted as text.
 */

const PICTURES = { IN: 'assets/imgs/chat-operateur.png', OUT: 'assets/imgs/chat-client.png' } as const;
const SPEAKERS = { IN: 'Correspondant : ', OUT: 'Vous : ' } as const;
const END_LINES = {
  user: USER_ENDED,
  correspondent: CORRESPONDENT_ENDED,
  refused: 'Vous avez refusé cet appel',
  missed: 'Appel manqué',
} as const;

/**
 * A bubble: picture, a hidden speaker label for screen readers, the text as text, then the time
 * it was said, small beside it (read after the text). `data-seq` lets the chat find a new bubble.
 * The text takes its direction from itself alone (`dir="auto"`, the label with its own direction
 * left out of that choice): a right-to-left message neither turns its neighbours around nor is
 * turned by them.
 */
function bubble(m: Message) {
  return html`<div class=${`${m.kind === 'IN' ? 'bulle bulle-correspondant' : 'bulle bulle-client'}${m.unreadable ? ' bulle-illisible' : ''}`} data-seq=${m.seq}><img src=${PICTURES[m.kind]} alt="" /><p dir="auto"><span class="visually-hidden" dir="ltr">${SPEAKERS[m.kind]}</span>${m.text}</p>${messageTime(m.at)}</div>`;
}

/** A block of bubbles; a full block is the same value at every drawing, so `guard` skips it. */
function block(b: Block, last: boolean) {
  return guard(
    [b, last],
    () =>
      html`<div class=${last ? 'bloc-bulles bloc-dernier' : 'bloc-bulles'}>${repeat(b, (m) => m.seq, bubble)}</div>`,
  );
}

function notice(n: Notice) {
  const lines = NOTICE_LINES[n.kind];
  const kind = n.kind.startsWith('send') ? 'ligne-refus' : 'ligne-refus-raccrocher';
  return html`<p class=${kind}>${lines.map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`)}</p>`;
}

/** What the end notice's links do. */
export interface EndLinks {
  rate: () => void;
  close: () => void;
}

function link(label: string, action: () => void) {
  return html`<a href="#" @click=${(e: Event) => {
    e.preventDefault();
    action();
  }}>${label}</a>`;
}

/**
 * The end of the conversation: who ended it, then rating it and going back to the tabs. A call
 * that was never answered has nothing to rate. (An outgoing call never set up says so above.)
 */
function endNotice(c: Conversation, links: EndLinks) {
  if (c.phase !== 'ended' || c.endedBy === null || c.endedBy === 'unreached') return nothing;
  const rated = c.endedBy === 'user' || c.endedBy === 'correspondent';
  return html`<div class="fin-conversation" role="group" aria-label="Fin de la conversation"><p>${END_LINES[c.endedBy]}<br /><br />${rated ? html`${link('Noter la conversation', links.rate)}<br /><br />` : nothing}${link('Fermer', links.close)}</p></div>`;
}

/** The content of `dialogue`: only new bubbles are added, the others stay the same nodes. */
export function dialogueContent(c: Conversation, links: EndLinks) {
  return html`${repeat(
    c.blocks,
    (b) => b[0].seq,
    (b, i) => block(b, i === c.blocks.length - 1),
  )}${repeat(c.notices, (n) => n.seq, notice)}${endNotice(c, links)}`;
}
