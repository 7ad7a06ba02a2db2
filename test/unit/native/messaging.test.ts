import { describe, expect, it } from 'vitest';
import { UnavailableError } from '../../../platform/native/errors.ts';
import { NotANumberError } from '../../../platform/native/handset.ts';
import { nativeShare, nativeSms } from '../../../platform/native/messaging.ts';
import { platformOn } from '../../../platform/native/platform.ts';
import { pluginError, RecordingPlugins } from './recording-plugins.ts';

describe('the SMS composer on the phone', () => {
  it('opens the messaging app on an sms: address', async () => {
    const rec = new RecordingPlugins();
    await platformOn(rec.plugins).sms?.compose('114');
    expect(rec.argsOf('appLauncher.openUrl')).toEqual([[{ url: 'sms:114' }]]);
  });

  it.each([
    ['no messaging app answering', { completed: false }, UnavailableError],
    ['a phone without the launcher', pluginError('UNIMPLEMENTED'), UnavailableError],
  ])('rejects for %s', async (_case, answer, kind) => {
    const rec = new RecordingPlugins().answer('appLauncher.openUrl', answer);
    await expect(nativeSms(rec.plugins.appLauncher).compose('114')).rejects.toBeInstanceOf(kind);
  });

  it.each(['114;body=x', 'sms:114', '', '1'])('opens nothing for "%s"', async (number) => {
    const rec = new RecordingPlugins();
    await expect(nativeSms(rec.plugins.appLauncher).compose(number)).rejects.toBeInstanceOf(NotANumberError);
    expect(rec.calls).toEqual([]);
  });
});

describe('the share sheet on the phone', () => {
  const shared = { title: 'Conversation du relais', text: 'Bonjour', fileName: 'c.txt' };

  it('shares the plain text with its title', async () => {
    const rec = new RecordingPlugins();
    await expect(nativeShare(rec.plugins.share).shareText(shared)).resolves.toBe('shared');
    expect(rec.argsOf('share.share')).toEqual([
      [{ title: 'Conversation du relais', text: 'Bonjour', dialogTitle: 'Conversation du relais' }],
    ]);
  });

  it('answers "cancelled" when the user closes the sheet', async () => {
    const rec = new RecordingPlugins().answer('share.share', new Error('Share canceled'));
    await expect(nativeShare(rec.plugins.share).shareText(shared)).resolves.toBe('cancelled');
  });

  it('rejects as unavailable where the plugin has no implementation', async () => {
    const rec = new RecordingPlugins().answer('share.share', pluginError('UNIMPLEMENTED'));
    await expect(nativeShare(rec.plugins.share).shareText(shared)).rejects.toBeInstanceOf(UnavailableError);
  });
});
