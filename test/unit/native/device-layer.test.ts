import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../../config/load.ts';
import { resetNetwork } from '../../../device/calls/network.ts';
import { get, set } from '../../../device/core/store.ts';
import { resetPush } from '../../../device/push/dispatch.ts';
import { startDeviceLayer } from '../../../device/start.ts';
import { platformOn } from '../../../platform/native/platform.ts';
import { flush, RecordingPlugins } from './recording-plugins.ts';

/** A phone deployment's settings: the native HTTP client reaches only https peers. */
function phoneSettings() {
  const before = process.env.VELMO_SETTINGS;
  process.env.VELMO_SETTINGS = resolve(import.meta.dirname, '../../fixtures/phone-settings.json');
  try {
    return readSettings({ phone: true });
  } finally {
    if (before === undefined) delete process.env.VELMO_SETTINGS;
    else process.env.VELMO_SETTINGS = before;
  }
}

afterEach(() => {
  resetNetwork();
  resetPush();
  vi.useRealTimers();
});

/** The query fields of the recorded native requests to a path. */
function queriesTo(rec: RecordingPlugins, path: string): Array<Array<[string, string]>> {
  return rec
    .argsOf('http.request')
    .map(([options]) => new URL((options as { url: string }).url))
    .filter((url) => url.pathname === path)
    .map((url) => [...url.searchParams]);
}

describe('the device layer on the native platform', () => {
  it('loads the store from Preferences, registers for push and reports it, answers a ping', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const rec = new RecordingPlugins()
      .answer('preferences.keys', { keys: ['num_voip'] })
      .answer('preferences.get', { value: '0970000001' })
      .answer('app.getInfo', { name: 'Relais', id: 'fr.velmo.relais', build: '31', version: '3.1' });
    await startDeviceLayer(platformOn(rec.plugins), phoneSettings());
    expect(get('num_voip')).toBe('0970000001');

    await vi.advanceTimersByTimeAsync(0);
    rec.emit('push', 'registration', { value: 'fcm-token' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.argsOf('preferences.set')).toContainEqual([{ key: 'versioncode', value: '31' }]);
    expect(queriesTo(rec, '/app/relais-ping.php')).toEqual([
      [
        ['appinit', '1'],
        ['reg_token', 'fcm-token'],
        ['versioncode', '31'],
        ['num_voip', '0970000001'],
        ['num_mobile', 'null'],
      ],
    ]);

    rec.emit('push', 'pushNotificationReceived', {
      id: '9',
      data: {
        event: 'ping',
        activity: '2',
        max_time: '10:00:00',
        remaining_time: '09:30:00',
        pingvalue: '77',
      },
    });
    await flush();
    expect(get('suivi_conso_mobile_remain')).toBe('09:30:00');
    expect(queriesTo(rec, '/app/relais-ping.php').at(-1)).toContainEqual(['pingvalue', '77']);
    expect(rec.names()).toContain('push.removeAllDeliveredNotifications');
    expect(rec.argsOf('statusBar.setStyle')).toEqual([[{ style: 'DARK' }]]);

    // The network poll reads the connection through the Network plugin every 2000 ms.
    rec.answer('network.getStatus', { connected: true, connectionType: 'cellular' });
    rec.answer('device.cellularGeneration', { generation: '2g' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rec.names()).toContain('device.cellularGeneration');
    set('flash', 'false');
    await flush();
    expect(rec.argsOf('preferences.set')).toContainEqual([{ key: 'flash', value: 'false' }]);
  });
});

describe('the device layer on a phone with a secure store', () => {
  it('hands the salt over, loads the line keys from both stores, and reports a token renewed while closed', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const plain: Record<string, string> = { num_voip: '0970000001', key_halvo: 'hlv-plain' };
    const secure: Record<string, string> = { key_mobile: 'mob-secure' };
    const rec = new RecordingPlugins()
      .answer('preferences.keys', () => ({ keys: Object.keys(plain) }))
      .answer('preferences.get', ({ key }: { key: string }) => ({ value: plain[key] ?? null }))
      .answer('preferences.remove', ({ key }: { key: string }) => void delete plain[key])
      .answer('device.secretsRead', ({ keys }: { keys: string[] }) => ({
        values: Object.fromEntries(keys.filter((k) => k in secure).map((k) => [k, secure[k]])),
      }))
      .answer('device.secretWrite', ({ key, value }: { key: string; value: string }) => {
        secure[key] = value;
      })
      .answer('device.latestPushToken', { token: 'fcm-renewed' });
    const settings = phoneSettings();
    await startDeviceLayer(platformOn(rec.plugins, undefined, settings), settings);
    expect([get('key_halvo'), get('key_mobile'), get('num_voip')]).toEqual([
      'hlv-plain',
      'mob-secure',
      '0970000001',
    ]);
    expect(rec.argsOf('device.setPayloadSalt')).toEqual([[{ salt: settings.payloadSalt }]]);
    expect(rec.argsOf('device.setRelayBase')).toEqual([[{ base: settings.relayBase }]]);
    await vi.advanceTimersByTimeAsync(0);
    // The home-gateway key moved to the secure store, read back, then left Preferences.
    expect(secure).toEqual({ key_mobile: 'mob-secure', key_halvo: 'hlv-plain' });
    expect(plain).toEqual({ num_voip: '0970000001' });
    // No registration event from the plugin: the token kept by the native side reaches the relay.
    expect(queriesTo(rec, '/app/relais-ping.php')).toContainEqual(
      expect.arrayContaining([
        ['appinit', '1'],
        ['reg_token', 'fcm-renewed'],
      ]),
    );
  });
});
