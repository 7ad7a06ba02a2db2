import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RING_MS } from '../../device/call/model.ts';
import { callState, dispatch, resetCall, subscribeCall } from '../../device/call/runner.ts';
import { readAppels } from '../../device/calls/call-log.ts';
import { STALE_CALL_MS, UNKNOWN_SKEW_MS } from '../../device/core/clock.ts';
import { receiveNotification } from '../../device/push/dispatch.ts';
import { PING_PATH } from '../../device/push/ping.ts';
import { resetAlert, stopVibrateAndFlash } from '../../device/settings/alert.ts';
import { callScreen, setPaintWaiter, subscribeCallScreen } from '../../device/shell/call-screen.ts';
import { TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import { CONNECT_PATH } from '../../device/visio/connect.ts';
import type { PushMessage } from '../../platform/ports.ts';
import { acks, actionsSent, announce, beatsSince } from './call-fixtures.ts';
import {
  encryptedPush,
  freshDevice,
  TEST_LINE as LINE,
  loggedCalls,
  recordingBridge,
  settle,
  testSettings,
} from './fixtures.ts';

const NOW = Date.parse('2026-12-23T10:00:00Z');

/** The relay's clock as learnt from an earlier answer: the phone's runs `offset` ms ahead of it. */
const clockKnown = (offset: number) => ({
  decalage_horloge: JSON.stringify({ offset, at: NOW - 60_000, source: 'date', spread: 500 }),
});

/** An incoming call as the push service hands it over: encrypted text call, or a video call in clear. */
function call(mode: 'TTA' | 'LSF', delivery: Partial<PushMessage> = {}): PushMessage {
  const data = {
    event: 'call',
    presta_type: mode,
    number_type: 'IN',
    calling_number: '0611223344',
    id: 'c1',
    call_key: 'k1',
    type_dmd: 'd1',
    ackvalue: 'a1',
  };
  return { ...encryptedPush(data, mode === 'TTA' ? ['calling_number'] : []), ...delivery };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetAlert();
});
afterEach(() => {
  resetCall();
  stopVibrateAndFlash();
  vi.useRealTimers();
});

describe('a call kept while the app was closed', () => {
  it.each<[string, 'TTA' | 'LSF', number | undefined, number, boolean]>([
    ['the relay clock known', 'TTA', 0, 45_000, false],
    ['the relay clock known', 'LSF', 0, 45_000, false],
    ['the relay clock known', 'TTA', 0, 5_000, true],
    ['the relay clock known', 'LSF', 0, 5_000, true],
    ['the relay clock known', 'TTA', 0, STALE_CALL_MS, true],
    ['the relay clock known', 'TTA', 0, STALE_CALL_MS + 1, false],
    ['the phone 2 min ahead of the relay', 'TTA', 120_000, 5_000, true],
    ['the phone 2 min ahead of the relay', 'TTA', 120_000, 45_000, false],
    ['the phone 2 min behind the relay', 'LSF', -120_000, 5_000, true],
    ['the phone 2 min behind the relay', 'LSF', -120_000, 45_000, false],
    // A first delay cannot be told from a clock set wrong: only one beyond any plausible skew is over.
    ['the relay clock unknown', 'TTA', undefined, 45_000, true],
    ['the relay clock unknown', 'LSF', undefined, UNKNOWN_SKEW_MS + 1, false],
  ])(
    '%s: %s call sent %i ms before it reaches the app (relay time): rings %s',
    async (_l, mode, offset, age, rings) => {
      const fake = freshDevice({ ...LINE, ...(offset === undefined ? {} : clockKnown(offset)) });
      // Sent `age` ms ago by the relay's clock, which runs `offset` ms behind the phone's.
      receiveNotification(call(mode, { sentAt: NOW - (offset ?? 0) - age }));
      expect(fake.eventsOf('beep').length > 0).toBe(rings);
      expect(callScreen()).toEqual(rings ? { kind: 'incoming', id: 'c1', mode } : { kind: 'none' });
      expect(acks(fake)).toEqual(rings ? ['a1'] : []);
      expect(fake.overLockScreen).toBe(rings ? true : null);
      await settle();
      // A call that is over is still in the history, as missed; a ringing one once its screen is up.
      expect(readAppels()).toEqual([
        {
          tel: '06 11 22 33 44',
          timestamp: new Date(NOW).toISOString(),
          inout: 'IN',
          ...(rings ? {} : { missed: true }),
          id: 'c1',
        },
      ]);
      expect(fake.eventsOf('clearNotifications')).toHaveLength(1);
    },
  );

  it('a ringing call is logged once its screen is painted; one over before it rang, at once', async () => {
    const fake = freshDevice({ ...LINE, ...clockKnown(0) });
    let painted: () => void = () => {};
    setPaintWaiter(() => new Promise<void>((resolve) => (painted = resolve)));
    receiveNotification(call('TTA', { sentAt: NOW - 1000 }));
    await settle();
    expect(loggedCalls(fake)).toEqual([]);
    painted();
    await settle();
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: undefined }]);
    // A call already over has no screen to wait for.
    receiveNotification({
      ...call('LSF', { sentAt: NOW - 60_000 }),
      additionalData: { ...call('LSF').additionalData, id: 'c2' },
    });
    expect(loggedCalls(fake)).toHaveLength(2);
  });

  it('a message without a sent time counts as fresh', () => {
    const fake = freshDevice({ ...LINE, ...clockKnown(0) });
    receiveNotification(call('TTA'));
    expect(fake.eventsOf('beep')).toHaveLength(1);
  });

  it('ringing over the lock screen stops with the alert', () => {
    const fake = freshDevice(LINE);
    receiveNotification(call('TTA', { sentAt: NOW - 1000 }));
    expect(fake.overLockScreen).toBe(true);
    stopVibrateAndFlash();
    expect(fake.overLockScreen).toBe(false);
  });

  it.each(['TTA', 'LSF'] as const)('a %s call refused leaves the lock screen', (mode) => {
    const fake = freshDevice(LINE);
    receiveNotification(call(mode, { sentAt: NOW - 1000 }));
    dispatch({ type: 'refuse', id: 'c1' });
    expect(fake.overLockScreen).toBe(false);
  });
});

