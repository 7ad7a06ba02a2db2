import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeDevice } from '../../../platform/native/device.ts';
import { preferencesBacking } from '../../../platform/native/storage.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => vi.restoreAllMocks());

describe('store on Preferences', () => {
  it('loads every stored key, skipping only a key that cannot be read', async () => {
    const rec = new RecordingPlugins()
      .answer('preferences.keys', { keys: ['num_voip', 'appels', 'broken'] })
      .answer('preferences.get', ({ key }: { key: string }) =>
        key === 'broken' ? pluginError() : { value: key === 'appels' ? '[]' : '0970000001' },
      );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const values = await preferencesBacking(rec.plugins.preferences).loadAll();
    expect([...values]).toEqual([
      ['num_voip', '0970000001'],
      ['appels', '[]'],
    ]);
    expect(rec.argsOf('preferences.get')).toEqual([
      [{ key: 'num_voip' }],
      [{ key: 'appels' }],
      [{ key: 'broken' }],
    ]);
  });

  it('starts empty, erasing nothing, when the store cannot be listed even on a second try', async () => {
    const rec = new RecordingPlugins().answer('preferences.keys', pluginError());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const values = await preferencesBacking(rec.plugins.preferences).loadAll();
    expect(values.size).toBe(0);
    expect(rec.names()).toEqual(['preferences.keys', 'preferences.keys']);
  });

  it('writes through in the order of the writes, and a failed write does not stop the next', async () => {
    const rec = new RecordingPlugins().answer('preferences.set', ({ key }: { key: string }) =>
      key === 'flash' ? pluginError() : undefined,
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = preferencesBacking(rec.plugins.preferences);
    store.write('flash', 'false');
    store.write('duree', '90');
    store.write('duree', null);
    await flush();
    expect(rec.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['set', { key: 'flash', value: 'false' }],
      ['set', { key: 'duree', value: '90' }],
      ['remove', { key: 'duree' }],
    ]);
    // The failure names the key, never the value.
    expect(warn.mock.calls.flat().join(' ')).toContain('flash');
    expect(warn.mock.calls.flat().join(' ')).not.toContain('false');
  });
});

describe('device bridge on App, Status Bar and our plugin', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
  ])('platform %s is os %s', (name, os) => {
    const rec = new RecordingPlugins().answer('capacitor.getPlatform', name);
    expect(nativeDevice(rec.plugins).os).toBe(os);
  });

  it('reads the version code and number from the app information', async () => {
    const device = nativeDevice(new RecordingPlugins().plugins);
    await expect(device.versionCode()).resolves.toBe(42);
    await expect(device.versionNumber()).resolves.toBe('2.1.0');
  });

  it.each([
    ['an iOS build text that is no whole number', { build: '1.2.3', version: '1.2' }, '1.2'],
    ['an empty build and version', { build: '', version: '' }, null],
    ['a failed query', pluginError(), null],
  ])('rejects the version code on %s', async (_case, info, number) => {
    const device = nativeDevice(new RecordingPlugins().answer('app.getInfo', info).plugins);
    await expect(device.versionCode()).rejects.toThrow();
    if (number === null) await expect(device.versionNumber()).rejects.toThrow();
    else await expect(device.versionNumber()).resolves.toBe(number);
  });

  it('sets the black opaque status bar and survives a refused colour', async () => {
    const rec = new RecordingPlugins().answer('statusBar.setBackgroundColor', pluginError('UNAVAILABLE'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    nativeDevice(rec.plugins).setStatusBarStyle('black-opaque');
    await flush();
    expect(rec.argsOf('statusBar.setStyle')).toEqual([[{ style: 'DARK' }]]);
    expect(rec.argsOf('statusBar.setBackgroundColor')).toEqual([[{ color: '#000000' }]]);
  });

  it('brings the app to the front through our plugin; a refusal is only logged', async () => {
    const rec = new RecordingPlugins().answer('device.bringToFront', pluginError('PERMISSION'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    nativeDevice(rec.plugins).bringToFront();
    await flush();
    expect(rec.names()).toContain('device.bringToFront');
    expect(warn).toHaveBeenCalledWith('bring to front failed (PERMISSION)');
  });

  it('runs the ready handlers once each, in subscription order', async () => {
    const order: string[] = [];
    const device = nativeDevice(new RecordingPlugins().plugins);
    device.onReady(() => order.push('push'));
    device.onReady(() => order.push('app'));
    await flush();
    expect(order).toEqual(['push', 'app']);
  });
});

describe('a text call over the lock screen and the call channel, on our plugin', () => {
  it.each([
    ['android', true, true],
    ['ios', true, false],
    ['web', false, false],
  ])('on %s: text call switch %s, call channel %s', async (name, textCall, channel) => {
    const rec = new RecordingPlugins().answer('capacitor.getPlatform', name);
    const device = nativeDevice(rec.plugins);
    expect(typeof device.textCallLive === 'function').toBe(textCall);
    expect(typeof device.checkCallChannel === 'function').toBe(channel);
    expect(typeof device.openCallChannelSettings === 'function').toBe(channel);
    device.textCallLive?.(true);
    device.textCallLive?.(false);
    await flush();
    expect(rec.argsOf('device.textCallLive')).toEqual(textCall ? [[{ live: true }], [{ live: false }]] : []);
  });

  it('a failing switch is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = new RecordingPlugins().answer('device.textCallLive', pluginError('FAILED'));
    nativeDevice(rec.plugins).textCallLive?.(true);
    await flush();
    expect(warn.mock.calls.flat().join(' ')).toContain('FAILED');
  });

  it.each([
    ['allowed', { channel: 'allowed' }, 'allowed'],
    ['blocked', { channel: 'blocked' }, 'blocked'],
    ['no channels', { channel: 'unavailable' }, 'unavailable'],
    ['an odd answer', { channel: 'maybe' }, 'error'],
    ['a failure', pluginError('FAILED'), 'error'],
    ['a native side without the method', pluginError('UNIMPLEMENTED'), 'unavailable'],
  ])('the call channel %s reads %s', async (_case, answer, state) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = new RecordingPlugins().answer('device.checkCallChannel', answer);
    await expect(nativeDevice(rec.plugins).checkCallChannel?.()).resolves.toBe(state);
  });

  it('its settings screen: opened through the plugin; a phone without it rejects as unavailable', async () => {
    const rec = new RecordingPlugins();
    await nativeDevice(rec.plugins).openCallChannelSettings?.();
    expect(rec.names()).toContain('device.openCallChannelSettings');
    rec.answer('device.openCallChannelSettings', pluginError('UNAVAILABLE'));
    await expect(nativeDevice(rec.plugins).openCallChannelSettings?.()).rejects.toThrow(/not available/);
  });
});
