/*
 * Checks which sources the content security policy lets the app put in frames. A policy is first
 * built from settings, then rewritten for the origin it is served at, so that the app's own origin
 * is no longer among the frame sources. The cases parse the policy into directives, or compare the
 * whole string where order and punctuation matter too.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyServedAt } from '../../config/csp.ts';
import { readSettings } from '../../config/load.ts';
import type { Settings } from '../../config/settings.ts';

/** The directives of a policy by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // A trailing semicolon leaves an empty piece, which the filter drops. The map keeps the
  // directives in policy order, which the key comparison further down relies on.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

const dev = readSettings();
const browserBuild = contentSecurityPolicy(dev, { native: false, styleNonce: 'n0nce' });

/**
 * Each address gets its own host except the remote configuration, which shares the relay's, so a
 * frame list shows exactly which settings fed it.
 */
const phone: Settings = {
  ...dev,
  relayBase: 'https://relais.example.fr',
  subscriberSiteBase: 'https://abonne.example.fr',
  supportSiteBase: 'https://aide.example.fr/support',
  remoteConfigUrl: 'https://relais.example.fr/app/relais-config.json',
  identity: { ...dev.identity, authDomain: 'velmo-relais.example.com' },
};

describe('the app’s policy as served', () => {
  // The port follows the served origin: 8123 is carried over to the other name, and an origin
  // without a port gives a source without one. Opened at [::1], the app is on neither name, so
  // both are allowed.
  it.each([
    // Where the app is opened, and the frames it may then hold: the other loopback name only.
    ['http://127.0.0.1:8123', ['http://localhost:8123']],
    ['http://localhost:8123', ['http://127.0.0.1:8123']],
    ['http://[::1]:8123', ['http://127.0.0.1:8123', 'http://localhost:8123']],
    ['http://localhost', ['http://127.0.0.1']],
  ])('served from %s, frames %j and never the app’s own origin', (origin, frames) => {
    const served = directives(policyServedAt(browserBuild, origin));
    expect(served.get('frame-src')).toEqual(frames);
  });

  it('keeps every other directive as the build wrote it', () => {
    const built = directives(browserBuild);
    const served = directives(policyServedAt(browserBuild, 'http://127.0.0.1:8123'));
    // Compares the names as ordered lists, so a directive that is added, lost or moved fails here.
    expect([...served.keys()]).toEqual([...built.keys()]);
    for (const [name, values] of built) if (name !== 'frame-src') expect(served.get(name)).toEqual(values);
    expect(served.get('style-src')).toContain("'nonce-n0nce'");
  });

  it.each([
    [
      "'self' with the relay",
      "frame-src 'self' https://relais.example.fr",
      'frame-src https://relais.example.fr',
    ],
    [
      'the app’s origin written out, with a path',
      'frame-src http://127.0.0.1:8123/support/ http://localhost:*',
      'frame-src http://localhost:8123',
    ],
    ['nothing else', "child-src 'self'; frame-src http://127.0.0.1:*", "child-src 'none'; frame-src 'none'"],
    ['another directive', "img-src 'self' http://127.0.0.1:*", "img-src 'self' http://127.0.0.1:*"],
  ])('leaves the app’s origin out of the frame sources: %s', (_case, policy, expected) => {
    expect(policyServedAt(policy, 'http://127.0.0.1:8123')).toBe(expected);
  });

  it('gives a phone build frames of the relay, the support site and the identity service only', () => {
    const built = directives(contentSecurityPolicy(phone, { native: true, styleNonce: 'n0nce' }));
    expect(built.get('frame-src')).toEqual([
      'https://relais.example.fr',
      'https://aide.example.fr',
      'https://velmo-relais.example.com',
    ]);
    expect(built.has('frame-ancestors')).toBe(false);
  });
});
