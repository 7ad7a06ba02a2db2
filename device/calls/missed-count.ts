import type { CallRecord } from '../core/keys.ts';
import { read, set, subscribeStore } from '../core/store.ts';
import { readLog } from './call-log.ts';

/**
 * The missed calls not seen yet, counted on the « Appels » tab: the calls of the log marked
 * missed after the moment the recent calls were last seen (`appels_vus`). Seeing the recent
 * calls moves that moment on.
 */

function instant(record: CallRecord): number {
  return typeof record.timestamp === 'string' ? Date.parse(record.timestamp) : Number.NaN;
}

/**
 * The missed calls among `records` logged after `seenUpTo` (all of them when the list was never
 * seen). A record whose time cannot be read is counted only then: nothing tells it is newer.
 */
export function missedAfter(records: readonly CallRecord[], seenUpTo: number | undefined): number {
  let count = 0;
  for (const r of records) {
    if (r.missed !== true) continue;
    if (seenUpTo === undefined) count++;
    else if (instant(r) > seenUpTo) count++;
  }
  return count;
}

/** The last count, by the log it was made from and the moment: a tab bar redrawn often reads it often. */
let memo: { records: readonly CallRecord[] | null; seen: number | undefined; count: number } = {
  records: null,
  seen: undefined,
  count: 0,
};

/** How many missed calls the user has not seen in the recent calls yet. */
export function unseenMissedCalls(): number {
  const records = readLog().records;
  const seen = read('appels_vus');
  if (memo.records !== records || memo.seen !== seen)
    memo = { records, seen, count: missedAfter(records, seen) };
  return memo.count;
}

/**
 * The recent calls are shown to the user: the missed calls in them are seen. Nothing is
 * written when there is none to clear. A call logged with a time ahead of the phone's clock is
 * seen too.
 */
export function markMissedCallsSeen(now: number = Date.now()): void {
  if (unseenMissedCalls() === 0) return;
  let upTo = now;
  for (const r of readLog().records) {
    const t = r.missed === true ? instant(r) : Number.NaN;
    if (t > upTo) upTo = t;
  }
  set('appels_vus', String(Math.floor(upTo)));
}

/** Calls `listener` when the count may have changed (a call logged or marked, the list seen); returns its release. */
export function subscribeUnseenMissedCalls(listener: () => void): () => void {
  return subscribeStore(['appels', 'appels_vus'], () => listener());
}

/** « 1 appel manqué », « 3 appels manqués ». */
export function missedCallsText(count: number): string {
  return count === 1 ? '1 appel manqué' : `${count} appels manqués`;
}
