import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config/load.ts';
import { listeningSimulator } from './test-support.ts';

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  ({ app, port } = await listeningSimulator());
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/sim/reset' });
});

/** A real HTTP request, as a browser sends it: Host and Origin as given. */
function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The app at 127.0.0.1 reaching the relay at localhost, the same port. */
const fromApp = () => ({ host: `localhost:${port}`, origin: `http://127.0.0.1:${port}` });
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };
const K = readSettings().requestKey;

describe('the relay answers the app across origins, and only the app', () => {
  it.each([
    ['the remote configuration', 'GET', '/app/relais-config.json', {}, undefined],
    ['the ping endpoint', 'POST', '/app/relais-ping.php', form, 'versioncode=1'],
    ['the relay call request', 'POST', '/app/relais-call.php', form, `k=${K}`],
    ['the home-gateway endpoint', 'POST', '/halvo/auth', form, 'login=x&pass=y'],
    [
      'the identity service',
      'POST',
      `/identity/v1/accounts:signInWithCustomToken?key=x`,
      json,
      '{"token":"t","returnSecureToken":true}',
    ],
  ])('%s names exactly the app’s origin, without credentials', async (_, method, path, headers, body) => {
    const r = await send(method, path, { ...fromApp(), ...headers }, body);
    expect(r.status).toBeLessThan(500);
    expect(r.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
    expect(r.headers.vary).toMatch(/Origin/);
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets the app read the relay’s Date header, which holds the relay’s time', async () => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    const r = await app.inject({
      method: 'POST',
      url: '/app/relais-ping.php',
      headers: { ...fromApp(), ...form },
      payload: 'versioncode=1',
    });
    const after = Date.now();
    expect(r.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
    expect(String(r.headers['access-control-expose-headers']).split(/,\s*/)).toContain('Date');
    const date = Date.parse(String(r.headers.date));
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(after);
    // Nothing is opened to a request that is not the app's cross-origin one.
    const own = await app.inject({ method: 'GET', url: '/app/relais-config.json' });
    expect(own.headers['access-control-expose-headers']).toBeUndefined();
  });

  it('answers a preflight before any route records it', async () => {
    const r = await send('OPTIONS', '/identity/v1/accounts:signInWithCustomToken?key=x', {
      ...fromApp(),
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
    expect(r.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(r.headers['access-control-allow-headers']).toBe('Content-Type');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    expect((await app.inject({ url: '/sim/requests' })).json()).toEqual([]);
  });

  it('a scripted failure reaches the app readable too', async () => {
    await app.inject({
      method: 'POST',
      url: '/sim/answers',
      payload: { path: '/app/relais-call.php', status: 500, body: 'panne' },
    });
    const r = await send('POST', '/app/relais-call.php', { ...fromApp(), ...form }, `k=${K}`);
    expect([r.status, r.body]).toEqual([500, 'panne']);
    expect(r.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
  });

  it.each([
    ['a page of the relay’s own origin (no cross-origin answer needed)', 'http://localhost:{port}', 200],
    ['another site', 'http://evil.example', 403],
    ['the app’s name on another port', 'http://127.0.0.1:1', 403],
    ['a sandboxed page ("null")', 'null', 403],
  ])('%s gets no cross-origin answer', async (_, originOf, status) => {
    const origin = originOf.replace('{port}', String(port));
    const r = await send('GET', '/app/relais-config.json', { host: `localhost:${port}`, origin });
    expect(r.status).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await send('OPTIONS', '/app/relais-call.php', {
      host: `localhost:${port}`,
      origin,
      'access-control-request-method': 'POST',
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the control API and the simulator’s own pages are not opened to other origins', async () => {
    for (const path of ['/sim/device', '/sim/log', '/phone/', '/']) {
      const r = await send('GET', path, fromApp());
      expect(r.headers['access-control-allow-origin'], path).toBeUndefined();
    }
    const preflight = await send('OPTIONS', '/sim/reset', {
      ...fromApp(),
      'access-control-request-method': 'POST',
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});
