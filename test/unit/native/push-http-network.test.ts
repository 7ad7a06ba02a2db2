import { afterEach, describe, expect, it, vi } from 'vitest';
import { InsecureAddressError, nativeHttp } from '../../../platform/native/http.ts';
import { nativeNetwork } from '../../../platform/native/network.ts';
import { NotificationsRefusedError, nativePush, toPushMessage } from '../../../platform/native/push.ts';
import type { PushMessage } from '../../../platform/ports.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => vi.restoreAllMocks());

/** A push port on fakes, with its handlers subscribed and what they received. */
function pushOn(rec: RecordingPlugins) {
  const push = nativePush(rec.plugins.push);
  const got = { tokens: [] as string[], messages: [] as PushMessage[], errors: [] as unknown[] };
  push.onRegistration((t) => got.tokens.push(t));
  push.onNotification((m) => got.messages.push(m));
  push.onError((e) => got.errors.push(e));
  return { push, got };
}

const INIT = { ios: { alert: true, badge: true, sound: true }, android: {} };

describe('push on Push Notifications', () => {
  it('subscribes, asks for the notification right, then registers; once per run', async () => {
    const rec = new RecordingPlugins().answer('push.checkPermissions', { receive: 'prompt' });
    const { push } = pushOn(rec);
    push.init(INIT);
    push.init(INIT);
    await flush();
    expect(rec.names()).toEqual([
      'push.addListener',
      'push.addListener',
      'push.addListener',
      'push.addListener',
      'push.checkPermissions',
      'push.requestPermissions',
      'push.register',
    ]);
    expect(rec.argsOf('push.addListener').map((a) => a[0])).toEqual([
      'registration',
      'registrationError',
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ]);
  });

  it('still registers when notifications are refused, and says so on the error event', async () => {
    const rec = new RecordingPlugins().answer('push.checkPermissions', { receive: 'denied' });
    const { push, got } = pushOn(rec);
    push.init(INIT);
    await flush();
    expect(rec.names()).toContain('push.register');
    expect(rec.names()).not.toContain('push.requestPermissions');
    expect(got.errors).toEqual([expect.any(NotificationsRefusedError)]);
  });

  it('hands on tokens, received and tapped notifications, and registration errors', async () => {
    const rec = new RecordingPlugins();
    const { push, got } = pushOn(rec);
    push.init(INIT);
    await flush();
    rec.emit('push', 'registration', { value: 'tok-1' });
    rec.emit('push', 'pushNotificationReceived', { id: '1', data: { event: 'ping', pingvalue: '7' } });
    rec.emit('push', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { event: 'call', message: 'ab12' } },
    });
    rec.emit('push', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(got.tokens).toEqual(['tok-1']);
    expect(got.messages).toEqual([
      { additionalData: { event: 'ping', pingvalue: '7' } },
      // A tap on a notification is the user opening a message already announced, not a new one.
      { message: 'ab12', additionalData: { event: 'call' }, tapped: true, action: 'open' },
    ]);
    expect(got.errors).toEqual([expect.objectContaining({ message: 'SERVICE_NOT_AVAILABLE' })]);
  });

  it('reports a failed registration on the error event', async () => {
    const rec = new RecordingPlugins().answer('push.register', pluginError('NO_SERVICES'));
    const { push, got } = pushOn(rec);
    push.init(INIT);
    await flush();
    expect(got.errors).toEqual([expect.objectContaining({ code: 'NO_SERVICES' })]);
  });

  it('clears the delivered notifications; a failure is only logged', async () => {
    const rec = new RecordingPlugins().answer('push.removeAllDeliveredNotifications', pluginError());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    nativePush(rec.plugins.push).clearAllNotifications();
    await flush();
    expect(rec.names()).toEqual(['push.removeAllDeliveredNotifications']);
  });

  it.each([
    [
      'data fields as texts',
      { id: '1', data: { activity: 2, urgent: true, x: { a: 1 } } },
      { additionalData: { activity: '2', urgent: 'true' } },
    ],
    [
      'the body when data has no message',
      { id: '1', body: 'Appel', data: { event: 'call' } },
      { message: 'Appel', additionalData: { event: 'call' } },
    ],
    ['no data object', { id: '1', data: 'junk' }, { additionalData: {} }],
    ['a missing notification', undefined, { additionalData: {} }],
  ])('turns %s into a message', (_case, notification, message) => {
    expect(toPushMessage(notification as never)).toEqual(message);
  });
});

