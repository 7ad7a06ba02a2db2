import { withBridge } from '../core/bridge.ts';

/** A record of a conversation: "INFOS" (direction word, name or number), "IN" or "OUT" (text, time). */
export type ConversationRecord = readonly ['INFOS' | 'IN' | 'OUT', string, string];

/**
 * The conversation store, in memory for the whole run: known ids in order of creation and, for
 * each, its records (one "INFOS" first, then messages in the order received or accepted).
 */
export const arrayTTAenCours: { ids: string[]; records: Map<string, ConversationRecord[]> } = {
  ids: [],
  records: new Map(),
};

/** The current conversation (used for sending and hanging up): its id and direction. */
export let idAppelTTA = '';
export let directionTTA = '';

/**
 * Groups a number in pairs: a space after every digit that is followed, up to the end of the
 * text, by a non-zero even number of digits. Only the final run of digits is affected, so a
 * number already in pairs, or ending in a non-digit (U+0004 filler), is left as it is.
 */
export function groupPairs(text: string): string {
  const run = /\d+$/.exec(text);
  if (!run) return text;
  const digits = run[0];
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    grouped += digits[i];
    const after = digits.length - 1 - i;
    if (after > 0 && after % 2 === 0) grouped += ' ';
  }
  return text.slice(0, run.index) + grouped;
}

/** Opens a conversation (a known id starts again, empty) and makes it the current one. */
export function createConversationTTA(
  id: string,
  direction: 'IN' | 'OUT',
  number: string,
  name: string,
): void {
  if (!arrayTTAenCours.records.has(id)) arrayTTAenCours.ids.push(id);
  arrayTTAenCours.records.set(id, [['INFOS', direction === 'IN' ? 'entrant' : 'sortant', name || number]]);
  idAppelTTA = id;
  directionTTA = direction;
}

export function hasConversationTTA(id: string): boolean {
  return arrayTTAenCours.records.has(id);
}

/**
 * Stores a message of the correspondent in its own conversation (the current one is unchanged),
 * brings the chat to the front and draws the conversation.
 */
export function receiveTTA(text: string, time: string, id: string): void {
  const list = arrayTTAenCours.records.get(id);
  if (!list) return;
  list.push(['IN', text, time]);
  withBridge((b) => b.goToTTAenCours());
  refreshTTA(id);
}

/** Records a message of the user that the relay server accepted, in the current conversation. */
export function recordSentTTA(text: string): void {
  arrayTTAenCours.records.get(idAppelTTA)?.push(['OUT', text, String(Date.now())]);
}

// --- Drawing into the chat screen ----------------------------------------------------------

/** What a `dialogue` element shows, so that a new message can be drawn without redrawing it all. */
interface Drawn {
  id: string;
  list: ConversationRecord[] | null;
  /** Records of `list` drawn so far; meaningless when `exact` is false. */
  count: number;
  /** False once something not from the store (a user bubble of another conversation) was drawn. */
  exact: boolean;
  /** Grey lines that the next drawing drops. */
  transient: Element[];
  /** The end notice, kept last whatever is drawn after the end. */
  endNotice: Element | null;
}

const drawn = new WeakMap<Element, Drawn>();
/** A drawing asked for while no chat screen existed yet: the chat takes it when it is shown. */
let pendingRefresh: string | null = null;

/** The newest chat's conversation element (during a root change the old screen may still be there). */
function dialogueElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const all = document.querySelectorAll<HTMLElement>('#dialogue');
  return all.length ? all[all.length - 1] : null;
}

function screenOf(dialogue: Element): ParentNode {
  return dialogue.closest('.ion-page') ?? document;
}

function stateOf(dialogue: Element): Drawn {
  let state = drawn.get(dialogue);
  if (!state) {
    state = { id: '', list: null, count: 0, exact: false, transient: [], endNotice: null };
    drawn.set(dialogue, state);
  }
  return state;
}

const PICTURES = {
  IN: 'assets/imgs/chat-operateur.png',
  OUT: 'assets/imgs/chat-client.png',
} as const;
const SPEAKERS = { IN: 'Correspondant : ', OUT: 'Vous : ' } as const;

