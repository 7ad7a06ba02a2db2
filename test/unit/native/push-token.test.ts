/*
 * Checks how the push port merges two sources of registration tokens into one `onRegistration`
 * callback: the token kept natively, asked with `device.latestPushToken` at start and again at a
 * `pendingMessages` event, and the `registration` events of the push plugin. A token already
 * handed over is not handed over again, whichever source repeats it. Failures of the kept-token
 * query must neither stop the registration nor put a token in the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativePush } from '../../../platform/native/push.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => vi.restoreAllMocks());

const INIT = { ios: { alert: true, badge: true, sound: true }, android: {} };

/** The push port on fakes of both plugins, started, with the registrations it handed over. */
async function started(rec: RecordingPlugins) {
  const push = nativePush(rec.plugins.push, rec.plugins.device);
  const tokens: string[] = [];
  // Set before `init`, since a kept token is handed over during the start, ahead of any plugin
  // event.
  push.onRegistration((t) => tokens.push(t));
  push.init(INIT);
  await flush();
  return { push, tokens };
}

describe('a push token the native side was given while the app was closed', () => {
  it.each([
    ['a token renewed while closed, the plugin then giving it too', 'tok-new', ['tok-new'], ['tok-new']],
    [
      'a token renewed while closed, the plugin giving a newer one',
      'tok-new',
      ['tok-newer'],
      ['tok-new', 'tok-newer'],
    ],
    ['the same token the plugin gives, handed once', 'tok-1', ['tok-1', 'tok-1'], ['tok-1']],
    ['no token kept: only the plugin’s', null, ['tok-1'], ['tok-1']],
    ['an unreadable answer: only the plugin’s', 42, ['tok-1'], ['tok-1']],
  ])('%s', async (_case, kept, fromPlugin, handed) => {
    // The value 42 stands for an answer of the wrong type: it is dropped like `null`, and the
    // plugin's token is then the only one.
    const rec = new RecordingPlugins().answer('device.latestPushToken', { token: kept });
    const { tokens } = await started(rec);
    // Asked before the registration, so that the plugin's answer comes after it.
    const names = rec.names();
    // This order keeps the older token first: kept 'tok-new' and then 'tok-newer' from the plugin
    // arrive as exactly that pair, so the last one handed over is the current one.
    expect(names.indexOf('device.latestPushToken')).toBeLessThan(names.indexOf('push.register'));
    for (const value of fromPlugin) rec.emit('push', 'registration', { value });
    expect(tokens).toEqual(handed);
  });

  it('a token renewed while the app was in the background is handed over when it comes back', async () => {
    let kept: string | null = 'tok-1';
    // The function reads `kept` at each call, so assigning the variable changes what the next
    // query answers.
    const rec = new RecordingPlugins().answer('device.latestPushToken', () => ({ token: kept }));
    const { tokens } = await started(rec);
    rec.emit('push', 'registration', { value: 'tok-1' });
    kept = 'tok-2';
    // The same event that announces kept messages also makes the port ask for the kept token
    // again.
    rec.emit('device', 'pendingMessages', {});
    await flush();
    // Nudged again with nothing new: nothing more is sent.
    rec.emit('device', 'pendingMessages', {});
    await flush();
    expect(tokens).toEqual(['tok-1', 'tok-2']);
  });

  it('an older kept token never follows a newer one from the plugin', async () => {
    let kept: string | null = 'tok-1';
    const rec = new RecordingPlugins().answer('device.latestPushToken', () => ({ token: kept }));
    const { tokens } = await started(rec);
    rec.emit('push', 'registration', { value: 'tok-2' });
    kept = 'tok-1';
    // The native side still answers 'tok-1' after the plugin gave 'tok-2'. Comparing with the last
    // token alone would hand 'tok-1' over a second time and leave the stale one as the latest, so
    // earlier tokens count too.
    rec.emit('device', 'pendingMessages', {});
    await flush();
    expect(tokens).toEqual(['tok-1', 'tok-2']);
  });

  // The last column is the number of queries expected over the start and one nudge: a missing
  // method is asked once, a failing one both times.
  it.each([
    ['a phone without the method', 'UNIMPLEMENTED', 1],
    ['a failing query', 'FAILED', 2],
  ])('%s: the registration goes on, the token is never logged', async (_case, code, asked) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = new RecordingPlugins().answer('device.latestPushToken', pluginError(code));
    const { tokens } = await started(rec);
    rec.emit('push', 'registration', { value: 'tok-secret-1' });
    rec.emit('device', 'pendingMessages', {});
    await flush();
    expect(tokens).toEqual(['tok-secret-1']);
    expect(rec.names()).toContain('push.register');
    // A phone that has no such method is not asked again in the run.
    expect(rec.argsOf('device.latestPushToken')).toHaveLength(asked);
    // Joins the arguments of every warning, so a token would be found wherever it stood in a call.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('tok-secret');
  });
});
