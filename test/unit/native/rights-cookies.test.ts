import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeDevice } from '../../../platform/native/device.ts';
import { UnavailableError } from '../../../platform/native/errors.ts';
import { nativeHttp } from '../../../platform/native/http.ts';
import { nativePermissions } from '../../../platform/native/permissions.ts';
import type { PermissionName, PermissionState } from '../../../platform/ports.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => vi.restoreAllMocks());

const root = resolve(import.meta.dirname, '../../..');
const permissionsOn = (rec: RecordingPlugins) => nativePermissions(rec.plugins.device, rec.plugins.battery);
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('runtime permissions: order and failing queries', () => {
  it.each<PermissionName[][]>([
    [['camera', 'contacts', 'audio']],
    [['audio', 'camera', 'contacts']],
    [['contacts', 'sim', 'camera']],
  ])('hands the names to our plugin as a list in the order asked: %j', async (names) => {
    const rec = new RecordingPlugins();
    await permissionsOn(rec).request(names);
    expect(rec.argsOf('device.requestPermissions')).toEqual([[{ permissions: names }]]);
  });

  it.each<[string, unknown]>([
    ['a rejected query', pluginError('FAILED')],
    ['a phone without our plugin (the browser)', pluginError('UNIMPLEMENTED')],
    ['an answer without that permission', { sim: 'granted' }],
    ['an answer that is no state', { camera: 'maybe', contacts: null, audio: 1 }],
    ['no answer at all', undefined],
  ])('camera, contacts and microphone are "error" on %s', async (_case, answer) => {
    quiet();
    const rec = new RecordingPlugins().answer('device.checkPermissions', answer);
    const permissions = permissionsOn(rec);
    const states = await Promise.all(
      (['camera', 'contacts', 'audio'] as const).map((n) => permissions.check(n)),
    );
    expect(states).toEqual(['error', 'error', 'error']);
  });
});

describe('notification and full-screen notification rights', () => {
  it.each<[string, unknown, PermissionState]>([
    ['granted', { notifications: 'granted' }, 'granted'],
    ['refused', { notifications: 'denied' }, 'denied'],
    ['not asked yet (Android 13+)', { notifications: 'prompt' }, 'denied'],
    ['a failed query', pluginError('FAILED'), 'error'],
    ['a phone without our plugin', pluginError('UNIMPLEMENTED'), 'error'],
    ['an unreadable answer', { notifications: 'yes' }, 'error'],
  ])('notifications %s: %s', async (_case, answer, state) => {
    quiet();
    const rec = new RecordingPlugins().answer('device.checkNotifications', answer);
    await expect(permissionsOn(rec).checkNotifications?.()).resolves.toBe(state);
    expect(rec.names()).toEqual(['device.checkNotifications']);
  });

  it.each<[string, unknown, PermissionState]>([
    ['allowed (or before Android 14)', { granted: true }, 'granted'],
    ['withdrawn by the user (Android 14+)', { granted: false }, 'denied'],
    ['a failed query', pluginError('FAILED'), 'error'],
    ['an unreadable answer', {}, 'error'],
  ])('full-screen notifications %s: %s', async (_case, answer, state) => {
    quiet();
    const rec = new RecordingPlugins().answer('device.checkFullScreenIntent', answer);
    await expect(permissionsOn(rec).checkFullScreenIntent?.()).resolves.toBe(state);
  });

  it('asks for notifications and answers with the state after the user answered', async () => {
    const rec = new RecordingPlugins().answer('device.requestNotifications', { notifications: 'denied' });
    await expect(permissionsOn(rec).requestNotifications?.()).resolves.toBe('denied');
    rec.answer('device.requestNotifications', pluginError('UNIMPLEMENTED'));
    await expect(permissionsOn(rec).requestNotifications?.()).rejects.toBeInstanceOf(UnavailableError);
  });

  it('opens each system setting, and says where there is none', async () => {
    const rec = new RecordingPlugins();
    const permissions = permissionsOn(rec);
    await permissions.openNotificationSettings?.();
    await permissions.openFullScreenIntentSettings?.();
    expect(rec.names()).toEqual(['device.openNotificationSettings', 'device.openFullScreenIntentSettings']);
    rec.answer('device.openFullScreenIntentSettings', pluginError('UNAVAILABLE'));
    await expect(permissions.openFullScreenIntentSettings?.()).rejects.toBeInstanceOf(UnavailableError);
  });
});

describe('show over the lock screen while a call rings', () => {
  it('passes the switch to our plugin; a refusal is only logged', async () => {
    const warn = quiet();
    const rec = new RecordingPlugins().answer('device.showOverLockScreen', ({ on }: { on: boolean }) =>
      on ? undefined : pluginError('UNAVAILABLE'),
    );
    const device = nativeDevice(rec.plugins);
    device.showOverLockScreen?.(true);
    device.showOverLockScreen?.(false);
    await flush();
    expect(rec.argsOf('device.showOverLockScreen')).toEqual([[{ on: true }], [{ on: false }]]);
    expect(warn).toHaveBeenCalledWith('show over the lock screen failed (UNAVAILABLE)');
  });

  it.each(['ios', 'web'])('is absent on %s, which has no such notion', (name) => {
    const rec = new RecordingPlugins().answer('capacitor.getPlatform', name);
    expect(nativeDevice(rec.plugins).showOverLockScreen).toBeUndefined();
  });
});

describe('no cookies on native requests', () => {
  it('sends no cookie header, whatever the caller gave', async () => {
    const rec = new RecordingPlugins();
    await nativeHttp(rec.plugins.http).send({
      method: 'GET',
      url: 'https://relais.example.invalid/app/relais-ping.php?pingvalue=7',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'a=1', cookie: 'b=2' },
    });
    const [[options]] = rec.argsOf('http.request') as [[{ headers: Record<string, string> }]];
    expect(options.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('leaves the web view and fetch unpatched, and keeps the native cookie jar apart from the web view', () => {
    const config = JSON.parse(readFileSync(resolve(root, 'capacitor.config.json'), 'utf8'));
    expect(config.plugins.CapacitorCookies).toEqual({ enabled: false });
    expect(config.plugins.CapacitorHttp).toEqual({ enabled: false });
    const java = readFileSync(
      resolve(root, 'android/app/src/main/java/fr/velmo/relais/NativeCookies.java'),
      'utf8',
    );
    expect(java).toContain('CookieHandler.setDefault(');
    expect(java).toContain('CookiePolicy.ACCEPT_ORIGINAL_SERVER');
    expect(
      readFileSync(resolve(root, 'android/app/src/main/java/fr/velmo/relais/VelmoDevicePlugin.java'), 'utf8'),
    ).toContain('NativeCookies.install()');
  });
});
