import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeContacts, photoAddress } from '../../../platform/native/contacts.ts';
import { UnavailableError } from '../../../platform/native/errors.ts';
import {
  NotANumberError,
  nativeBrowser,
  nativeHandset,
  telAddress,
} from '../../../platform/native/handset.ts';
import { nativePermissions } from '../../../platform/native/permissions.ts';
import type { PermissionName } from '../../../platform/ports.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => vi.restoreAllMocks());

const permissionsOn = (rec: RecordingPlugins) => nativePermissions(rec.plugins.device, rec.plugins.battery);
const handsetOn = (rec: RecordingPlugins) =>
  nativeHandset(rec.plugins.appLauncher, rec.plugins.device, rec.plugins.torch, rec.plugins.dialog);

describe('permissions on our plugin and the battery plugin', () => {
  const runtime = (state: string) => ({ camera: state, contacts: 'granted', audio: 'granted', sim: state });

  it.each<[PermissionName, string, unknown, string]>([
    ['camera', 'device.checkPermissions', runtime('granted'), 'granted'],
    ['camera', 'device.checkPermissions', runtime('denied'), 'denied'],
    ['sim', 'device.checkPermissions', runtime('prompt'), 'denied'],
    ['camera', 'device.checkPermissions', pluginError(), 'error'],
    ['sim', 'device.checkPermissions', pluginError('UNIMPLEMENTED'), 'error'],
    ['battery', 'battery.isBatteryOptimizationEnabled', { enabled: false }, 'granted'],
    ['battery', 'battery.isBatteryOptimizationEnabled', { enabled: true }, 'denied'],
    ['battery', 'battery.isBatteryOptimizationEnabled', pluginError('UNAVAILABLE'), 'error'],
    ['overlay', 'device.canDrawOverlays', { granted: false }, 'denied'],
    ['overlay', 'device.canDrawOverlays', pluginError(), 'error'],
  ])('check %s: %s answering %o gives %s', async (name, call, answer, state) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = new RecordingPlugins().answer(call, answer);
    await expect(permissionsOn(rec).check(name)).resolves.toBe(state);
    expect(rec.names()).toEqual([call]);
  });

  it('asks camera, contacts and microphone in one request, in that order', async () => {
    const rec = new RecordingPlugins().answer('device.requestPermissions', {
      camera: 'granted',
      contacts: 'denied',
      audio: 'prompt-with-rationale',
      sim: 'prompt',
    });
    await expect(permissionsOn(rec).request(['camera', 'contacts', 'audio'])).resolves.toEqual({
      camera: 'granted',
      contacts: 'denied',
      audio: 'denied',
    });
    expect(rec.argsOf('device.requestPermissions')).toEqual([
      [{ permissions: ['camera', 'contacts', 'audio'] }],
    ]);
  });

  it('only reads the overlay and battery states in a request (they have their own screens)', async () => {
    const rec = new RecordingPlugins().answer('battery.isBatteryOptimizationEnabled', { enabled: true });
    await expect(permissionsOn(rec).request(['overlay', 'battery'])).resolves.toEqual({
      overlay: 'granted',
      battery: 'denied',
    });
    expect(rec.names()).toEqual(['device.canDrawOverlays', 'battery.isBatteryOptimizationEnabled']);
  });

  it.each([
    ['a failed request', pluginError('FAILED'), expect.objectContaining({ code: 'FAILED' })],
    ['a phone without the plugin', pluginError('UNIMPLEMENTED'), expect.any(UnavailableError)],
  ])('rejects the request on %s', async (_case, error, outcome) => {
    const rec = new RecordingPlugins().answer('device.requestPermissions', error);
    await expect(permissionsOn(rec).request(['camera', 'contacts', 'audio'])).rejects.toEqual(outcome);
  });

  it.each([
    [{ enabled: false }, 'true'],
    [{ enabled: true }, 'false'],
  ])('battery optimisation %o means exempt "%s"', async (answer, text) => {
    const rec = new RecordingPlugins().answer('battery.isBatteryOptimizationEnabled', answer);
    await expect(permissionsOn(rec).isBatteryExempt()).resolves.toBe(text);
  });

  it('opens the overlay and battery screens, and reports where they are missing', async () => {
    const rec = new RecordingPlugins();
    const permissions = permissionsOn(rec);
    await permissions.requestOverlay();
    await permissions.requestBatteryExemption();
    expect(rec.names()).toEqual(['device.requestOverlay', 'battery.requestIgnoreBatteryOptimization']);
    rec.answer('battery.requestIgnoreBatteryOptimization', pluginError('UNAVAILABLE'));
    rec.answer('battery.isBatteryOptimizationEnabled', pluginError('UNIMPLEMENTED'));
    await expect(permissions.requestBatteryExemption()).rejects.toBeInstanceOf(UnavailableError);
    await expect(permissions.isBatteryExempt()).rejects.toBeInstanceOf(UnavailableError);
  });
});

