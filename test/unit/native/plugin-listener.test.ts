import { afterEach, describe, expect, it, vi } from 'vitest';
import { handBackButtonToPage } from '../../../platform/native/device.ts';
import { pluginListener } from '../../../platform/native/listener.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => vi.restoreAllMocks());

/** A listener of the app's state on the fakes, with what it heard. */
function listening(rec: RecordingPlugins) {
  const heard: unknown[] = [];
  const release = pluginListener(
    'app state',
    (l) => rec.plugins.app.addListener('appStateChange', l),
    (event) => heard.push(event),
  );
  return { heard, release };
}

const removals = (rec: RecordingPlugins) => rec.names().filter((n) => n === 'app.removeListener');

describe('a plugin listener and its release', () => {
  it.each([
    ['before the bridge has handed its handle over', true],
    ['once the handle is there', false],
  ])('released %s: no longer called, and removed from the bridge once', async (_case, slow) => {
    const rec = new RecordingPlugins();
    const giveHandles = slow ? rec.holdHandles() : () => {};
    const { heard, release } = listening(rec);
    await flush();
    rec.emit('app', 'appStateChange', { isActive: true });
    release();
    release();
    // The bridge may still deliver an event before the listener is gone from it.
    rec.emit('app', 'appStateChange', { isActive: false });
    await flush();
    expect(removals(rec)).toHaveLength(slow ? 0 : 1);
    giveHandles();
    await flush();
    expect(heard).toEqual([{ isActive: true }]);
    expect(removals(rec)).toHaveLength(1);
    expect(rec.listenerCount('app', 'appStateChange')).toBe(0);
  });

  it('logs a listener the bridge refused; its release does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = new RecordingPlugins().answer('app.addListener', pluginError('UNIMPLEMENTED'));
    const { release } = listening(rec);
    await flush();
    expect(() => release()).not.toThrow();
    await flush();
    expect(warn.mock.calls).toEqual([['app state failed (UNIMPLEMENTED)']]);
    expect(removals(rec)).toEqual([]);
  });

  it('gives the back button back to the system once released, even before its handle came', async () => {
    const rec = new RecordingPlugins();
    const giveHandles = rec.holdHandles();
    const release = handBackButtonToPage(rec.plugins.app);
    expect(rec.listenerCount('app', 'backButton')).toBe(1);
    release();
    giveHandles();
    await flush();
    expect(rec.listenerCount('app', 'backButton')).toBe(0);
  });
});
