import { type CallLog, type CallRecord, callLog } from '../core/keys.ts';
import { get, set } from '../core/store.ts';
import { normaliseLookup } from './contacts.ts';
import { cleanNumber } from './numbers.ts';

/** The last stored text read, with what it reads as: the log is parsed again only when it changed. */
let parsed: { text: string | undefined; log: CallLog } = { text: undefined, log: callLog(undefined) };

function currentLog(): CallLog {
  const text = get('appels');
  if (text !== parsed.text) parsed = { text, log: callLog(text) };
  return parsed.log;
}

/** The readable records of the call log, most recent first; empty when absent or unreadable. */
export function readAppels(): CallRecord[] {
  return [...currentLog().records];
}

/** The log as the recent calls read it: whether one is stored, and its readable records (not to be changed). */
export function readLog(): { stored: boolean; records: readonly CallRecord[] } {
  return { stored: get('appels') !== undefined, records: currentLog().records };
}

/** How long after a relay call request was accepted the relay server's announcement of it may come. */
export const PLACED_CALL_WINDOW_MS = 120_000;

/** Calls this app placed and logged, whose announcement has not come yet: their number, when logged. */
const placed: Array<{ number: string; at: number }> = [];

/**
 * Whether an outgoing call to `number` is one this app placed and logged in the last two
 * minutes; the first such call answers true once, and is then forgotten. The text relay's
 * announcement of an outgoing call asks this before logging it.
 */
export function claimPlacedCall(number: string): boolean {
  const now = Date.now();
  while (placed.length > 0 && now - placed[0].at > PLACED_CALL_WINDOW_MS) placed.shift();
  const key = normaliseLookup(number);
  const i = placed.findIndex((p) => p.number === key);
  if (i < 0) return false;
  placed.splice(i, 1);
  return true;
}

/** Exported for tests: no call placed yet in this run. */
export function resetPlacedCalls(): void {
  placed.length = 0;
}

/**
 * Prepends a call record to the call log, and gives it. The number is kept without what cannot
 * be seen (decryption filler, control and direction characters). An outgoing call that this app
 * placed and logged moments ago is that same call: it is not logged twice (see
 * `claimPlacedCall`). What cannot be read is moved aside under `appels_illisible` (added to what
 * is already there), never dropped; the readable records stay in the log, the most recent
 * `MAX_CALL_RECORDS` of them.
 */
export function addAppel(
  tel: string,
  inout: 'IN' | 'OUT',
  options: { missed?: boolean; id?: string } = {},
): CallRecord {
  const number = cleanNumber(tel);
  const record: CallRecord = { tel: number, timestamp: new Date().toISOString(), inout };
  if (options.missed) record.missed = true;
  if (options.id) record.id = options.id;
  if (inout === 'OUT' && claimPlacedCall(number)) return record;
  prepend(record);
  return record;
}

/**
 * Logs an outgoing call this app just placed, with the number as dialled, and remembers it for
 * a while: the relay server's announcement of that same call is then not logged again.
 */
export function logPlacedCall(number: string): CallRecord {
  const record: CallRecord = { tel: cleanNumber(number), timestamp: new Date().toISOString(), inout: 'OUT' };
  prepend(record);
  placed.push({ number: normaliseLookup(record.tel), at: Date.now() });
  return record;
}

function prepend(record: CallRecord): void {
  const log = currentLog();
  write(log, [record, ...log.records]);
}

/**
 * Names the relay's call id of a logged call (an outgoing call is logged before the relay names
 * it). A record no longer in the log changes nothing.
 */
export function tieAppel(record: Pick<CallRecord, 'tel' | 'timestamp' | 'inout'>, id: string): void {
  const log = currentLog();
  const i = log.records.findIndex(
    (r) => r.timestamp === record.timestamp && r.tel === record.tel && r.inout === record.inout,
  );
  if (i < 0 || log.records[i].id === id) return;
  const records = [...log.records];
  records[i] = { ...records[i], id };
  write(log, records);
}

/**
 * Marks a logged call as missed (it rang and was not answered): the record gains `missed: true`.
 * A record no longer in the log changes nothing.
 */
export function markAppelMissed(
  record: Pick<CallRecord, 'tel' | 'timestamp'> & { inout?: CallRecord['inout'] },
): void {
  const log = currentLog();
  // Only an incoming call can be missed: a record named without its direction is taken as one.
  const inout = record.inout ?? 'IN';
  const i = log.records.findIndex(
    (r) => r.timestamp === record.timestamp && r.tel === record.tel && r.inout === inout,
  );
  if (i < 0 || log.records[i].missed === true) return;
  const records = [...log.records];
  records[i] = { ...records[i], missed: true };
  write(log, records);
}

/**
 * The log keeps the most recent calls up to this many: rewriting it at every call, and the
 * incoming-call screen that logs its call, stay quick however long the phone has been used.
 */
export const MAX_CALL_RECORDS = 2000;

/**
 * Stores the log's new records, the oldest beyond `MAX_CALL_RECORDS` left out; what the stored
 * log held that could not be read is set aside first.
 */
function write(log: CallLog, all: CallRecord[]): void {
  if (log.unreadable.length > 0) setAside(log.broken ? (log.unreadable[0] as string) : log.unreadable);
  const records = all.length > MAX_CALL_RECORDS ? all.slice(0, MAX_CALL_RECORDS) : all;
  const text = JSON.stringify({ appels: records });
  // What was just written reads as these records: no need to parse it back.
  parsed = { text, log: { records, unreadable: [], broken: false } };
  set('appels', text);
}

function setAside(unreadable: string | unknown[]): void {
  const before = get('appels_illisible');
  if (before === undefined) {
    set('appels_illisible', typeof unreadable === 'string' ? unreadable : JSON.stringify(unreadable));
    return;
  }
  // Several set-asides are kept together, oldest first, so none overwrites another.
  let kept: unknown[];
  try {
    const parsed: unknown = JSON.parse(before);
    kept = Array.isArray(parsed) ? parsed : [before];
  } catch {
    kept = [before];
  }
  set(
    'appels_illisible',
    JSON.stringify([...kept, ...(typeof unreadable === 'string' ? [unreadable] : unreadable)]),
  );
}
