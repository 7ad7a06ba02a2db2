import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativePush } from '../../../platform/native/push.ts';
import type { PendingMessage } from '../../../platform/native/velmo-device.ts';
import type { PushMessage } from '../../../platform/ports.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => vi.restoreAllMocks());

const NOW = Date.UTC(2025, 2, 14, 9, 30, 0);

/** An incoming text call as the relay sends it (numbers encrypted). */
const callData = (id: string) => ({
  event: 'call',
  presta_type: 'TTA',
  number_type: 'IN',
  id,
  activity: '2',
  iv: '00112233445566778899aabbccddeeff',
  calling_number: 'a1b2c3',
  ackvalue: `ack-${id}`,
});

/** A message kept by our messaging service while the app was closed or in the background. */
const kept = (id: string, extra: Partial<PendingMessage> = {}): PendingMessage => ({
  id,
  data: callData(id),
  sentAt: NOW - 45000,
  tapped: false,
  ...extra,
});

/** The push port on fakes of the push plugin and of our plugin, started, with what it delivered. */
async function started(rec: RecordingPlugins) {
  const push = nativePush(rec.plugins.push, rec.plugins.device);
  const messages: PushMessage[] = [];
  push.onNotification((m) => messages.push(m));
  push.init({ ios: { alert: true, badge: true, sound: true }, android: {} });
  await flush();
  return { push, messages };
}

