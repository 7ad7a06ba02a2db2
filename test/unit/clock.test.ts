/*
 * Checks how the phone decides that a call is too old to ring, by the relay's clock rather than
 * its own. The offset is phone time minus relay time, learnt from pushes, from the relay time of a
 * text message and from HTTP Date headers, then kept as text under `decalage_horloge`. `relayNow`
 * takes it off the phone's time, and `callIsOver` applies a short limit when an offset is known
 * and a wide one when it is not. Each case starts from `freshDevice`, since the estimate lives in
 * the store, then feeds in times built on `RELAY` and a chosen skew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CLOCK_CHANGE_MS,
  callIsOver,
  clockOffset,
  learnFromDate,
  learnFromPush,
  learnFromRelayTime,
  relayNow,
  STALE_CALL_MS,
  UNKNOWN_SKEW_MS,
} from '../../device/core/clock.ts';
import { get, loadStore } from '../../device/core/store.ts';
import { freshDevice } from './fixtures.ts';

const MINUTE = 60_000;
/** The relay's time at the moment of each case, a whole second plus 300 ms. */
const RELAY = Date.UTC(2026, 4, 12, 9, 30, 0) + 300;
/** A push's transit through the push service. */
const TRANSIT = 200;

/** The relay's Date header at a relay time: the second it falls in. */
const httpDate = (relayTime: number) => new Date(relayTime).toUTCString();

/** A phone whose clock runs `skew` ms from the relay's; the offset learnt from one push when `known`. */
function phone(skew: number, known: boolean): void {
  freshDevice();
  // The learnt offset is the skew plus the transit: a phone 2 minutes ahead learns 120,200 ms. The
  // 10 seconds cancel out and only place the push before the calls being judged.
  if (known) learnFromPush(RELAY - 10_000, RELAY - 10_000 + TRANSIT + skew);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a call’s age is judged by the relay’s clock', () => {
  // Known offset, 2 minutes ahead, sent 40 s before: the phone takes the relay's time to be `RELAY
  // - 200`, so the age is 39.8 s and the call is over. Without an offset the same call looks 160 s
  // old, well under 10 minutes, and is kept. In the last row 7 real minutes look like 9, still
  // under the limit.
  it.each([
    // skew, offset known, sent (ms before the relay's now), over
    ['2 min ahead', 2 * MINUTE, true, 5_000, false],
    ['2 min ahead', 2 * MINUTE, true, 40_000, true],
    ['2 min behind', -2 * MINUTE, true, 5_000, false],
    ['2 min behind', -2 * MINUTE, true, 40_000, true],
    ['2 min ahead', 2 * MINUTE, false, 5_000, false],
    ['2 min ahead', 2 * MINUTE, false, 40_000, false],
    ['2 min behind', -2 * MINUTE, false, 5_000, false],
    ['2 min behind', -2 * MINUTE, false, 40_000, false],
    ['on time', 0, false, 11 * MINUTE, true],
    ['on time', 0, false, -11 * MINUTE, true],
    ['2 min ahead', 2 * MINUTE, false, 7 * MINUTE, false],
  ])(
    'phone %s, offset known %s: a call sent %d ms before is over: %s',
    (_, skew, known, sentBefore, over) => {
      phone(skew, known);
      // What the phone's own clock shows at the relay's time `RELAY`.
      const now = RELAY + skew;
      expect(callIsOver(RELAY - sentBefore, now)).toBe(over);
    },
  );

  it('is over past 30 s of the relay’s time, transit counted in the age', () => {
    phone(2 * MINUTE, true);
    // The learnt offset includes the push's transit, which the age then leaves out.
    const now = RELAY + 2 * MINUTE + TRANSIT;
    // The limit itself is still in time: an age of exactly `STALE_CALL_MS` is not over, and one
    // millisecond more is.
    expect(callIsOver(RELAY - STALE_CALL_MS, now)).toBe(false);
    expect(callIsOver(RELAY - STALE_CALL_MS - 1, now)).toBe(true);
  });

  it('with no offset, is over only beyond 10 minutes of the phone’s time, either way', () => {
    phone(0, false);
    // A call that seems to come from the future counts by the size of the gap, as a phone running
    // behind produces one. The limit is inclusive on both sides.
    expect([
      callIsOver(RELAY - UNKNOWN_SKEW_MS, RELAY),
      callIsOver(RELAY - UNKNOWN_SKEW_MS - 1, RELAY),
      callIsOver(RELAY + UNKNOWN_SKEW_MS, RELAY),
      callIsOver(RELAY + UNKNOWN_SKEW_MS + 1, RELAY),
    ]).toEqual([false, true, false, true]);
  });

  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY])('a call sent at %s is not over', (sentAt) => {
    // With a known offset the short limit applies, so these calls are kept because their time is
    // unusable and not because of the wider limit.
    phone(2 * MINUTE, true);
    expect(callIsOver(sentAt, RELAY)).toBe(false);
  });

  it('uses the phone’s clock now when no time is given', () => {
    vi.useFakeTimers();
    phone(-2 * MINUTE, true);
    vi.setSystemTime(RELAY - 2 * MINUTE);
    // The phone reads `RELAY - 120,000` and its offset is -119,800, which puts the relay's time at
    // `RELAY - 200`. The two calls below are then 19.8 s and 39.8 s old.
    expect(relayNow()).toBe(RELAY - TRANSIT);
    expect(callIsOver(RELAY - 20_000)).toBe(false);
    expect(callIsOver(RELAY - 40_000)).toBe(true);
  });
});

