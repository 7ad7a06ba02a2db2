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

  it('moves loopback addresses onto the simulator origin and leaves others alone', () => {
    const moved = rebaseLoopback(
      { ...testSettings, supportSiteBase: 'https://support.example.fr' },
      'http://127.0.0.1:9999',
    );
    expect(moved.relayBase).toBe('http://127.0.0.1:9999');
    expect(moved.remoteConfigUrl).toBe('http://127.0.0.1:9999/app/relais-config.json');
    expect(moved.supportSiteBase).toBe('https://support.example.fr');
  });
});
