/*
 * Checks how the simulator serves a built phone app under /phone/, using injected requests rather
 * than a listening port. Two temporary folders, one whose page carries a policy meta and one
 * without, are written once and shared by the tests, which only read them. Each test builds its
 * own simulator on one of these folders, and the hook after each test closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../config/csp.ts';
import { readSettings } from '../config/load.ts';
import { buildSimulator } from './server.ts';
import { simData } from './test-support.ts';

const settings = readSettings();
/**
 * The fixed nonce lets the style-src assertion below name the exact value that must survive the
 * rewriting.
 */
const builtPolicy = contentSecurityPolicy(settings, { native: false, styleNonce: 'n0nce' });
/** A build of the phone as the bundler writes it: its policy in a meta at the top. */
const page = (meta: string) => `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />${meta}
    <title>Relais téléphonique Velmo</title>
  </head>
  <body><div id="app"></div><script type="module" src="./assets/index.js"></script></body>
</html>`;

let withPolicy: string;
let withoutPolicy: string;
let app: FastifyInstance | undefined;

beforeAll(() => {
  withPolicy = mkdtempSync(join(tmpdir(), 'phone-'));
  // The meta must keep the attribute order and double quotes that the page route's pattern looks
  // for; otherwise the route would treat this build as having no policy.
  writeFileSync(
    join(withPolicy, 'index.html'),
    page(`\n    <meta http-equiv="Content-Security-Policy" content="${builtPolicy}" />`),
  );
  writeFileSync(join(withPolicy, 'app.js'), 'export {};');
  withoutPolicy = mkdtempSync(join(tmpdir(), 'phone-'));
  writeFileSync(join(withoutPolicy, 'index.html'), page(''));
});
afterAll(() => {
  rmSync(withPolicy, { recursive: true, force: true });
  rmSync(withoutPolicy, { recursive: true, force: true });
});
afterEach(async () => {
  // Closes only the simulator built last, since `app` holds a single one; it is undefined when
  // building failed.
  await app?.close();
  app = undefined;
});

async function simulatorOf(phoneDir: string): Promise<FastifyInstance> {
  app = await buildSimulator({ settings, data: simData, phoneDir });
  return app;
}

/** The directives of a policy by name, each with its sources. */
const directives = (policy: string) =>
  new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

/**
 * Returns the attribute as written, entities undecoded, so comparing it with the header works only
 * while the policy has no ampersand or double quote.
 */
const metaOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];

describe('the phone’s page', () => {
  it.each([
    ['127.0.0.1:8123', '/phone/', 'http://localhost:8123'],
    ['localhost:8123', '/phone/', 'http://127.0.0.1:8123'],
    ['127.0.0.1:8123', '/phone/index.html', 'http://localhost:8123'],
  ])(
    'at %s%s comes with its policy as a header: frames of %s only, framed by its own origin only',
    async (host, url, frames) => {
      const sim = await simulatorOf(withPolicy);
      const answer = await sim.inject({ url, headers: { host } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      const header = String(answer.headers['content-security-policy']);
      const policy = directives(header);
      expect(policy.get('frame-src')).toEqual([frames]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      // The rest of the build's policy holds as it was, its style nonce included.
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('style-src')).toEqual(["'self'", "'nonce-n0nce'"]);
      // The page's meta says the same, but for who may frame it, which a meta cannot say.
      expect(metaOf(answer.body)).toBe(header.replace("; frame-ancestors 'self'", ''));
      // A single match shows that the build's meta was replaced, not joined by a second one.
      expect(answer.body.match(/Content-Security-Policy/g)).toHaveLength(1);
    },
  );

  it('serves the other files of the build as they are', async () => {
    const sim = await simulatorOf(withPolicy);
    const answer = await sim.inject({ url: '/phone/app.js', headers: { host: '127.0.0.1:8123' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('export {};');
  });

  it('is not framed by another site even when its build wrote no policy', async () => {
    const sim = await simulatorOf(withoutPolicy);
    const answer = await sim.inject({ url: '/phone/', headers: { host: '127.0.0.1:8123' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(answer.body).toBe(page(''));
  });

  it('is not found when the phone is not built, and a request for another host is refused', async () => {
    // With no such folder, reading index.html fails and the page route itself answers 404.
    const sim = await simulatorOf(join(withPolicy, 'absent'));
    expect((await sim.inject({ url: '/phone/', headers: { host: '127.0.0.1:8123' } })).statusCode).toBe(404);
    // The next call to `simulatorOf` overwrites `app`, so this first simulator has to be closed
    // here.
    await sim.close();
    const other = await simulatorOf(withPolicy);
    expect((await other.inject({ url: '/phone/', headers: { host: 'relais.example.fr' } })).statusCode).toBe(
      403,
    );
  });
});