describe('learning the offset', () => {
  it('keeps the smallest push sample: transit only adds', () => {
    freshDevice();
    const skew = 2 * MINUTE;
    // The smallest transit comes second, so the loop tests both a sample that replaces the kept
    // one and larger ones that do not. The offset stays at 120,150 ms, and a phone time of `RELAY
    // + 121,000` gives `RELAY + 850`.
    for (const transit of [900, 150, 400, 3_000]) learnFromPush(RELAY, RELAY + skew + transit);
    expect(clockOffset()).toBe(skew + 150);
    expect(relayNow(RELAY + skew + 1_000)).toBe(RELAY + 850);
  });

  it('learns from the relay’s time in seconds of a text message', () => {
    freshDevice();
    const skew = -2 * MINUTE;
    // Rounding down drops the 300 ms of `RELAY`, so this sample is -119,500 instead of -119,800.
    learnFromRelayTime(String(Math.floor(RELAY / 1000)), RELAY + skew + TRANSIT);
    const offset = clockOffset() ?? Number.NaN;
    // The whole second of the text only makes the sample larger.
    expect(offset).toBeGreaterThanOrEqual(skew + TRANSIT);
    expect(offset).toBeLessThanOrEqual(skew + TRANSIT + 1000);
    // Spaces around the number and decimals are accepted. With the milliseconds present the sample
    // falls to -119,800 and, being smaller, replaces the first.
    learnFromRelayTime(` ${(RELAY / 1000).toFixed(3)} `, RELAY + skew + TRANSIT);
    expect(clockOffset()).toBe(skew + TRANSIT);
  });

  it('learns from a Date header within half the exchange and the header’s second', () => {
    freshDevice();
    const skew = 2 * MINUTE;
    const rtt = 400;
    // The relay wrote its answer halfway through the exchange.
    learnFromDate(httpDate(RELAY), RELAY + skew - rtt / 2, RELAY + skew + rtt / 2);
    const offset = clockOffset() ?? Number.NaN;
    expect(Math.abs(offset - skew)).toBeLessThanOrEqual(500 + rtt / 2);
    expect(JSON.parse(get('decalage_horloge') ?? '{}')).toMatchObject({
      source: 'date',
      spread: 500 + rtt / 2,
    });
  });

  it('a push sample inside a Date sample’s window refines it; a Date sample that agrees leaves a push one', () => {
    freshDevice();
    const skew = 2 * MINUTE;
    learnFromDate(httpDate(RELAY), RELAY + skew - 2_000, RELAY + skew + 2_000);
    // The Date sample gave 119,800 ± 2,500, so the push's 120,200 falls inside its window and
    // takes over as the finer value.
    learnFromPush(RELAY, RELAY + skew + TRANSIT);
    expect(clockOffset()).toBe(skew + TRANSIT);
    // This Date sample gives 119,800 ± 600. It lies 400 ms from the push's offset, so it confirms
    // the kept value and changes nothing.
    learnFromDate(httpDate(RELAY + 5_000), RELAY + skew + 5_000 - 100, RELAY + skew + 5_000 + 100);
    expect(clockOffset()).toBe(skew + TRANSIT);
  });

  // Both samples estimate the same offset, so only their spreads, 500 plus the half-exchange,
  // decide. 1,500 gives way to 700 but not to 800, and 600 does not give way to 550: a slight gain
  // is not enough.
  it.each([
    // half the exchange of the kept sample, of the new one, whether the new one replaces it
    [8_000, 50, true],
    [1_000, 200, true],
    [1_000, 300, false],
    [100, 50, false],
  ])(
    'a Date sample of a %d ms half-exchange gives way to one of %d ms: %s',
    (keptHalf, newHalf, replaces) => {
      freshDevice();
      const skew = -2 * MINUTE;
      learnFromDate(httpDate(RELAY), RELAY + skew - keptHalf, RELAY + skew + keptHalf);
      const first = get('decalage_horloge');
      const later = RELAY + 20_000;
      learnFromDate(httpDate(later), later + skew - newHalf, later + skew + newHalf);
      const spread = JSON.parse(get('decalage_horloge') ?? '{}').spread;
      expect(spread).toBe(500 + (replaces ? newHalf : keptHalf));
      // The stored text is compared whole, so a rejected sample must not refresh even the time of
      // the kept one.
      if (!replaces) expect(get('decalage_horloge')).toBe(first);
      expect(Math.abs((clockOffset() ?? Number.NaN) - skew)).toBeLessThanOrEqual(spread);
    },
  );

  // With the clock set ahead, each later push gives a sample an hour larger, which the minimum
  // rule ignores. The old offset would then stay for good if a Date header far from it could not
  // replace it.
  it.each([
    ['set an hour ahead', 60 * MINUTE],
    ['set an hour back', -60 * MINUTE],
  ])('after the phone’s clock is %s, the next Date header wins over the old minimum', (_, change) => {
    freshDevice();
    const skew = 2 * MINUTE;
    learnFromPush(RELAY, RELAY + skew + TRANSIT);
    // Pushes after the change: only a smaller sample could replace the minimum.
    learnFromPush(RELAY + MINUTE, RELAY + MINUTE + skew + change + TRANSIT);
    learnFromDate(
      httpDate(RELAY + 2 * MINUTE),
      RELAY + 2 * MINUTE + skew + change - 100,
      RELAY + 2 * MINUTE + skew + change + 100,
    );
    const offset = clockOffset() ?? Number.NaN;
    // The bound is the Date sample's own spread: 500 for the header's second plus 100 for half the
    // exchange.
    expect(Math.abs(offset - (skew + change))).toBeLessThanOrEqual(600);
    const now = RELAY + 3 * MINUTE + skew + change;
    expect([
      callIsOver(RELAY + 3 * MINUTE - 5_000, now),
      callIsOver(RELAY + 3 * MINUTE - 40_000, now),
    ]).toEqual([false, true]);
  });

  // The distance must exceed `CLOCK_CHANGE_MS` plus the sample's spread of 600, in either
  // direction. An excess of 500 may still be measurement error; 700 cannot be.
  it.each([
    // how far the Date sample's estimate is from the kept minimum, whether it replaces it
    [CLOCK_CHANGE_MS + 500, false],
    [-(CLOCK_CHANGE_MS + 500), false],
    [CLOCK_CHANGE_MS + 700, true],
    [-(CLOCK_CHANGE_MS + 700), true],
  ])('a Date sample (±600 ms) %d ms from the push minimum replaces it: %s', (apart, replaces) => {
    freshDevice();
    learnFromPush(RELAY, RELAY + TRANSIT);
    // Header of RELAY's second, written halfway through a 200 ms exchange centred on `middle`.
    const middle = RELAY + TRANSIT + apart + 200;
    // The header's second has its middle at `RELAY + 200`. The exchange is centred that much later
    // than `RELAY + TRANSIT + apart`, so the estimate is exactly `TRANSIT + apart`.
    learnFromDate(httpDate(RELAY), middle - 100, middle + 100);
    expect(clockOffset()).toBe(replaces ? TRANSIT + apart : TRANSIT);
  });

  it('a first push sample beyond any plausible skew is not taken (a message held back)', () => {
    freshDevice();
    // From a single push, 20 minutes of waiting and a phone 20 minutes ahead look the same, so a
    // first sample this large is refused.
    learnFromPush(RELAY - 20 * MINUTE, RELAY);
    expect(clockOffset()).toBeUndefined();
    // A late call that taught nothing stays judged by the phone's clock.
    expect(callIsOver(RELAY - 20 * MINUTE, RELAY)).toBe(true);
    // The same 20 minutes are accepted from a Date header, because the phone's times before and
    // after the request bound the error.
    learnFromDate(httpDate(RELAY), RELAY + 20 * MINUTE - 100, RELAY + 20 * MINUTE + 100);
    expect(Math.abs((clockOffset() ?? Number.NaN) - 20 * MINUTE)).toBeLessThanOrEqual(600);
  });

  // Several rows are inputs that plain JavaScript parsing lets through: `Number('')` is 0,
  // `Number('1.7e9')` is a valid number, and a date without a zone can be read as local time. The
  // `as never` casts carry wrong types past the compiler to test the checks made at run time.
  it.each([
    ['a push sent at NaN', () => learnFromPush(Number.NaN, RELAY)],
    ['a push arrived at infinity', () => learnFromPush(RELAY, Number.POSITIVE_INFINITY)],
    ['a push with a text time', () => learnFromPush('1' as never, RELAY)],
    ['no Date header', () => learnFromDate(undefined, RELAY, RELAY + 100)],
    ['a null Date header', () => learnFromDate(null, RELAY, RELAY + 100)],
    ['a Date header that is no date', () => learnFromDate('demain', RELAY, RELAY + 100)],
    ['a Date header of a number', () => learnFromDate('1', RELAY, RELAY + 100)],
    ['a Date header without its zone', () => learnFromDate('Tue, 12 May 2026 09:30:00', RELAY, RELAY + 100)],
    [
      'a Date header of no real day',
      () => learnFromDate('Tue, 99 May 2026 09:30:00 GMT', RELAY, RELAY + 100),
    ],
    ['an answer before its request', () => learnFromDate(httpDate(RELAY), RELAY + 100, RELAY)],
    ['request times that are not numbers', () => learnFromDate(httpDate(RELAY), Number.NaN, RELAY)],
    ['a relay time that is no number', () => learnFromRelayTime('bientôt', RELAY)],
    ['an empty relay time', () => learnFromRelayTime('', RELAY)],
    ['a relay time in exponent form', () => learnFromRelayTime('1.7e9', RELAY)],
    ['a relay time in milliseconds', () => learnFromRelayTime(String(RELAY), RELAY)],
    ['a negative relay time', () => learnFromRelayTime('-5', RELAY)],
    ['a relay time that is not a text', () => learnFromRelayTime(1_700_000_000 as never, RELAY)],
  ])('ignores %s', (_, learn) => {
    const fake = freshDevice();
    expect(learn).not.toThrow();
    expect(clockOffset()).toBeUndefined();
    // An ignored sample must leave the store without the key, not with an empty or partial
    // estimate.
    expect(fake.stored.has('decalage_horloge')).toBe(false);
  });
});

