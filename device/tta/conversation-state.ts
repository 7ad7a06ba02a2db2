/**
 * The text relay conversations as plain values, and their transitions as pure functions: no
 * DOM, no platform, no timer. Every transition returns a new value and leaves the old one as
 * it was, so a screen can tell what changed by comparing references.
 */

export type Direction = 'IN' | 'OUT';

/**
 * Where a conversation stands: an outgoing call waiting for the relay to announce it, an
 * incoming call ringing, answered and waiting for the relay to take it up, under way, or over.
 */
export type ConversationPhase = 'setup' | 'ringing' | 'answering' | 'open' | 'ended';

/**
 * How a conversation ended: hung up by the user or by the correspondent, refused by the user,
 * missed (refused for want of an answer, or the caller gave up while it rang), or an outgoing
 * call that the relay never announced.
 */
export type EndCause = 'user' | 'correspondent' | 'refused' | 'missed' | 'unreached';

/** A message of the conversation: the correspondent's ("IN") or the user's accepted one ("OUT"). */
export interface Message {
  /** Unique within its conversation, in order: the key of its bubble. */
  readonly seq: number;
  readonly kind: Direction;
  readonly text: string;
  /** "IN": the time sent by the relay server; "OUT": the acceptance time in ms. Kept as received. */
  readonly time: string;
  /**
   * When it was said (ms since the epoch), the time shown beside it: "IN" the relay's time when
   * usable, else the phone's time of receipt; "OUT" the time of acceptance.
   */
  readonly at: number;
  /** A message that came under a key that does not read it: shown as a notice of that, not as its bytes. */
  readonly unreadable?: true;
}

/** Messages in blocks of `BLOCK_SIZE`: a full block never changes again, so it is never redrawn. */
export type Block = readonly Message[];

/**
 * A grey line under the messages that is not part of the conversation: a send or a hang-up that
 * the relay refused, that could not reach it, or whose outcome is not known.
 */
export interface Notice {
  readonly seq: number;
  readonly kind: 'send' | 'send-failed' | 'send-unknown' | 'hangup' | 'hangup-failed' | 'hangup-unknown';
}

export interface Conversation {
  /** The relay server's id (`id` of the call, `relais_id` of its messages). */
  readonly id: string;
  readonly direction: Direction;
  /** The correspondent's number, as decrypted. */
  readonly number: string;
  /** The correspondent's contact name, empty when none. */
  readonly name: string;
  readonly phase: ConversationPhase;
  readonly endedBy: EndCause | null;
  /** When the conversation was created (ms since the epoch): an incoming call rings from then. */
  readonly since: number;
  /**
   * Whether the relay took the call up: the user's answer accepted (incoming), the phone's
   * answer to the announcement accepted (outgoing), or a message of the correspondent came.
   */
  readonly connected: boolean;
  /** The phone's time of the correspondent's first message: the communication runs from then. */
  readonly heardAt: number | null;
  /** The phone's time of the end. */
  readonly endedAt: number | null;
  readonly blocks: readonly Block[];
  readonly count: number;
  readonly notices: readonly Notice[];
  /** The next sequence number of a message or notice. */
  readonly seq: number;
}

/** Bubbles go in blocks of this many, so that the blocks out of view cost nothing to lay out. */
export const BLOCK_SIZE = 20;

export interface NewConversation {
  id: string;
  direction: Direction;
  number: string;
  name: string;
  phase: ConversationPhase;
  since: number;
}

export function newConversation(c: NewConversation): Conversation {
  return {
    ...c,
    connected: false,
    heardAt: null,
    endedAt: null,
    endedBy: null,
    blocks: [],
    count: 0,
    notices: [],
    seq: 0,
  };
}

/**
 * The time of a message known only by its record: an "OUT" one's is its acceptance in ms; an
 * "IN" one's is the relay's, of a form unknown here, so the conversation's start stands for it.
 */
function instantOf(kind: Direction, time: string, since: number): number {
  if (kind === 'IN' || !/^\d{1,15}$/.test(time)) return since;
  return Number(time);
}