describe('a call opened from its notification', () => {
  it.each(['TTA', 'LSF'] as const)(
    '%s: opens its screen once, without ringing, while it may still ring',
    async (mode) => {
      const fake = freshDevice({ ...LINE, ...clockKnown(0) });
      const { calls } = recordingBridge();
      receiveNotification(
        call(mode, { sentAt: NOW - STALE_CALL_MS, tapped: true, action: 'open', kept: true }),
      );
      expect(fake.eventsOf('beep')).toHaveLength(0);
      expect(fake.eventsOf('vibrate')).toHaveLength(0);
      expect(callScreen()).toEqual({ kind: 'incoming', id: 'c1', mode });
      // Seen already: it does not show over the lock screen as a ringing call does.
      expect(fake.overLockScreen).toBe(null);
      await settle();
      expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: undefined }]);
      vi.advanceTimersByTime(RING_MS);
      expect(fake.eventsOf('beep')).toHaveLength(0);
      expect(calls).toEqual([]);
    },
  );

  it.each([
    ['TTA', 'open', 0],
    ['LSF', 'open', 0],
    ['TTA', 'answer', 0],
    ['LSF', 'answer', 0],
    // The phone's clock 2 min ahead: only the relay's clock tells that the call is over.
    ['TTA', 'open', 120_000],
  ] as const)(
    '%s, « %s » tapped after its end: the recent calls, the call logged missed',
    async (mode, action, offset) => {
      const fake = freshDevice({ ...LINE, ...clockKnown(offset) });
      const { calls } = recordingBridge();
      receiveNotification(
        call(mode, { sentAt: NOW - offset - STALE_CALL_MS - 1, tapped: true, action, kept: true }),
      );
      expect(calls).toEqual([['goToRoot']]);
      expect(callScreen()).toEqual({ kind: 'none' });
      await settle();
      expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
      // No dead call: nothing rings, nothing is answered, no connect page opens.
      expect([fake.eventsOf('beep'), fake.eventsOf('browser'), fake.requestsTo(TTA_ACTION_PATH)]).toEqual([
        [],
        [],
        [],
      ]);
    },
  );

  it('« Répondre » of a text call answers at once and opens the chat', async () => {
    const fake = freshDevice(LINE);
    receiveNotification(call('TTA', { sentAt: NOW - 3000, tapped: true, action: 'answer' }));
    await settle();
    expect(fake.requestsTo(TTA_ACTION_PATH).map((r) => r.fields[0])).toEqual([['action', 'answer_call']]);
    expect(callScreen()).toEqual({ kind: 'chat', id: 'c1' });
    expect(fake.eventsOf('beep')).toHaveLength(0);
  });

  it('« Répondre » of a video call opens its connect page in the browser', async () => {
    const fake = freshDevice(LINE);
    receiveNotification(call('LSF', { sentAt: NOW - 3000, tapped: true, action: 'answer' }));
    await settle();
    expect(fake.eventsOf('browser')).toEqual([
      {
        kind: 'browser',
        url: `${testSettings.relayBase}${CONNECT_PATH}?call_id=c1&call_key=k1&type_dmd=d1`,
      },
    ]);
    expect([callScreen(), callState().ringing]).toEqual([{ kind: 'none' }, null]);
    expect(fake.eventsOf('beep')).toHaveLength(0);
  });

  it.each([
    ['TTA', TTA_ACTION_PATH, ['action', 'reject_call']],
    ['LSF', PING_PATH, ['refus_call', 'true']],
  ] as const)('« Refuser » of a %s call refuses it and returns to the tabs', async (mode, path, first) => {
    const fake = freshDevice(LINE);
    receiveNotification(call(mode, { sentAt: NOW - 3000, tapped: true, action: 'refuse' }));
    await settle();
    expect(
      fake.requestsTo(path).filter((r) => r.fields[0][0] === first[0] && r.fields[0][1] === first[1]),
    ).toHaveLength(1);
    expect(callScreen()).toEqual({ kind: 'none' });
    expect(fake.eventsOf('beep')).toHaveLength(0);
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: undefined }]);
  });
});

