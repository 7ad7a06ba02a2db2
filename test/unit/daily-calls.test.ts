// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAppel, markAppelMissed, resetPlacedCalls } from '../../device/calls/call-log.ts';
import {
  CALL_GUARD_MS,
  CALL_PATH,
  type CallPlacing,
  callFields,
  callPlacing,
  callSomeone,
  isPlacingCall,
  PREPARING_CALL,
  resetCallGuard,
  subscribeCallPlacing,
  VIDEO_NOT_OPENED,
  VIDEO_OPENING_WAIT_MS,
} from '../../device/calls/calls.ts';
import { composedText } from '../../device/calls/dial-pad.ts';
import { handleMissedCall } from '../../device/calls/missed-calls.ts';
import {
  markMissedCallsSeen,
  missedAfter,
  missedCallsText,
  subscribeUnseenMissedCalls,
  unseenMissedCalls,
} from '../../device/calls/missed-count.ts';
import {
  describeMode,
  nextCallMode,
  RELAY_MODE_NAMES,
  RELAY_MODES,
  subscribeNextCallMode,
} from '../../device/calls/modes.ts';
import { callerOf } from '../../device/calls/numbers.ts';
import type { CallRecord } from '../../device/core/keys.ts';
import { get, read, set } from '../../device/core/store.ts';
import { ANNOUNCE_TICK_MS } from '../../device/shell/shell-state.ts';
import { keptConversationOfCall, saveTranscriptOnEnd } from '../../device/transcripts/index.ts';
import type { MemoryPhone } from '../../platform/simulated/memory.ts';
import { freshDevice, settle } from './fixtures.ts';
import { announced } from './shell-fixtures.ts';

// The call code loads once the first screen is drawn; here it is in before any call.
let call: typeof import('../../device/call/index.ts');
// One import serves the whole run, so the module's state is shared by the cases.
beforeAll(async () => {
  call = await import('../../device/call/index.ts');
});

// The guard and the placed calls live in modules that outlast a case, so both are cleared before
// each one. The fake clock lets the waits, which are compared to the millisecond below, pass
// without real time.
beforeEach(() => {
  vi.useFakeTimers();
  resetCallGuard();
  resetPlacedCalls();
});
afterEach(() => {
  resetCallGuard();
  vi.useRealTimers();
});

const LINE = { num_mobile: '0600000001', key_mobile: 'km' };

/**
 * Reads the call log straight from the store, newest first, and gives an empty list when nothing
 * has been logged.
 */
const logged = (): CallRecord[] => JSON.parse(get('appels') ?? '{"appels":[]}').appels;

/** Holds the relay server's answers to the call requests until `release` is called. */
function slowRelay(fake: MemoryPhone): { release: () => Promise<void> } {
  // Taken before the property is replaced. Reading fake.http inside the new send would find the
  // replacement and call itself for ever.
  const http = fake.http;
  const held: Array<() => void> = [];
  Object.defineProperty(fake, 'http', {
    configurable: true,
    value: {
      // The request is not even forwarded until release, so fake.requestsTo does not count it
      // while it is held.
      send: (request: Parameters<typeof http.send>[0]) =>
        new Promise<Awaited<ReturnType<typeof http.send>>>((resolve, reject) =>
          held.push(() => http.send(request).then(resolve, reject)),
        ),
    },
  });
  return {
    release: async () => {
      // splice empties the queue before the answers run, so a request made in reaction to one of
      // them waits for the next release.
      for (const answer of held.splice(0)) answer();
      await settle();
    },
  };
}

/** The relay opens the outgoing video call `id` (its announcement): the phone opens its page. */
function relayOpens(id: string): void {
  call.dispatch({ type: 'video-ready', id, video: { callKey: 'ck', request: 'rq' }, ack: undefined });
}