/** A bubble: picture, a hidden speaker label for screen readers, the text as text. */
function bubble(kind: 'IN' | 'OUT', text: string): HTMLElement {
  const row = document.createElement('div');
  row.className = kind === 'IN' ? 'bulle bulle-correspondant' : 'bulle bulle-client';
  const picture = document.createElement('img');
  picture.src = PICTURES[kind];
  picture.alt = '';
  const body = document.createElement('p');
  const speaker = document.createElement('span');
  speaker.className = 'visually-hidden';
  speaker.textContent = SPEAKERS[kind];
  body.append(speaker, text);
  row.append(picture, body);
  return row;
}

/** Title content: the direction icon, a space and the text. */
export function setChatTitle(root: ParentNode, incoming: boolean, text: string): void {
  const title = root.querySelector('#dialogue_title');
  if (!title) return;
  const icon = document.createElement('img');
  icon.src = incoming ? 'assets/imgs/appel-entrant-icon.png' : 'assets/imgs/appel-sortant-icon.png';
  icon.alt = incoming ? 'Appel entrant' : 'Appel sortant';
  icon.className = 'direction-icon';
  title.replaceChildren(icon, ` ${text}`);
}

let scrollPending: HTMLElement | null = null;

/**
 * Scrolls the chat's conversation area so that its end is visible, at the next frame: the
 * layout is then done once for the frame instead of being forced at every message.
 */
