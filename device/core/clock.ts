/**
 * The relay's time. A phone's clock may run minutes from the relay's; a call's age is judged by
 * the relay's clock, through the offset learnt from its pushes and answers. The estimate lives in
 * the store (`decalage_horloge`), so that it survives a restart and the Android service reads it
 * with the app closed (`RelayClock.java` applies the same rule).
 */

import type { ClockEstimate } from './keys.ts';
import { read, set } from './store.ts';

/** A call sent longer ago than this by the relay's clock is over: it no longer rings. */
export const STALE_CALL_MS = 30_000;
/**
 * With no offset learnt, the phone's clock alone judges, and only what is beyond any plausible
 * skew: a call more than 10 minutes from the phone's time is over.
 */
export const UNKNOWN_SKEW_MS = 600_000;
/** Two estimates further apart than their uncertainties and this: the phone's clock was changed. */
export const CLOCK_CHANGE_MS = 3_000;

/** The relay's Date header: IMF-fixdate, the only form a server sends today. */
const HTTP_DATE =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;
/** Unix time in seconds as a decimal text; more digits would be milliseconds sent by mistake. */
const UNIX_SECONDS = /^\d{1,11}(\.\d{1,6})?$/;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function kept(): ClockEstimate | undefined {
  return read('decalage_horloge');
}

function keep(estimate: ClockEstimate): void {
  set('decalage_horloge', JSON.stringify(estimate));
}

/**
 * A sample that is the offset plus a transit (arrival minus a send time by the relay's clock):
 * the smallest is the best. It replaces what is kept when it is below the kept estimate's upper
 * end (a Date sample's window included, transit being usually shorter than that window), so a
 * phone clock set back is learnt at the next message. A first sample beyond any plausible skew is
 * more likely a message held back than a clock that far off: the next Date header will tell.
 */
function learnUpperBound(sample: number, at: number): void {
  const k = kept();
  const better = k === undefined ? Math.abs(sample) <= UNKNOWN_SKEW_MS : sample < k.offset + k.spread;
  if (better) keep({ offset: Math.round(sample), at, source: 'push', spread: 0 });
}

/** Learns from a push: `arrivedAt` (phone clock) minus `sentAt` (relay's push service clock). */
export function learnFromPush(sentAt: number, arrivedAt: number): void {
  if (!finite(sentAt) || !finite(arrivedAt)) return;
  learnUpperBound(arrivedAt - sentAt, arrivedAt);
}

/**
 * Learns from the relay's `timestamp_now` (its Unix time in seconds, as a decimal text) of a
 * message that arrived at `arrivedAt`. Whole seconds only make the sample larger: still a bound.
 */
export function learnFromRelayTime(seconds: string, arrivedAt: number): void {
  if (typeof seconds !== 'string' || !finite(arrivedAt)) return;
  const text = seconds.trim();
  if (!UNIX_SECONDS.test(text)) return;
  learnUpperBound(arrivedAt - Number(text) * 1000, arrivedAt);
}

/**
 * Learns from the relay's HTTP `Date` header of an answer to a request sent at `requestStartedAt`
 * and answered at `answeredAt` (phone clock).
 */
export function learnFromDate(
  dateHeader: string | null | undefined,
  requestStartedAt: number,
  answeredAt: number,
): void {
  if (typeof dateHeader !== 'string' || !finite(requestStartedAt) || !finite(answeredAt)) return;
  const text = dateHeader.trim();
  if (!HTTP_DATE.test(text) || answeredAt < requestStartedAt) return;
  const relay = Date.parse(text);
  if (!finite(relay)) return;
  // The header was written between the two phone times, within the second it names: its middle
  // is the estimate, half the exchange plus half a second its spread.
  const offset = Math.round((requestStartedAt + answeredAt) / 2 - (relay + 500));
  const spread = Math.round((answeredAt - requestStartedAt) / 2 + 500);
  const k = kept();
  // Kept when nothing is, when it is at least twice as tight as a Date sample kept (not at every
  // answer: each change is a store write), or when it disagrees with the kept estimate beyond both
  // spreads and a few seconds: the clock was changed since, so the old minimum no longer holds.
  const take =
    k === undefined ||
    spread * 2 <= k.spread ||
    Math.abs(offset - k.offset) > spread + k.spread + CLOCK_CHANGE_MS;
  if (take) keep({ offset, at: answeredAt, source: 'date', spread });
}

/** Ms the phone's clock runs ahead of the relay's (negative when behind); undefined until learnt. */
export function clockOffset(): number | undefined {
  return kept()?.offset;
}

/** The relay's time now: the phone's clock corrected by the offset learnt (as it is when none). */
export function relayNow(now = Date.now()): number {
  return now - (clockOffset() ?? 0);
}

/**
 * Whether a call sent at `sentAt` (relay's clock) is over at `now` (phone clock): older than 30 s
 * by the relay's clock when the offset is known; otherwise only more than 10 minutes from the
 * phone's time, either way. A call whose send time is unknown is not over.
 */
export function callIsOver(sentAt: number | undefined, now = Date.now()): boolean {
  if (!finite(sentAt) || !finite(now)) return false;
  const offset = clockOffset();
  if (offset === undefined) return Math.abs(now - sentAt) > UNKNOWN_SKEW_MS;
  return now - offset - sentAt > STALE_CALL_MS;
}
