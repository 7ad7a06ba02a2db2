import { readLog as readCallLog } from '../calls/call-log.ts';
import type { CallRecord } from '../core/keys.ts';
import { setAside } from '../core/set-aside.ts';
import { get, read, remove, set, subscribeStore } from '../core/store.ts';
import { type Transcript, type TranscriptMessage, transcriptLog } from './records.ts';
import { transcriptForCall } from './text.ts';

/**
 * The kept text conversations: each one is written once, when it ends, newest first. The store
 * is bounded (count, messages, characters), and what cannot be read is set aside, never dropped.
 */

/** The last conversations kept; older ones go. */
export const MAX_TRANSCRIPTS = 200;
/** Messages kept of one conversation: its last ones. */
export const MAX_MESSAGES = 2000;
/** Characters kept of one message. */
export const MAX_MESSAGE_LENGTH = 4000;
/**
 * Characters of the whole stored text: the older conversations go first beyond it, so the
 * store stays far within what a phone's preferences or a browser's storage hold.
 */
export const MAX_STORED_CHARS = 1_500_000;

const KEY = 'transcriptions';

/** A conversation as the chat hands it over when it ends. */
export interface EndedConversation {
  id: string;
  direction: 'IN' | 'OUT';
  number: string;
  name: string;
  startedAt: number;
  endedAt: number;
  messages: ReadonlyArray<{ from: 'IN' | 'OUT'; text: string; at: number }>;
}

export type SaveOutcome = 'saved' | 'unchanged' | 'not-kept';

/** « Garder les conversations »: whether conversations are kept when they end. */
export function keepConversations(): boolean {
  return read('garder_conversations');
}

export function setKeepConversations(on: boolean): void {
  set('garder_conversations', on ? 'true' : 'false');
}

/** The last reading, by the stored text it came from: screens and call rows read often, writes are rare. */
let cache: { text: string | undefined; records: readonly Transcript[]; unreadable: unknown[] } | null = null;

function readLog(): { records: readonly Transcript[]; unreadable: unknown[] } {
  const text = get(KEY);
  if (cache && cache.text === text) return cache;
  const log = transcriptLog(text);
  cache = { text, records: log.records, unreadable: log.unreadable };
  return cache;
}

/** The kept conversations, newest first (shared: not to be changed by the caller). */
export function listTranscripts(): readonly Transcript[] {
  return readLog().records;
}

/** A kept conversation by its id (the newest one, should an id come twice). */
export function transcriptById(id: string): Transcript | undefined {
  return listTranscripts().find((t) => t.id === id);
}

const finite = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) ? n : fallback);

/** The stored form of an ended conversation, within the bounds. */
export function toTranscript(c: EndedConversation): Transcript {
  const endedAt = finite(c.endedAt, Date.now());
  const all = Array.isArray(c.messages) ? c.messages : [];
  const messages: TranscriptMessage[] = [];
  for (const m of all.slice(-MAX_MESSAGES)) {
    if (m?.from !== 'IN' && m?.from !== 'OUT') continue;
    messages.push({
      inout: m.from,
      texte: String(m.text ?? '').slice(0, MAX_MESSAGE_LENGTH),
      heure: finite(m.at, endedAt),
    });
  }
  const t: Transcript = {
    id: String(c.id),
    inout: c.direction === 'IN' ? 'IN' : 'OUT',
    tel: String(c.number ?? ''),
    nom: String(c.name ?? ''),
    debut: finite(c.startedAt, messages[0]?.heure ?? endedAt),
    fin: endedAt,
    messages,
  };
  if (all.length > MAX_MESSAGES) t.tronque = true;
  return t;
}

function same(a: Transcript, b: Transcript): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Drops the oldest conversations, then the oldest messages of the last one, until the text fits. */
function fit(records: Transcript[]): string {
  // Sizes are taken once per record rather than by serialising the whole list after each drop.
  const sizes = records.map((t) => JSON.stringify(t).length + 1);
  let total = sizes.reduce((a, b) => a + b, '{"conversations":[]}'.length);
  while (total > MAX_STORED_CHARS && records.length > 1) {
    records.pop();
    total -= sizes.pop() ?? 0;
  }
  let text = JSON.stringify({ conversations: records });
  const only = records[0];
  while (text.length > MAX_STORED_CHARS && only && only.messages.length > 0) {
    only.messages.splice(0, Math.max(1, Math.ceil(only.messages.length / 10)));
    only.tronque = true;
    text = JSON.stringify({ conversations: records });
  }
  return text;
}

/**
 * Keeps a conversation that has just ended, unless « Garder les conversations » is off. A
 * conversation already kept under the same id is replaced (a second end of the same call, or
 * the relay reusing an id), and nothing is written when it is the same.
 */
export function saveTranscriptOnEnd(conversation: EndedConversation): SaveOutcome {
  if (!keepConversations()) return 'not-kept';
  const transcript = toTranscript(conversation);
  const log = readLog();
  const earlier = log.records.find((t) => t.id === transcript.id);
  if (earlier && same(earlier, transcript)) return 'unchanged';
  setAside('transcriptions_illisible', log.unreadable);
  const records = [transcript, ...log.records.filter((t) => t.id !== transcript.id)].slice(
    0,
    MAX_TRANSCRIPTS,
  );
  set(KEY, fit(records));
  return 'saved';
}

/** Deletes one kept conversation; false when it was not kept. */
export function deleteTranscript(id: string): boolean {
  const log = readLog();
  const records = log.records.filter((t) => t.id !== id);
  if (records.length === log.records.length) return false;
  setAside('transcriptions_illisible', log.unreadable);
  set(KEY, JSON.stringify({ conversations: records }));
  return true;
}

/** Deletes every kept conversation, those set aside as unreadable too. */
export function deleteAllTranscripts(): void {
  remove(KEY);
  remove('transcriptions_illisible');
}

/** Calls `listener` after each change of the kept conversations or of the setting; returns its release. */
export function subscribeTranscripts(listener: () => void): () => void {
  return subscribeStore([KEY, 'garder_conversations'], () => listener());
}

/** The ids the call log's records carry, by the records they were read from. */
let claimed: { records: readonly CallRecord[] | null; ids: ReadonlySet<string> } = {
  records: null,
  ids: new Set(),
};

function idsOfCalls(): ReadonlySet<string> {
  const records = readCallLog().records;
  if (claimed.records !== records) {
    const ids = new Set<string>();
    for (const r of records) if (typeof r.id === 'string' && r.id !== '') ids.add(r.id);
    claimed = { records, ids };
  }
  return claimed.ids;
}

/**
 * The kept conversation of a call log record, for its « Voir la conversation » control;
 * undefined when none. Found by the record's call id; a record without one (written before
 * records carried it) is matched by its number and time, among the conversations that no other
 * record names by its id.
 */
export function keptConversationOfCall(call: {
  tel: string;
  timestamp: string;
  inout?: string;
  id?: string;
}): Transcript | undefined {
  const hasId = typeof call.id === 'string' && call.id !== '';
  return transcriptForCall(listTranscripts(), call, hasId ? undefined : idsOfCalls());
}