describe('the relay modes: one name each, and the mode of the next call', () => {
  it.each([
    ['TTA', { type: 'TTA' }, 'Prochain appel : par écrit (TTA)', 'TTA', false],
    ['LSF', { type: 'LSF' }, 'Prochain appel : en vidéo (LSF)', 'LSF', false],
    ['LPC', { type: 'LPC' }, 'Prochain appel : en vidéo (LPC)', 'LPC', false],
    ['no mode', {}, 'Prochain appel : en vidéo (LSF)', 'LSF', true],
    ['a 4-letter mode', { type: 'LSFX' }, 'Prochain appel : en vidéo (LSF)', 'LSF', true],
    [
      'a mode this app does not know',
      { type: 'XYZ' },
      'Prochain appel : type de service « XYZ »',
      null,
      false,
    ],
    ['an unreadable mode', { type: 'a\u202eb' }, 'Prochain appel : type de service inconnu', null, false],
  ])('%s stored: the line says what the call request sends', (_, store, line, mode, byDefault) => {
    freshDevice(store);
    const next = nextCallMode();
    expect({ line: next.line, mode: next.mode, byDefault: next.byDefault }).toEqual({
      line,
      mode,
      byDefault,
    });
    // Ties the display to the wire: the code shown for the next call must be the very value the
    // call request carries.
    expect(Object.fromEntries(callFields('0611223344')).presta_type).toBe(next.code);
    // Only a mode left to the relay's default says so.
    expect(next.note === '').toBe(!byDefault);
  });

  it('names each mode by its one name, and lists each mode once', () => {
    // Sorted, so the order of the list is free, while a mode listed twice would still fail.
    expect(RELAY_MODES.map((m) => m.mode).sort()).toEqual(['LPC', 'LSF', 'TTA']);
    for (const mode of ['TTA', 'LSF', 'LPC'] as const) {
      const { summary } = describeMode(mode);
      expect(summary).toContain(RELAY_MODE_NAMES[mode]);
      for (const other of Object.values(RELAY_MODE_NAMES))
        if (other !== RELAY_MODE_NAMES[mode]) expect(summary).not.toContain(other);
    }
  });

  it('follows the stored mode', () => {
    freshDevice({ type: 'LSF' });
    const heard = vi.fn();
    const release = subscribeNextCallMode(heard);
    set('type', 'TTA');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(nextCallMode().mode).toBe('TTA');
    // After release a further change must not reach the listener, so the count stays at 1.
    release();
    set('type', 'LPC');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('a call being placed', () => {
  it('is shown and announced at once, named by where it was asked', async () => {
    freshDevice(LINE);
    // Nothing is awaited before the check: the placing state has to be set within the tap itself.
    // The number may also be given in an array, as here.
    callSomeone(['0611223344'], 'contact:1');
    expect(callPlacing()).toEqual({ origin: 'contact:1', phase: 'request' });
    // The announcement is spoken on a tick of the clock, not at once, so the clock must move
    // before it can be read.
    vi.advanceTimersByTime(ANNOUNCE_TICK_MS);
    expect(announced()).toBe(PREPARING_CALL);
  });

  it('a video call keeps the call keys from the tap until the relay opens it, and is logged under its id', async () => {
    const fake = freshDevice(LINE);
    const relay = slowRelay(fake);
    // Records the state at each notification, so the list proves the order of the phases and also
    // that the ignored taps notify nobody.
    const seen: Array<CallPlacing | null> = [];
    subscribeCallPlacing(() => seen.push(callPlacing()));
    callSomeone('0611223344', 'clavier');
    await settle();
    // A second tap while the request is still out must be swallowed. The third, below, does the
    // same in the opening phase, and the single request counted later covers both.
    callSomeone('0611223344', 'clavier');
    await relay.release();
    expect(callPlacing()).toEqual({ origin: 'clavier', phase: 'opening' });
    callSomeone('0611223344', 'clavier');
    // Stops one millisecond short of the wait, so the release that follows comes from the relay's
    // opening and not from the timeout.
    vi.advanceTimersByTime(VIDEO_OPENING_WAIT_MS - 1);
    expect(isPlacingCall()).toBe(true);
    relayOpens('v-1');
    expect(isPlacingCall()).toBe(false);
    expect(seen).toEqual([
      { origin: 'clavier', phase: 'request' },
      { origin: 'clavier', phase: 'opening' },
      null,
    ]);
    expect(fake.requestsTo(CALL_PATH)).toHaveLength(1);
    expect(logged()).toEqual([{ tel: '0611223344', timestamp: expect.any(String), inout: 'OUT', id: 'v-1' }]);
    expect(fake.eventsOf('browser')).toHaveLength(1);
    callSomeone('0611223344', 'clavier');
    // The new request is held like the first one, so it has to be released before it can be
    // counted.
    await relay.release();
    expect(fake.requestsTo(CALL_PATH)).toHaveLength(2);
  });

  it('a video call the relay opens before its server answers is settled by the answer', async () => {
    const fake = freshDevice(LINE);
    const relay = slowRelay(fake);
    callSomeone('0611223344');
    await settle();
    // The opening overtakes the answer. The phase must stay at 'request', yet the id has to be
    // remembered: when the answer arrives, the call goes straight to settled without waiting for a
    // second opening, and its record gets 'v-2'.
    relayOpens('v-2');
    expect(callPlacing()?.phase).toBe('request');
    await relay.release();
    expect(isPlacingCall()).toBe(false);
    expect(logged().map((r) => r.id)).toEqual(['v-2']);
  });

  it('a video call the relay does not open gives the call keys back after its wait, and says so', async () => {
    const fake = freshDevice(LINE);
    callSomeone('0611223344');
    await settle();
    // One millisecond before the end the keys are still held, so the tap after this sends nothing
    // and the count stays at 1.
    vi.advanceTimersByTime(VIDEO_OPENING_WAIT_MS - 1);
    callSomeone('0611223344');
    expect(fake.requestsTo(CALL_PATH)).toHaveLength(1);
    // The first millisecond completes the wait, and the tick added to it lets the announcement
    // out.
    vi.advanceTimersByTime(1 + ANNOUNCE_TICK_MS);
    expect(isPlacingCall()).toBe(false);
    expect(announced()).toBe(VIDEO_NOT_OPENED);
    // A record never named by the relay stays without an id.
    expect(logged()[0].id).toBeUndefined();
  });

  it('a call ringing meanwhile, or a text call announced, is not the video call opening', async () => {
    freshDevice(LINE);
    callSomeone('0611223344');
    await settle();
    // Neither this incoming call nor the text call after it may end the opening phase, although
    // this one is a video call too and carries the same video keys. Taking it for the awaited call
    // would free the call keys too early.
    call.dispatch({
      type: 'incoming',
      id: 'in-1',
      mode: 'LSF',
      caller: callerOf('0699887766'),
      video: { callKey: 'ck', request: 'rq' },
      stale: false,
      tapped: false,
      action: undefined,
      ack: undefined,
    });
    call.dispatch({ type: 'announced', id: 'tta-1', caller: callerOf('0699887766'), ack: undefined });
    expect(callPlacing()?.phase).toBe('opening');
  });

  // In these rows no opening phase is left to wait for once the answer is in. The same result 1
  // under the default video mode would keep the call in 'opening', so it is the stored mode that
  // makes the difference in the first and last rows.
  it.each([
    ['a text call, whose chat takes over', { type: 'TTA' }, { json: { result: 1 } }],
    ['a refusal', {}, { json: { result: -1, message: 'Refusé' } }],
    ['an HTTP error', {}, { status: 500, json: {} }],
    ['a call handed to the dialer', {}, { json: { result: 2, indicatif: '3620' } }],
    ['a mode this app does not know', { type: 'XYZ' }, { json: { result: 1 } }],
  ])('is settled by the answer for %s', async (_, store, answer) => {
    const fake = freshDevice({ ...LINE, ...store });
    fake.answer(CALL_PATH, answer);
    callSomeone('0611223344');
    await settle();
    await settle();
    expect(isPlacingCall()).toBe(false);
  });

  it('a request never answered gives the call keys back within its bound', async () => {
    const fake = freshDevice(LINE);
    fake.answer(CALL_PATH, 'hang');
    callSomeone('0611223344');
    // One millisecond short of the guard, so the keys seen free below were given back by the end
    // of the request, not by the guard running out.
    vi.advanceTimersByTime(CALL_GUARD_MS - 1);
    await settle();
    // The request's own bound has passed: it ended unanswered, and said so.
    expect(isPlacingCall()).toBe(false);
    callSomeone('0611223344');
    expect(fake.requestsTo(CALL_PATH)).toHaveLength(2);
  });
});

describe('the kept conversation of a call', () => {
  const T0 = Date.UTC(2025, 5, 11, 8, 0, 0);
  const iso = (ms: number) => new Date(T0 + ms).toISOString();
  // Keeps a one-minute conversation. The number is the same for every one, so it cannot tell two
  // of them apart: only the id or the time can.
  const keep = (id: string, startedAt: number) =>
    saveTranscriptOnEnd({
      id,
      direction: 'OUT',
      number: '0611223344',
      name: 'Alice Martin',
      startedAt,
      endedAt: startedAt + 60_000,
      messages: [{ from: 'IN', text: 'Bonjour', at: startedAt + 1000 }],
    });
  // Leaves the id key out altogether when there is none, as in a record logged before ids existed.
  const record = (ms: number, id?: string) => ({
    tel: '0611223344',
    timestamp: iso(ms),
    inout: 'OUT' as const,
    ...(id ? { id } : {}),
  });

  // An id decides alone: 'v-3' at 180 s finds nothing, although 't-2' runs from 121 s to 181 s.
  // Without an id, the nearest start wins, so 120 s gives 't-2' and 0 s gives 't-1'. A
  // conversation already claimed by a record with its id is not offered again, which leaves the
  // record at 150 s with none.
  it.each([
    ['the first text call, by its id', [record(0, 't-1'), record(120_000, 't-2')], 0, 't-1'],
    ['the second text call, by its id', [record(0, 't-1'), record(120_000, 't-2')], 1, 't-2'],
    ['a video call named by the relay', [record(120_000, 't-2'), record(180_000, 'v-3')], 1, undefined],
    [
      'a call without an id (one that failed) after calls that have their conversations',
      [record(0, 't-1'), record(120_000, 't-2'), record(150_000)],
      2,
      undefined,
    ],
    ['a call logged before records carried ids', [record(0), record(120_000)], 1, 't-2'],
    ['another old record, nearer the first', [record(0), record(120_000)], 0, 't-1'],
  ])('%s', (_, records, index, expected) => {
    // The log is stored newest first, while the rows are written oldest first. The copy matters
    // because reverse works in place and would make the index point at another record.
    freshDevice({ appels: JSON.stringify({ appels: [...records].reverse() }) });
    keep('t-1', T0 + 1000);
    keep('t-2', T0 + 121_000);
    expect(keptConversationOfCall(records[index])?.id).toBe(expected);
  });
});

describe('the missed calls not seen', () => {
  const at = Date.UTC(2025, 5, 11, 8, 0, 0);
  // An answered call has no missed flag at all, rather than a false one.
  const rec = (ms: number, missed = true): CallRecord => ({
    tel: '0611223344',
    timestamp: new Date(at + ms).toISOString(),
    inout: 'IN',
    ...(missed ? { missed: true as const } : {}),
  });

  // A call counts when it is strictly later than the seen mark: with a mark at 1000 ms, the call
  // at 2000 ms counts and the one at 0 does not, and a mark equal to the last call leaves 0. A
  // call whose time cannot be read counts only while nothing has been seen, otherwise it could
  // never be cleared.
  it.each([
    ['never seen: every missed call', [rec(0), rec(1000), rec(2000, false)], undefined, 2],
    ['seen between two: the later one', [rec(2000), rec(0)], at + 1000, 1],
    ['seen after all', [rec(2000), rec(0)], at + 2000, 0],
    ['a time that cannot be read, once seen', [{ ...rec(0), timestamp: 'hier' }], at, 0],
    ['a time that cannot be read, never seen', [{ ...rec(0), timestamp: 'hier' }], undefined, 1],
    ['answered calls only', [rec(0, false), rec(1000, false)], undefined, 0],
  ])('%s', (_, records, seen, count) => {
    expect(missedAfter(records, seen)).toBe(count);
  });

  it('counts a missed call logged or marked, and clears when the recent calls are seen', () => {
    const fake = freshDevice();
    const heard = vi.fn();
    subscribeUnseenMissedCalls(heard);
    markMissedCallsSeen();
    // Nothing to clear: nothing written.
    expect(fake.stored.has('appels_vus')).toBe(false);
    // A ringing call is logged before its outcome is known, so it adds nothing to the count until
    // it is marked as missed through the value returned here.
    const ringing = addAppel('06 11 22 33 44', 'IN', { id: 'c-1' });
    expect(unseenMissedCalls()).toBe(0);
    vi.advanceTimersByTime(30_000);
    markAppelMissed(ringing);
    handleMissedCall({ event: 'missed_call', callingNumber: '0622334455', id: 'c-2' } as never);
    expect(unseenMissedCalls()).toBe(2);
    // Told at each write: the call rang, was missed, another was missed.
    expect(heard).toHaveBeenCalledTimes(3);
    // The relay's id of a missed call the phone could not show is kept with it.
    expect(logged().map((r) => r.id)).toEqual(['c-2', 'c-1']);
    markMissedCallsSeen();
    expect(unseenMissedCalls()).toBe(0);
    // Exact equality holds because the fake clock stands still between the write and this read.
    expect(Number(fake.stored.get('appels_vus'))).toBe(Date.now());
    // Without this second the next missed call would bear the same time as the seen mark and would
    // count as already seen.
    vi.advanceTimersByTime(1000);
    handleMissedCall({ event: 'missed_call', callingNumber: '0633445566', id: 'c-3' } as never);
    expect(unseenMissedCalls()).toBe(1);
  });

  it('a missed call logged ahead of the phone’s clock is seen too', () => {
    // The call is dated one hour ahead, as when another clock stamped it. A mark set to the
    // present time would leave it unseen for an hour, so the mark has to reach at least the time
    // of the latest missed call.
    freshDevice({
      appels: JSON.stringify({
        appels: [{ ...rec(0), timestamp: new Date(Date.now() + 3_600_000).toISOString() }],
      }),
    });
    markMissedCallsSeen();
    expect(unseenMissedCalls()).toBe(0);
  });

  // Only a plain whole number is accepted. The twenty-digit value is beyond the integers a
  // JavaScript number holds exactly, so it reads as undefined like the malformed ones.
  it.each([
    ['123', 123],
    ['', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['hier', undefined],
    ['99999999999999999999', undefined],
  ])('reads a stored « seen up to » %j as %s, and an unreadable one as never seen', (text, value) => {
    freshDevice({ appels_vus: text, appels: JSON.stringify({ appels: [rec(0)] }) });
    expect(read('appels_vus')).toBe(value);
    // Every row here expects 1: 123 is a valid mark, but long before the call, and the others
    // count as never seen.
    expect(unseenMissedCalls()).toBe(value === undefined || value < at ? 1 : 0);
  });

  it.each([
    [1, '1 appel manqué'],
    [3, '3 appels manqués'],
  ])('%i reads « %s »', (n, text) => {
    expect(missedCallsText(n)).toBe(text);
  });
});

describe('the number being composed, as shown', () => {
  // A number starting with 0 is split in pairs as it grows, so the third digit brings the first
  // space. Short numbers such as 3114 and codes with * or # stay in one piece.
  it.each([
    ['', ''],
    ['0', '0'],
    ['06', '06'],
    ['061', '06 1'],
    ['0611223344', '06 11 22 33 44'],
    ['*#06', '*#06'],
    ['3114', '3114'],
  ])('%s reads as « %s »', (typed, shown) => {
    expect(composedText(typed)).toBe(shown);
  });
});
