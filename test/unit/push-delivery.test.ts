import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAppels } from '../../device/calls/call-log.ts';
import { STALE_CALL_MS } from '../../device/push/calls.ts';
import { handleNotification } from '../../device/push/dispatch.ts';
import { resetAlert, stopVibrateAndFlash } from '../../device/settings/alert.ts';
import { resetConversations } from '../../device/tta/conversations.ts';
import '../../device/push-features.ts';
import { TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import type { PushMessage } from '../../platform/ports.ts';
import { encryptField, payloadKeyHex, randomIvHex } from '../../relay-sim/crypto.ts';
import { freshDevice, recordingBridge, settle, testSettings } from './fixtures.ts';

const LINE = { key_halvo: 'hlvkey-test', num_voip: '0970000001', versioncode: '7' };
const PING = '/app/relais-ping.php';
const NOW = Date.parse('2026-12-23T10:00:00Z');

/** An incoming call as the push service hands it over: encrypted text call, or a video call in clear. */
function call(mode: 'TTA' | 'LSF', delivery: Partial<PushMessage> = {}): PushMessage {
  const key = payloadKeyHex(testSettings.payloadSalt, LINE.key_halvo);
  const iv = randomIvHex();
  const number = mode === 'TTA' ? encryptField('0611223344', key, iv) : '0611223344';
  return {
    additionalData: {
      event: 'call',
      presta_type: mode,
      number_type: 'IN',
      calling_number: number,
      id: 'c1',
      call_key: 'k1',
      type_dmd: 'd1',
      ackvalue: 'a1',
      iv,
      activity: '1',
    },
    ...delivery,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetAlert();
  resetConversations();
});
afterEach(() => {
  stopVibrateAndFlash();
  vi.useRealTimers();
});

describe('a call kept while the app was closed', () => {
  it.each([
    ['TTA', 45_000, false],
    ['LSF', 45_000, false],
    ['TTA', 5_000, true],
    ['LSF', 5_000, true],
    ['TTA', STALE_CALL_MS, true],
  ] as const)('%s call sent %i ms before it reaches the app: rings %s', (mode, age, rings) => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    handleNotification(call(mode, { sentAt: NOW - age }));
    expect(fake.eventsOf('beep').length > 0).toBe(rings);
    expect(calls.length > 0).toBe(rings);
    expect(fake.requestsTo(PING).length).toBe(rings ? 1 : 0);
    expect(fake.overLockScreen).toBe(rings ? true : null);
    // A call that is over is still in the history, as missed; a ringing one is logged by its screen.
    expect(readAppels()).toEqual(
      rings
        ? []
        : [{ tel: '06 11 22 33 44', timestamp: new Date(NOW).toISOString(), inout: 'IN', missed: true }],
    );
    expect(fake.eventsOf('clearNotifications')).toHaveLength(1);
  });

  it('a message without a sent time counts as fresh', () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    handleNotification(call('TTA'));
    expect(fake.eventsOf('beep')).toHaveLength(1);
  });

  it('ringing over the lock screen stops with the alert', () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    handleNotification(call('TTA', { sentAt: NOW - 1000 }));
    expect(fake.overLockScreen).toBe(true);
    stopVibrateAndFlash();
    expect(fake.overLockScreen).toBe(false);
  });
});

describe('a call opened from its notification', () => {
  it.each(['TTA', 'LSF'] as const)('%s: opens its screen once, without ringing, whatever its age', (mode) => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    handleNotification(call(mode, { sentAt: NOW - 120_000, tapped: true, action: 'open' }));
    expect(fake.eventsOf('beep')).toHaveLength(0);
    expect(fake.eventsOf('vibrate')).toHaveLength(0);
    expect(calls.map((c) => c[0])).toEqual([
      mode === 'TTA' ? 'goToAppelEntrantTTA' : 'goToAppelEntrantVisio',
    ]);
  });

  it('« Répondre » of a text call answers at once and opens the chat', async () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    handleNotification(call('TTA', { sentAt: NOW - 3000, tapped: true, action: 'answer' }));
    await settle();
    expect(fake.requestsTo(TTA_ACTION_PATH).map((r) => r.fields[0])).toEqual([['action', 'answer_call']]);
    expect(calls.map((c) => c[0])).toEqual(['goToTTA']);
    expect(fake.eventsOf('beep')).toHaveLength(0);
  });

  it.each([
    ['TTA', TTA_ACTION_PATH, ['action', 'reject_call']],
    ['LSF', PING, ['refus_call', 'true']],
  ] as const)('« Refuser » of a %s call refuses it and returns to the tabs', async (mode, path, first) => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    handleNotification(call(mode, { sentAt: NOW - 3000, tapped: true, action: 'refuse' }));
    await settle();
    expect(
      fake.requestsTo(path).some((r) => r.fields[0][0] === first[0] && r.fields[0][1] === first[1]),
    ).toBe(true);
    expect(calls.map((c) => c[0])).toEqual(['goToRoot']);
    expect(fake.eventsOf('beep')).toHaveLength(0);
  });
});

describe('a call whose handling fails half-way', () => {
  it('stops the alert it started: nothing rings with no screen to stop it', () => {
    const fake = freshDevice(LINE);
    // The navigation to the call's screen throws, after the alert has started.
    const { bridge } = recordingBridge();
    bridge.goToAppelEntrantTTA = () => {
      throw new Error('no screen');
    };
    handleNotification(call('TTA', { sentAt: NOW - 1000 }));
    expect(fake.eventsOf('beep')).toHaveLength(1);
    const before = fake.events.length;
    vi.advanceTimersByTime(20_000);
    expect(fake.events.slice(before).filter((e) => e.kind === 'vibrate' || e.kind === 'torch')).toEqual(
      fake.events.slice(before).filter((e) => e.kind === 'vibrate' && e.pattern.length === 0),
    );
    expect(fake.overLockScreen).toBe(false);
  });
});