describe('the offset is kept', () => {
  it('survives a restart, as a text the Android service reads too', async () => {
    const before = freshDevice();
    learnFromPush(RELAY, RELAY + 2 * MINUTE + TRANSIT);
    const text = before.stored.get('decalage_horloge') ?? '';
    expect(JSON.parse(text)).toMatchObject({
      offset: 2 * MINUTE + TRANSIT,
      at: RELAY + 2 * MINUTE + TRANSIT,
    });

    const after = freshDevice();
    // A restart is played by copying the stored texts to a new device. The offset remains unknown
    // until `loadStore` reads them, so that call has to come before any judgement of age.
    for (const [k, v] of before.stored) after.stored.set(k, v);
    expect(clockOffset()).toBeUndefined();
    await loadStore();
    expect(clockOffset()).toBe(2 * MINUTE + TRANSIT);
    // The restored offset is put to use: 40 s minus the 200 ms of transit makes 39.8 s, past the
    // short limit, where the same call without an offset would be kept.
    expect(callIsOver(RELAY - 40_000, RELAY + 2 * MINUTE)).toBe(true);
  });

  // A bare number or an object with a numeric `offset` is enough; the other members may be
  // missing. The text "5000" inside an object is refused rather than converted, and `null` is
  // valid JSON, so it must be caught before its members are read.
  it.each([
    ['a bare number of ms', '-120000', -120_000],
    ['a JSON estimate', '{"offset":5000,"at":1,"source":"date","spread":700}', 5_000],
    ['an estimate without the rest', '{"offset":5000}', 5_000],
    ['an offset as text', '{"offset":"5000"}', undefined],
    ['an unreadable text', 'n’importe quoi', undefined],
    ['a JSON number out of place', '[5000]', undefined],
    ['JSON null', 'null', undefined],
  ])('reads %s', (_, text, offset) => {
    freshDevice({ decalage_horloge: text });
    expect(clockOffset()).toBe(offset);
  });

  it('a stored estimate that cannot be read is replaced by the next sample', () => {
    // A text that cannot be read counts as no estimate, so it must not block learning or be
    // compared with the new sample.
    freshDevice({ decalage_horloge: 'abîmé' });
    learnFromPush(RELAY, RELAY + TRANSIT);
    expect(clockOffset()).toBe(TRANSIT);
  });
});

describe('what the push dispatch learns from', () => {
  // Only a push handled on arrival measures the clocks. For one kept or opened from the tray, the
  // 45 seconds may be time spent waiting, and learning from it would shift the age of later calls.
  it.each([
    ['delivered as it came', {}, 45_000],
    ['kept while the app was closed', { kept: true }, undefined],
    ['opened from the tray', { tapped: true }, undefined],
  ])('a message %s', async (_case, flags, learnt) => {
    freshDevice();
    const { receiveNotification } = await import('../../device/push/dispatch.ts');
    // Uses the real clock, since the dispatch reads the arrival time itself; the 1,000 ms
    // tolerance below covers the time that passes in between.
    const now = Date.now();
    receiveNotification({ additionalData: { event: 'other' }, sentAt: now - 45_000, ...flags });
    const offset = clockOffset();
    if (learnt === undefined) expect(offset).toBeUndefined();
    else expect(Math.abs((offset ?? 0) - learnt)).toBeLessThan(1000);
  });
});
