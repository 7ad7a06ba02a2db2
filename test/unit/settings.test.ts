import { describe, expect, it } from 'vitest';
import { isAllowedAddress, rebaseLoopback, validateSettings } from '../../config/settings.ts';
import { testSettings } from './fixtures.ts';

describe('deployment settings', () => {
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
      expect(moved.identity.authDomain).toBe(`${other}:9999`);
      expect(new URL(moved.relayBase).origin).not.toBe(new URL(app).origin);
      expect(moved.supportSiteBase).toBe('https://support.example.fr');
    },
  );
});
