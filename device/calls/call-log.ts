import { type CallRecord, callLog } from '../core/keys.ts';
import { get, set } from '../core/store.ts';

/** The readable records of the call log, most recent first; empty when absent or unreadable. */
export function readAppels(): CallRecord[] {
  return callLog(get('appels')).records;
}

/**
 * Prepends a call record to the call log. What cannot be read is moved aside under
 * `appels_illisible` (added to what is already there), never dropped, and every readable
 * record stays in the log.
 */
export function addAppel(tel: string, inout: 'IN' | 'OUT', extra: { missed?: true } = {}): CallRecord {
  const log = callLog(get('appels'));
  if (log.unreadable.length > 0) setAside(log.broken ? (log.unreadable[0] as string) : log.unreadable);
  const record: CallRecord = { tel, timestamp: new Date().toISOString(), inout, ...extra };
  log.records.unshift(record);
  set('appels', JSON.stringify({ appels: log.records }));
  return record;
}

/**
 * Marks a logged incoming call as missed (`missed: true`), found by its number and time; the
 * record keeps every field it had. A record no longer in the log changes nothing. The log is
 * written as `addAppel` writes it.
 */
export function markAppelMissed(record: Pick<CallRecord, 'tel' | 'timestamp'>): void {
  const log = callLog(get('appels'));
  const found = log.records.find(
    (r) => r.timestamp === record.timestamp && r.tel === record.tel && r.inout === 'IN',
  );
  if (!found || found.missed) return;
  found.missed = true;
  if (log.unreadable.length > 0) setAside(log.broken ? (log.unreadable[0] as string) : log.unreadable);
  set('appels', JSON.stringify({ appels: log.records }));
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