describe('contacts on the community Contacts plugin', () => {
  const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

  it('asks name, numbers and photo, and keeps only contacts with a number', async () => {
    const rec = new RecordingPlugins().answer('contacts.getContacts', {
      contacts: [
        {
          contactId: '12',
          name: { display: 'Élodie Martin' },
          phones: [
            { type: 'mobile', number: '06 11 22 33 44' },
            { type: 'home', number: null },
          ],
          image: { base64String: photo },
        },
        { contactId: '13', name: { display: 'Sans numéro' }, phones: [] },
        { contactId: '14', phones: [{ type: 'work', number: '+33 1 40 00 00 01' }] },
      ],
    });
    await expect(nativeContacts(rec.plugins.contacts).findAll()).resolves.toEqual([
      {
        id: '12',
        displayName: 'Élodie Martin',
        formattedName: 'Élodie Martin',
        phoneNumbers: ['06 11 22 33 44', ''],
        photos: [photo],
      },
      { id: '14', displayName: null, formattedName: null, phoneNumbers: ['+33 1 40 00 00 01'], photos: [] },
    ]);
    expect(rec.argsOf('contacts.getContacts')).toEqual([
      [{ projection: { name: true, phones: true, image: true } }],
    ]);
  });

  it.each([
    [
      'a refused permission',
      pluginError('FAILED', 'Permission is required'),
      expect.objectContaining({ code: 'FAILED' }),
    ],
    ['a phone without the plugin', pluginError('UNIMPLEMENTED'), expect.any(UnavailableError)],
  ])('rejects on %s', async (_case, error, outcome) => {
    const rec = new RecordingPlugins().answer('contacts.getContacts', error);
    await expect(nativeContacts(rec.plugins.contacts).findAll()).rejects.toEqual(outcome);
  });

  it.each([
    ['a data address', photo, photo],
    ['bare base64 (iOS)', 'iVBORw0KGgo=', 'data:image/jpeg;base64,iVBORw0KGgo='],
    ['markup', '"><img src=x onerror=alert(1)>', undefined],
    ['another kind of data', 'data:text/html;base64,PGI+', undefined],
    ['nothing', null, undefined],
  ])('photo from %s', (_case, given, address) => {
    expect(photoAddress(given)).toBe(address);
  });
});

describe('dialer, vibration, torch, beep and alert', () => {
  it.each([
    ['0611223344', 'tel:0611223344'],
    ['3651 0611223344', 'tel:36510611223344'],
    ['+33611223344', 'tel:+33611223344'],
    ['*31#0611223344', 'tel:*31%230611223344'],
  ])('dials %s as %s', async (number, url) => {
    const rec = new RecordingPlugins();
    await handsetOn(rec).dial(number);
    expect(rec.argsOf('appLauncher.openUrl')).toEqual([[{ url }]]);
  });

  it.each(['', '06;rm', 'https://x.invalid', '06 11 22 33 44\nx'])('refuses to dial %j', async (number) => {
    const rec = new RecordingPlugins();
    await expect(handsetOn(rec).dial(number)).rejects.toBeInstanceOf(NotANumberError);
    expect(rec.calls).toEqual([]);
    expect(() => telAddress(number)).toThrow(NotANumberError);
  });

  it('reports a phone that cannot dial', async () => {
    const rec = new RecordingPlugins().answer('appLauncher.openUrl', { completed: false });
    await expect(handsetOn(rec).dial('0611223344')).rejects.toBeInstanceOf(UnavailableError);
  });

  it('passes vibration patterns, torch switches and beeps on; failures are only logged', async () => {
    const rec = new RecordingPlugins().answer('torch.enable', pluginError('UNAVAILABLE'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handset = handsetOn(rec);
    handset.vibrate([1000, 750]);
    handset.vibrate([]);
    handset.vibrate([1000, Number.NaN]);
    handset.torch(true);
    handset.torch(false);
    handset.beep(1);
    handset.beep(0);
    await flush();
    expect(rec.calls.map((c) => [`${c.plugin}.${c.method}`, ...c.args])).toEqual([
      ['device.vibrate', { pattern: [1000, 750] }],
      ['device.vibrate', { pattern: [] }],
      ['torch.enable'],
      ['torch.disable'],
      ['device.beep', { times: 1 }],
    ]);
    expect(warn.mock.calls.flat()).toEqual(['vibration failed (RangeError)', 'torch failed (UNAVAILABLE)']);
  });

  it('shows the alert box and resolves once it is closed', async () => {
    const rec = new RecordingPlugins();
    const message = 'Vous devez accepter les permissions pour pouvoir utiliser l’application';
    await handsetOn(rec).alert(message);
    expect(rec.argsOf('dialog.alert')).toEqual([[{ message }]]);
  });
});

describe('system browser on App Launcher', () => {
  it('opens web addresses as given', async () => {
    const rec = new RecordingPlugins();
    const url = 'https://relais.example.invalid/app/v/connect_relais.php?id=7&key=a%20b';
    nativeBrowser(rec.plugins.appLauncher).open(url);
    await flush();
    expect(rec.argsOf('appLauncher.openUrl')).toEqual([[{ url }]]);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan#Intent;end',
    'file:///etc/hosts',
    'tel:0611223344',
    'nonsense',
  ])('never opens %s', async (url) => {
    const rec = new RecordingPlugins();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    nativeBrowser(rec.plugins.appLauncher).open(url);
    await flush();
    expect(rec.calls).toEqual([]);
  });
});