function scrollToEnd(dialogue: HTMLElement): void {
  const scroller = dialogue.closest<HTMLElement>('.chat-scroll') ?? dialogue;
  if (scrollPending === scroller) return;
  scrollPending = scroller;
  const run = () => {
    scrollPending = null;
    scroller.scrollTop = scroller.scrollHeight;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}

/** Bubbles go in blocks of this many, so that the blocks out of view cost nothing to lay out. */
export const BLOCK_SIZE = 20;

function newBlock(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'bloc-bulles';
  return block;
}

/** Places a node at the end of the conversation, before the end notice. */
function insert(dialogue: HTMLElement, state: Drawn, node: Node): void {
  if (state.endNotice?.parentNode === dialogue) dialogue.insertBefore(node, state.endNotice);
  else dialogue.append(node);
}

/**
 * Fills each block of bubbles up from the next ones, as a drawing in one go would have made
 * them, once grey lines between blocks have been taken out. Only bubbles after the first gap move.
 */
function repackBlocks(dialogue: HTMLElement): void {
  const blocks = Array.from(dialogue.children).filter((c) => c.classList.contains('bloc-bulles'));
  for (let i = 0; i + 1 < blocks.length; i++) {
    const block = blocks[i];
    let next = i + 1;
    while (block.childElementCount < BLOCK_SIZE && next < blocks.length) {
      const first = blocks[next].firstElementChild;
      if (first) block.append(first);
      else next += 1;
    }
  }
  for (const block of blocks) if (block.childElementCount === 0) block.remove();
}

/** Appends bubbles: into the last block while it has room and nothing was drawn after it. */
function appendBubbles(dialogue: HTMLElement, state: Drawn, bubbles: HTMLElement[]): void {
  let i = 0;
  while (i < bubbles.length) {
    let last =
      state.endNotice?.parentNode === dialogue
        ? state.endNotice.previousElementSibling
        : dialogue.lastElementChild;
    if (!last?.classList.contains('bloc-bulles') || last.childElementCount >= BLOCK_SIZE) {
      last = newBlock();
      insert(dialogue, state, last);
    }
    const room = BLOCK_SIZE - last.childElementCount;
    last.append(...bubbles.slice(i, i + room));
    i += room;
  }
}

/**
 * Draws a conversation into the chat: title and intro from its "INFOS" record, one bubble per
 * message, then scrolls to the end. When the chat already shows that conversation, only the
 * records added since are drawn, which gives the same screen as drawing it all again.
 */
export function refreshTTA(id: string): void {
  const dialogue = dialogueElement();
  if (!dialogue) {
    pendingRefresh = id;
    return;
  }
  pendingRefresh = null;
  const list = arrayTTAenCours.records.get(id);
  if (!list) return;
  const state = stateOf(dialogue);
  // The next drawing drops the grey lines. They are taken out rather than the whole conversation
  // drawn again, which a screen reader would read out once more from the top.
  if (state.transient.length > 0) {
    for (const line of state.transient) line.remove();
    state.transient = [];
    repackBlocks(dialogue);
  }
  if (state.exact && state.id === id && state.list === list && state.count <= list.length) {
    const added: HTMLElement[] = [];
    for (const [kind, text] of list.slice(state.count)) if (kind !== 'INFOS') added.push(bubble(kind, text));
    appendBubbles(dialogue, state, added);
  } else {
    const root = screenOf(dialogue);
    const intro = root.querySelector('#dialogue_intro');
    root.querySelector('#dialogue_title')?.replaceChildren();
    intro?.replaceChildren();
    const all: HTMLElement[] = [];
    for (const [kind, second, third] of list) {
      if (kind === 'INFOS') {
        setChatTitle(root, second === 'entrant', third);
        intro?.replaceChildren(`Appel ${second} vers ${third}`);
      } else {
        all.push(bubble(kind, second));
      }
    }
    dialogue.replaceChildren();
    if (state.endNotice) dialogue.append(state.endNotice);
    appendBubbles(dialogue, state, all);
  }
  Object.assign(state, { id, list, count: list.length, exact: true });
  scrollToEnd(dialogue);
}

/** The drawing asked for before the chat existed, taken once by the chat when it is shown. */
export function takePendingRefresh(): string | null {
  const id = pendingRefresh;
  pendingRefresh = null;
  return id;
}

/** Appends a bubble of the user's accepted message to the chat (no full drawing). */
export function drawSentBubble(text: string): void {
  const dialogue = dialogueElement();
  if (!dialogue) return;
  const state = stateOf(dialogue);
  const list = arrayTTAenCours.records.get(idAppelTTA);
  appendBubbles(dialogue, state, [bubble('OUT', text)]);
  // The bubble matches the store only when the chat shows the current conversation up to date.
  if (state.exact && state.id === idAppelTTA && state.list === list && state.count === list.length - 1)
    state.count = list.length;
  else state.exact = false;
  scrollToEnd(dialogue);
}

/** Appends a grey line that is not part of the conversation; the next drawing drops it. */
export function drawTransientLine(lines: string[], className: string): void {
  const dialogue = dialogueElement();
  if (!dialogue) return;
  const state = stateOf(dialogue);
  const line = document.createElement('p');
  line.className = className;
  lines.forEach((text, i) => {
    if (i > 0) line.append(document.createElement('br'));
    line.append(text);
  });
  insert(dialogue, state, line);
  state.transient.push(line);
  scrollToEnd(dialogue);
}

/** Closes the chat for writing: field and send button disabled. Returns false when no chat is shown. */
export function closeChatForWriting(): boolean {
  const dialogue = dialogueElement();
  if (!dialogue) return false;
  const root = screenOf(dialogue);
  for (const id of ['question', 'submit']) {
    const control = root.querySelector<HTMLInputElement | HTMLButtonElement>(`#${id}`);
    if (control) control.disabled = true;
  }
  return true;
}

/** Appends the end notice (kept last by later drawings); `build` fills its element. */
export function drawEndNotice(build: (notice: HTMLElement) => void): void {
  const dialogue = dialogueElement();
  if (!dialogue) return;
  const state = stateOf(dialogue);
  state.endNotice?.remove();
  const notice = document.createElement('div');
  notice.className = 'fin-conversation';
  build(notice);
  dialogue.append(notice);
  state.endNotice = notice;
  scrollToEnd(dialogue);
}

/** Whether a chat screen is on the page. */
export function chatShown(): boolean {
  return dialogueElement() !== null;
}

/** Exported for tests: forget every conversation. */
export function resetConversations(): void {
  arrayTTAenCours.ids.length = 0;
  arrayTTAenCours.records.clear();
  idAppelTTA = '';
  directionTTA = '';
  pendingRefresh = null;
}