describe('messages kept while the app was not in front', () => {
  it.each([
    ['45 s before (a call long over by now)', 45000],
    ['5 s before (a call still ringing)', 5000],
  ])('a call sent %s arrives at the opening with that sent time', async (_case, age) => {
    const rec = new RecordingPlugins().answer('device.takePendingMessages', {
      messages: [kept('c1', { sentAt: NOW - age })],
    });
    const { messages } = await started(rec);
    expect(messages).toEqual([{ additionalData: callData('c1'), sentAt: NOW - age, kept: true }]);
    // The message is not flagged as opened from its notification: the device layer decides to ring.
    expect(messages[0].tapped).toBeUndefined();
  });

  it('takes the kept messages once the listeners are in, and again at each nudge, in order', async () => {
    const batches = [[kept('a'), kept('b', { sentAt: NOW - 5000 })], [kept('c')], []];
    const rec = new RecordingPlugins().answer('device.takePendingMessages', () => ({
      messages: batches.shift() ?? [],
    }));
    const { messages } = await started(rec);
    const names = rec.names();
    expect(names.indexOf('device.addListener')).toBeLessThan(names.indexOf('device.takePendingMessages'));
    expect(names.indexOf('push.addListener')).toBeLessThan(names.indexOf('device.takePendingMessages'));
    rec.emit('device', 'pendingMessages', {});
    rec.emit('device', 'pendingMessages', {});
    await flush();
    expect(messages.map((m) => m.additionalData.id)).toEqual(['a', 'b', 'c']);
    expect(rec.argsOf('device.takePendingMessages')).toHaveLength(3);
  });

  it.each<[string, Partial<PendingMessage>, Partial<PushMessage>]>([
    ['its notification', { tapped: true, action: 'open' }, { tapped: true, action: 'open' }],
    ['« Répondre »', { tapped: true, action: 'answer' }, { tapped: true, action: 'answer' }],
    ['« Refuser »', { tapped: true, action: 'refuse' }, { tapped: true, action: 'refuse' }],
    [
      '« Refuser », refused natively',
      { tapped: true, action: 'refuse', refusedNatively: true },
      { tapped: true, action: 'refuse', refusedNatively: true },
    ],
    // Only a refusal can have been sent: the flag on anything else is dropped.
    [
      '« Répondre » flagged refused natively',
      { tapped: true, action: 'answer', refusedNatively: true },
      { tapped: true, action: 'answer' },
    ],
    ['an action it does not know', { tapped: true, action: 'x' as never }, { tapped: true, action: 'open' }],
  ])('a call opened from %s is handed over once, flagged tapped', async (_case, opened, flags) => {
    const rec = new RecordingPlugins().answer('device.takePendingMessages', {
      messages: [kept('t1', { sentAt: NOW - 12000, ...opened })],
    });
    const { messages } = await started(rec);
    // The same message again, by a second nudge and by the push plugin's own tap event.
    rec.emit('device', 'pendingMessages', {});
    rec.emit('push', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 't1', data: callData('t1') },
    });
    await flush();
    expect(messages).toEqual([{ additionalData: callData('t1'), sentAt: NOW - 12000, ...flags, kept: true }]);
  });

  it('hands a message over once when it comes by both roads, in front and kept', async () => {
    const rec = new RecordingPlugins();
    const { messages } = await started(rec);
    rec.emit('push', 'pushNotificationReceived', { id: 'm7', data: { event: 'ping', pingvalue: '7' } });
    rec.answer('device.takePendingMessages', {
      messages: [{ id: 'm7', data: { event: 'ping', pingvalue: '7' }, tapped: false }],
    });
    rec.emit('device', 'pendingMessages', {});
    await flush();
    expect(messages).toEqual([{ additionalData: { event: 'ping', pingvalue: '7' } }]);
  });

  it.each([
    ['no sent time', { sentAt: undefined }, undefined],
    ['a zero sent time (FCM did not say)', { sentAt: 0 }, undefined],
    ['a sent time that is not a number', { sentAt: 'soon' as never }, undefined],
  ])('a kept message with %s has no sent time (it counts as fresh)', async (_case, extra, sentAt) => {
    const rec = new RecordingPlugins().answer('device.takePendingMessages', { messages: [kept('k', extra)] });
    const { messages } = await started(rec);
    expect(messages).toHaveLength(1);
    expect(messages[0].sentAt).toBe(sentAt);
  });

  it('goes on registering when the kept messages cannot be read, and reads them at the next nudge', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = new RecordingPlugins().answer('device.takePendingMessages', pluginError('UNIMPLEMENTED'));
    const { messages } = await started(rec);
    expect(rec.names()).toContain('push.register');
    expect(warn).toHaveBeenCalledWith('kept messages failed (UNIMPLEMENTED)');
    rec.answer('device.takePendingMessages', { messages: [kept('late', { sentAt: NOW - 5000 })] });
    rec.emit('device', 'pendingMessages', {});
    await flush();
    expect(messages.map((m) => m.additionalData.id)).toEqual(['late']);
  });
});

describe('sent time of messages delivered by the push plugin', () => {
  it.each([
    [
      'a message in front, given its sent time by our messaging service',
      'pushNotificationReceived',
      { id: '1', data: { ...callData('f1'), 'velmo.sent_at': String(NOW - 5000) } },
      { additionalData: callData('f1'), sentAt: NOW - 5000 },
    ],
    [
      'a notification the system showed and the user tapped (FCM fields left out)',
      'pushNotificationActionPerformed',
      {
        actionId: 'tap',
        notification: {
          id: '2',
          data: {
            ...callData('f2'),
            'google.sent_time': NOW - 45000,
            'google.ttl': 2419200,
            from: '123456789012',
            collapse_key: 'fr.velmo.relais',
          },
        },
      },
      { additionalData: callData('f2'), sentAt: NOW - 45000, tapped: true, action: 'open' },
    ],
    [
      'an iOS message (APNs gives no sent time)',
      'pushNotificationReceived',
      { id: '3', data: { ...callData('f3'), aps: { alert: 'x' }, 'gcm.message_id': '3' } },
      { additionalData: callData('f3') },
    ],
  ])('%s', async (_case, event, payload, message) => {
    const rec = new RecordingPlugins();
    const { messages } = await started(rec);
    rec.emit('push', event, payload);
    expect(messages).toEqual([message]);
  });
});
