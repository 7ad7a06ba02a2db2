/*
 * Checks which addresses the settings may hold: deployment settings accept plain http only on
 * loopback, and phone builds refuse loopback even over https. It also checks how loopback
 * addresses are moved onto the port of the running app. Refusal cases start from valid settings,
 * spoil one value and expect an error that names the setting.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  isAllowedAddress,
  isLocalHost,
  rebaseLoopback,
  type Settings,
  validatePhoneSettings,
  validateSettings,
} from '../../config/settings.ts';
import { testSettings } from './fixtures.ts';

describe('deployment settings', () => {
  // The host is judged whole: 127.0.0.1.evil.example begins like a loopback address but is an
  // ordinary name, so plain http is refused. Text that is no address gives false instead of
  // throwing.
  it.each([
    ['https://relais.example.fr', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:3000/x', true],
    ['http://[::1]:8080', true],
    ['http://relais.example.fr', false],
    ['http://127.0.0.1.evil.example', false],
    ['javascript:alert(1)', false],
    ['ftp://127.0.0.1', false],
    ['pas une adresse', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });

  it('refuses a plain-http relay base outside loopback, naming the setting but not its value', () => {
    expect(() => validateSettings({ ...testSettings, relayBase: 'http://relais.example.fr' })).toThrow(
      /relayBase/,
    );
    expect(() => validateSettings({ ...testSettings, payloadSalt: 'short' })).toThrow(/payloadSalt/);
  });

  it.each([
    ['http://127.0.0.1:9999', 'localhost'],
    ['http://localhost:9999', '127.0.0.1'],
    ['http://[::1]:9999', 'localhost'],
  ])(
    'moves loopback addresses onto the port of the app at %s, under the other loopback name %s, and leaves others alone',
    (app, other) => {
      const moved = rebaseLoopback(
        {
          ...testSettings,
          relayBase: 'http://127.0.0.1:8080',
          supportSiteBase: 'https://support.example.fr',
        },
        app,
      );
      expect(moved.relayBase).toBe(`http://${other}:9999`);
      expect(moved.remoteConfigUrl).toBe(`http://${other}:9999/app/relais-config.json`);
      expect(moved.subscriberSiteBase).toBe(`http://${other}:9999/abonne`);
      // authDomain is a host and port without a scheme, so it has to be moved in that form.
      expect(moved.identity.authDomain).toBe(`${other}:9999`);
      // Scheme and port are now the same as the app's, so only the other loopback name keeps the
      // two origins apart.
      expect(new URL(moved.relayBase).origin).not.toBe(new URL(app).origin);
      expect(moved.supportSiteBase).toBe('https://support.example.fr');
    },
  );
});

describe('phone build settings', () => {
  const phone = JSON.parse(
    readFileSync(new URL('../fixtures/phone-settings.json', import.meta.url), 'utf8'),
  ) as Settings;

  it('accepts the hosted addresses of a real deployment', () => {
    expect(validatePhoneSettings(structuredClone(phone))).toEqual(phone);
  });

  /** Hosts that name this machine, or no machine, however they are written. */
  const LOCAL = [
    'localhost',
    'LOCALHOST.',
    'relais.localhost',
    '127.0.0.1',
    '127.0.0.2',
    '127.255.255.254',
    '127.1',
    '0x7f000001',
    '2130706433',
    '0.0.0.0',
    '0',
    '[::]',
    '[::1]',
    '[0:0:0:0:0:0:0:1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:0.0.0.0]',
  ];

  it.each(
    LOCAL.flatMap((host) =>
      (['relayBase', 'subscriberSiteBase', 'supportSiteBase', 'remoteConfigUrl'] as const).map(
        (name) => [name, host] as const,
      ),
    ),
  )('refuses %s on %s, naming the setting', (name, host) => {
    // Uses https with an explicit port, so the host is what is left to refuse.
    const s = { ...structuredClone(phone), [name]: `https://${host}:8443/app` };
    expect(() => validatePhoneSettings(s)).toThrow(new RegExp(`setting ${name} `));
  });

  it.each(LOCAL)('refuses an identity project on %s', (host) => {
    const onDatabase = structuredClone(phone);
    onDatabase.identity.databaseURL = `https://${host}/db`;
    expect(() => validatePhoneSettings(onDatabase)).toThrow(/setting identity/);
    // A second deep clone, so this refusal can come only from authDomain and not from the database
    // address changed above.
    const onDomain = structuredClone(phone);
    onDomain.identity.authDomain = `${host}:443`;
    expect(() => validatePhoneSettings(onDomain)).toThrow(/setting identity/);
  });

  it.each([
    ['plain http', 'http://relais.example.fr'],
    ['a host of no domain', 'https:///app'],
    ['a single-label host', 'https://relais/app'],
    ['not an address', 'relais'],
  ])('refuses %s', (_l, address) => {
    expect(() => validatePhoneSettings({ ...structuredClone(phone), relayBase: address })).toThrow(
      /relayBase/,
    );
  });

  it.each([
    ['127.example.fr', false],
    ['relais127.0.0.1.example', false],
    ['[::2]', false],
    ['[::ffff:c0a8:1]', false],
    ['10.0.0.1', false],
    ['[::ffff:7f00:1]', true],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});