describe('the missed-call notice of the phone, tapped', () => {
  const notice = (data: Record<string, string>, tapped: boolean): PushMessage => ({
    additionalData: data,
    kept: true,
    ...(tapped ? { tapped: true, action: 'open' as const } : {}),
  });

  it.each([
    ['tapped', { event: 'velmo.open', screen: 'recent-calls' }, true, [['goToRoot']]],
    ['handed over without a tap', { event: 'velmo.open', screen: 'recent-calls' }, false, []],
    ['naming a screen this app does not know', { event: 'velmo.open', screen: 'chat' }, true, []],
    ['naming no screen', { event: 'velmo.open' }, true, []],
  ])('%s: %j', (_case, data, tapped, navigations) => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    receiveNotification(notice(data, tapped));
    expect(calls).toEqual(navigations);
    expect(fake.eventsOf('clearNotifications')).toHaveLength(1);
  });

  it('after a call missed while the app was closed: the call logged missed, then the recent calls', async () => {
    const fake = freshDevice({ ...LINE, ...clockKnown(0) });
    const { calls } = recordingBridge();
    receiveNotification(call('TTA', { sentAt: NOW - 60_000, kept: true }));
    receiveNotification({ additionalData: { event: 'call_ended', relais_id: 'c1' }, kept: true });
    receiveNotification(notice({ event: 'velmo.open', screen: 'recent-calls' }, true));
    await settle();
    expect(calls).toEqual([['goToRoot']]);
    expect(callScreen()).toEqual({ kind: 'none' });
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
  });
});

describe('a call whose handling fails half-way', () => {
  it('rings with no screen for no longer than a call rings', async () => {
    const fake = freshDevice(LINE);
    // The shell cannot show the call's screen.
    const release = subscribeCallScreen(() => {
      throw new Error('no screen');
    });
    receiveNotification(call('TTA', { sentAt: NOW - 1000 }));
    vi.advanceTimersByTime(RING_MS);
    await settle();
    const before = fake.events.length;
    vi.advanceTimersByTime(20_000);
    expect(beatsSince(fake, before)).toBe(0);
    expect(fake.overLockScreen).not.toBe(true);
    release();
  });

  it('a call whose screen could not be shown is still refused after 30 s, and logged as missed', async () => {
    const fake = freshDevice(LINE);
    const release = subscribeCallScreen(() => {
      throw new Error('no screen');
    });
    receiveNotification(call('TTA', { sentAt: NOW - 1000 }));
    await settle();
    vi.advanceTimersByTime(RING_MS);
    await settle();
    release();
    expect(callState().ringing).toBe(null);
    expect(actionsSent(fake)).toEqual([['reject_call', 'IN']]);
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
  });

  it('a screen that fails on a change does not stop the request the user asked for', async () => {
    const fake = freshDevice(LINE);
    announce('A');
    await settle();
    const release = subscribeCall(() => {
      throw new Error('render failed');
    });
    expect(() => dispatch({ type: 'send', id: 'A', text: 'bonjour' })).not.toThrow();
    await settle();
    release();
    expect(actionsSent(fake)).toEqual([
      ['answer_call', 'OUT'],
      ['send_msg', 'OUT'],
    ]);
  });
});
