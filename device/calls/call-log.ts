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
export function addAppel(tel: string, inout: 'IN' | 'OUT', extra: { missed?: true } = {}): void {
  const log = callLog(get('appels'));
  if (log.unreadable.length > 0) setAside(log.broken ? (log.unreadable[0] as string) : log.unreadable);
  log.records.unshift({ tel, timestamp: new Date().toISOString(), inout, ...extra });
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