/**
 * Adds a message at the end. Only the last block is a new array; the full blocks before it are
 * the same values as before. Grey lines go: what they said is out of date once a message came.
 * `at` is when it was said; `receivedAt` the phone's time of receipt, which starts the
 * communication at the correspondent's first message.
 */
export function withMessage(
  c: Conversation,
  kind: Direction,
  text: string,
  time: string,
  at: number = instantOf(kind, time, c.since),
  receivedAt: number = at,
): Conversation {
  const message: Message = { seq: c.seq, kind, text, time, at };
  const last = c.blocks.at(-1);
  const blocks =
    last && last.length < BLOCK_SIZE
      ? [...c.blocks.slice(0, -1), [...last, message]]
      : [...c.blocks, [message]];
  const heard = kind === 'IN' && c.heardAt === null;
  return {
    ...c,
    blocks,
    count: c.count + 1,
    notices: [],
    seq: c.seq + 1,
    ...(heard ? { heardAt: receivedAt, connected: true } : {}),
  };
}

/** The last message came under a key that does not read it: it shows as a notice of that. */
export function lastUnreadable(c: Conversation): Conversation {
  const last = c.blocks.at(-1);
  const m = last?.at(-1);
  if (!last || !m) return c;
  return { ...c, blocks: [...c.blocks.slice(0, -1), [...last.slice(0, -1), { ...m, unreadable: true }]] };
}

/** Adds a grey line under the messages. */
export function withNotice(c: Conversation, kind: Notice['kind']): Conversation {
  return { ...c, notices: [...c.notices, { seq: c.seq, kind }], seq: c.seq + 1 };
}

/** The relay accepted the phone's answer to an outgoing call's announcement. */
export function connected(c: Conversation): Conversation {
  return c.connected || c.phase === 'ended' ? c : { ...c, connected: true };
}

/** Ends a conversation. An ended one stays as it ended: the first cause and time are the ones kept. */
export function ended(c: Conversation, cause: EndCause, at: number = Date.now()): Conversation {
  if (c.phase === 'ended') return c;
  return { ...c, phase: 'ended', endedBy: cause, endedAt: at, notices: [] };
}

/**
 * Messages after the one numbered `seq`, oldest first: those drawn since. Read from the end,
 * so it costs what was added, not the length of the conversation.
 */
export function messagesAfter(c: Conversation, seq: number): Message[] {
  const after: Message[] = [];
  for (let b = c.blocks.length - 1; b >= 0; b--) {
    const block = c.blocks[b];
    for (let i = block.length - 1; i >= 0; i--) {
      if (block[i].seq <= seq) return after.reverse();
      after.push(block[i]);
    }
  }
  return after.reverse();
}

// --- Where the call stands ---------------------------------------------------------------------

/**
 * Where a call stands, for the chat's status line: being set up (from the relay's acceptance of
 * the call until it is taken up), waiting for the correspondent's first words, in communication,
 * or over.
 */
export type CallStatusKind = 'connecting' | 'waiting' | 'talking' | 'ended';

export const CALL_STATUS_TEXTS: Readonly<Record<CallStatusKind, string>> = {
  connecting: 'Mise en relation…',
  waiting: 'En attente de votre correspondant',
  talking: 'En communication',
  ended: 'Appel terminé',
};

export interface CallStatus {
  readonly kind: CallStatusKind;
  readonly text: string;
  /** The communication's start (the correspondent's first message), when it started. */
  readonly since: number | null;
  /** Its end, once over: the elapsed time stops there. */
  readonly until: number | null;
}

/** Where a conversation's call stands. */
export function callStatus(c: Conversation): CallStatus {
  const kind: CallStatusKind =
    c.phase === 'ended'
      ? 'ended'
      : c.phase !== 'open'
        ? 'connecting'
        : c.heardAt !== null
          ? 'talking'
          : c.connected
            ? 'waiting'
            : 'connecting';
  return {
    kind,
    text: CALL_STATUS_TEXTS[kind],
    since: c.heardAt,
    until: kind === 'ended' && c.heardAt !== null ? (c.endedAt ?? c.heardAt) : null,
  };
}

