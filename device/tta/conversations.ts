import { withBridge } from '../core/bridge.ts';
import { messageInstant } from '../transcripts/index.ts';
import {
  type Conversation,
  type ConversationRecord,
  type Conversations,
  connected,
  created,
  type Direction,
  type EndCause,
  ended,
  forgotten,
  leaving,
  type NewConversation,
  NO_CONVERSATIONS,
  type Notice,
  opened,
  received,
  recordsOf,
  routeOfMessage,
  type ShownOn,
  showing,
  updated,
  withMessage,
  withNotice,
} from './conversation-state.ts';
import { keepTranscriptOf } from './keep-transcript.ts';

export { BLOCK_SIZE, groupPairs, shownText } from './conversation-state.ts';

/**
 * The conversation store of the run: every conversation by id with its messages and phase, the
 * current one, and which one a screen shows. Operations change it through the pure transitions
 * of `conversation-state.ts`; screens subscribe and draw what it holds.
 */
let all: Conversations = NO_CONVERSATIONS;

/** The current conversation (used for sending and hanging up when no chat names one): id and direction. */
export let idAppelTTA = '';
export let directionTTA = '';

type Listener = (conversations: Conversations) => void;
const listeners = new Set<Listener>();

function commit(next: Conversations): void {
  if (next === all) return;
  all = next;
  idAppelTTA = next.current;
  directionTTA = next.byId.get(next.current)?.direction ?? '';
  for (const listener of [...listeners]) listener(next);
}

/** Calls `listener` after every change of the conversations; returns its release. */
export function subscribeConversations(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Everything the store holds now. */
export function conversations(): Conversations {
  return all;
}

/** One conversation, or undefined when the id is not known. */
export function conversation(id: string): Conversation | undefined {
  return all.byId.get(id);
}

/** Opens a conversation (a known id starts again, empty) and makes it the current one. */
export function createConversationTTA(
  id: string,
  direction: Direction,
  number: string,
  name: string,
  phase: NewConversation['phase'] = direction === 'IN' ? 'ringing' : 'open',
): void {
  commit(created(all, { id, direction, number, name, phase, since: Date.now() }));
}

export function hasConversationTTA(id: string): boolean {
  return all.byId.has(id);
}

/**
 * Stores a message of the correspondent in its own conversation (the current one is unchanged).
 * A chat showing it draws it; when no chat shows a conversation the chat is brought up.
 */
export function receiveTTA(text: string, time: string, id: string): void {
  const c = all.byId.get(id);
  if (!c) return;
  const now = Date.now();
  commit(received(all, id, text, time, messageInstant(time, now), now));
  if (c.phase === 'ended') {
    // A last message after the end (the transcription lags behind a hang-up) joins the kept one.
    const late = all.byId.get(id);
    if (late) keepTranscriptOf(late);
  }
  if (routeOfMessage(all, id) === 'open-chat') withBridge((b) => b.goToTTAenCours({ conversationId: id }));
}

/** Records a message of the user that the relay server accepted, at the time of acceptance. */
export function recordSentTTA(id: string, text: string): void {
  const now = Date.now();
  commit(updated(all, id, (c) => withMessage(c, 'OUT', text, String(now), now)));
}

/** Adds a grey line under a conversation's messages; the next message drops it. */
export function addNotice(id: string, kind: Notice['kind']): void {
  commit(updated(all, id, (c) => withNotice(c, kind)));
}

/** The call was answered or announced: its conversation is under way. */
export function openConversation(id: string): void {
  commit(updated(all, id, opened));
}

/** The relay took up an outgoing call: it accepted the phone's answer to the announcement. */
export function connectConversation(id: string): void {
  commit(updated(all, id, connected));
}

/** Ends a conversation (one already ended keeps its first cause) and keeps it on the phone. */
export function endConversationTTA(id: string, cause: EndCause): void {
  const before = all.byId.get(id);
  commit(updated(all, id, (c) => ended(c, cause)));
  const after = all.byId.get(id);
  if (after && after !== before) keepTranscriptOf(after);
}

/** The conversations found at a restart replace the (empty) store. */
export function adoptConversations(next: Conversations): void {
  commit(next);
}

/** Forgets a conversation altogether. */
export function forgetConversation(id: string): void {
  commit(forgotten(all, id));
}

let showings = 0;

/**
 * A screen shows a conversation (its chat, or its incoming call screen); it becomes the current
 * one. Returns the release, called when that screen is left: a screen shown after it is kept.
 */
export function showConversation(id: string, on: ShownOn): () => void {
  showings += 1;
  const token = showings;
  commit(showing(all, id, on, token));
  return () => commit(leaving(all, token));
}

/** The records of a conversation in the relay's shape ("INFOS" first), or undefined. */
export function recordsOfTTA(id: string): ConversationRecord[] | undefined {
  const c = all.byId.get(id);
  return c ? recordsOf(c) : undefined;
}

/** Exported for tests: forget every conversation. */
export function resetConversations(): void {
  listeners.clear();
  commit(NO_CONVERSATIONS);
  idAppelTTA = '';
  directionTTA = '';
}
