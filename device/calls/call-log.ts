import { type CallLog, type CallRecord, callLog } from '../core/keys.ts';
import { get, set } from '../core/store.ts';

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

/**
 * Prepends a call record to the call log. What cannot be read is moved aside under
 * `appels_illisible` (added to what is already there), never dropped, and every readable
 * record stays in the log.
 */
export function addAppel(tel: string, inout: 'IN' | 'OUT'): void {
  const log = currentLog();
  if (log.unreadable.length > 0) setAside(log.broken ? (log.unreadable[0] as string) : log.unreadable);
  const records = [{ tel, timestamp: new Date().toISOString(), inout }, ...log.records];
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