/** An elapsed time as shown ("02:05", "1:02:05") and as read out ("2 minutes 5 secondes"). */
export function elapsedText(ms: number): { text: string; spoken: string } {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  const text = h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
  const unit = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;
  const parts = [
    ...(h > 0 ? [unit(h, 'heure')] : []),
    ...(h > 0 || m > 0 ? [unit(m, 'minute')] : []),
    unit(s, 'seconde'),
  ];
  return { text, spoken: parts.join(' ') };
}

// --- Kept once over ----------------------------------------------------------------------------

/** A conversation as it is kept once over: both sides with their times, the correspondent, the call. */
export interface FinishedConversation {
  id: string;
  direction: Direction;
  number: string;
  name: string;
  startedAt: number;
  endedAt: number;
  messages: Array<{ from: Direction; text: string; at: number }>;
}

/**
 * What an ended conversation leaves to keep; null for a call that never took place (an outgoing
 * call never set up, or an incoming one refused or missed before any word).
 */
export function finishedOf(c: Conversation): FinishedConversation | null {
  if (c.phase !== 'ended' || c.endedBy === 'unreached') return null;
  if (!c.connected && c.count === 0) return null;
  return {
    id: c.id,
    direction: c.direction,
    number: c.number,
    name: c.name,
    startedAt: c.since,
    endedAt: c.endedAt ?? c.since,
    messages: messagesOf(c).map((m) => ({ from: m.kind, text: m.text, at: m.at })),
  };
}

/** Every message in order. */
export function messagesOf(c: Conversation): Message[] {
  return c.blocks.flat();
}

// --- All conversations of the run --------------------------------------------------------

export interface Conversations {
  /** Known ids in order of creation. */
  readonly order: readonly string[];
  readonly byId: ReadonlyMap<string, Conversation>;
  /** The current conversation (`idAppelTTA`): the one created or shown last. Empty at start. */
  readonly current: string;
  /** A conversation other than the shown one that received a message the user has not seen yet. */
  readonly newMessageIn: string | null;
}

export const NO_CONVERSATIONS: Conversations = {
  order: [],
  byId: new Map(),
  current: '',
  newMessageIn: null,
};

function put(all: Conversations, c: Conversation): Conversations {
  const byId = new Map(all.byId);
  byId.set(c.id, c);
  return { ...all, byId };
}

/**
 * Opens a conversation and makes it the current one. A known id starts again with no message:
 * the relay server reuses an id only for a new call.
 */
export function created(all: Conversations, c: NewConversation): Conversations {
  const order = all.byId.has(c.id) ? all.order : [...all.order, c.id];
  const next = put({ ...all, order, current: c.id }, newConversation(c));
  return next.newMessageIn === c.id ? { ...next, newMessageIn: null } : next;
}

/** Replaces one conversation by what `change` makes of it; an unknown id changes nothing. */
export function updated(
  all: Conversations,
  id: string,
  change: (c: Conversation) => Conversation,
): Conversations {
  const c = all.byId.get(id);
  if (!c) return all;
  const next = change(c);
  return next === c ? all : put(all, next);
}

/** Forgets a conversation altogether (an outgoing call's wait, replaced by the call itself). */
export function forgotten(all: Conversations, id: string): Conversations {
  if (!all.byId.has(id)) return all;
  const byId = new Map(all.byId);
  byId.delete(id);
  return {
    ...all,
    byId,
    order: all.order.filter((x) => x !== id),
    current: all.current === id ? '' : all.current,
    newMessageIn: all.newMessageIn === id ? null : all.newMessageIn,
  };
}

/** The conversations still under way or ringing, in order of creation. */
export function liveConversations(all: Conversations): Conversation[] {
  const live: Conversation[] = [];
  for (const id of all.order) {
    const c = all.byId.get(id);
    if (c && (c.phase === 'open' || c.phase === 'ringing' || c.phase === 'answering')) live.push(c);
  }
  return live;
}