describe('HTTP on CapacitorHttp', () => {
  const post = {
    method: 'POST' as const,
    url: 'https://relais.example.invalid/app/relais-ping.php',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'k=pk7q&pingvalue=7',
  };

  it('sends the form body as encoded, with bounded waits, and reads the answer as text', async () => {
    const rec = new RecordingPlugins();
    await expect(nativeHttp(rec.plugins.http).send(post)).resolves.toEqual({
      status: 200,
      text: '{"result":1}',
    });
    expect(rec.argsOf('http.request')).toEqual([
      [
        {
          url: post.url,
          method: 'POST',
          headers: post.headers,
          data: 'k=pk7q&pingvalue=7',
          responseType: 'text',
          connectTimeout: 15000,
          readTimeout: 30000,
        },
      ],
    ]);
  });

  it.each([
    ['an answer the native side parsed', { result: 2, indicatif: '3651' }, '{"result":2,"indicatif":"3651"}'],
    ['an empty answer', null, ''],
    ['a text answer', 'not json', 'not json'],
  ])('gives %s as text', async (_case, data, text) => {
    const rec = new RecordingPlugins().answer('http.request', { status: 500, data, headers: {}, url: '' });
    await expect(nativeHttp(rec.plugins.http).send(post)).resolves.toEqual({ status: 500, text });
  });

  it.each([
    ['as the server wrote it', { Date: 'Tue, 12 May 2026 09:30:00 GMT' }, 'Tue, 12 May 2026 09:30:00 GMT'],
    ['in lower case', { date: 'Tue, 12 May 2026 09:30:00 GMT' }, 'Tue, 12 May 2026 09:30:00 GMT'],
    ['given as a list', { DATE: ['Tue, 12 May 2026 09:30:00 GMT'] }, 'Tue, 12 May 2026 09:30:00 GMT'],
    ['absent', { 'Content-Type': 'application/json' }, undefined],
    ['empty', { Date: '' }, undefined],
  ])('hands the Date header over %s', async (_case, headers, date) => {
    const rec = new RecordingPlugins().answer('http.request', { status: 200, data: '{}', headers, url: '' });
    const response = await nativeHttp(rec.plugins.http).send(post);
    expect(response.date).toBe(date);
    expect('date' in response).toBe(date !== undefined);
  });

  it.each(['http://relais.example.invalid/app/x.php', 'javascript:alert(1)', 'not an address'])(
    'refuses %s without sending',
    async (url) => {
      const rec = new RecordingPlugins();
      await expect(nativeHttp(rec.plugins.http).send({ ...post, url })).rejects.toBeInstanceOf(
        InsecureAddressError,
      );
      expect(rec.calls).toEqual([]);
    },
  );

  it('rejects on a network failure', async () => {
    const rec = new RecordingPlugins().answer('http.request', pluginError('NETWORK'));
    await expect(nativeHttp(rec.plugins.http).send(post)).rejects.toMatchObject({ code: 'NETWORK' });
  });
});

describe('network type on Network and our plugin', () => {
  it.each([
    [{ connected: false, connectionType: 'wifi' }, { generation: '4g' }, 'none'],
    [{ connected: true, connectionType: 'none' }, { generation: '4g' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, { generation: '4g' }, 'wifi'],
    [{ connected: true, connectionType: 'unknown' }, { generation: '4g' }, 'unknown'],
    [{ connected: true, connectionType: 'cellular' }, { generation: '2g' }, 'cellular-2g'],
    [{ connected: true, connectionType: 'cellular' }, { generation: '3g' }, 'cellular-3g'],
    [{ connected: true, connectionType: 'cellular' }, { generation: '4g' }, 'cellular-4g'],
    [{ connected: true, connectionType: 'cellular' }, { generation: '5g' }, 'cellular'],
    [{ connected: true, connectionType: 'cellular' }, pluginError('PERMISSION'), 'cellular'],
  ])('%o with generation %o is %s', async (status, generation, type) => {
    const rec = new RecordingPlugins()
      .answer('network.getStatus', status)
      .answer('device.cellularGeneration', generation);
    await expect(nativeNetwork(rec.plugins.network, rec.plugins.device).connectionType()).resolves.toBe(type);
  });

  it('asks the generation only on cellular, and rejects when the status query fails', async () => {
    const rec = new RecordingPlugins();
    await nativeNetwork(rec.plugins.network, rec.plugins.device).connectionType();
    expect(rec.names()).toEqual(['network.getStatus']);
    rec.answer('network.getStatus', pluginError());
    await expect(nativeNetwork(rec.plugins.network, rec.plugins.device).connectionType()).rejects.toThrow();
  });
});
