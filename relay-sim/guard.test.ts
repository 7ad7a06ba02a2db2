/*
 * Checks which callers a listening simulator serves, judged by the Host and Origin headers of real
 * connections. All tests share one simulator on one port, so what an earlier test leaves in its
 * memory is visible to the later ones.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPhone, listeningSimulator } from './test-support.ts';

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  ({ app, port } = await listeningSimulator());
});
afterAll(() => app.close());

/** A real HTTP request to the simulator, with the Host and Origin headers given. */
function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  // Uses Node's own client because fetch does not let a caller choose the Host header. With
  // `agent: false`, a request gets its own connection and leaves none open when the app closes.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

describe('who may drive the simulator', () => {
  // The origins are functions because this table is built before beforeAll has set the port.
  it.each([
    ['no Origin (a program: tests, curl)', () => ({})],
    ['the workbench or the phone at 127.0.0.1', () => ({ origin: `http://127.0.0.1:${port}` })],
    ['a framed page at localhost', () => ({ origin: `http://localhost:${port}` })],
  ])('%s is served', async (_, origin) => {
    const r = await send('POST', '/sim/device', { ...json, host: `127.0.0.1:${port}`, ...origin() }, '{}');
    expect(r.status).toBe(200);
    const viaLocalhost = await send('GET', '/sim/device', { host: `localhost:${port}`, ...origin() });
    expect(viaLocalhost.status).toBe(200);
  });

  it.each([
    ['another site', 'http://evil.example'],
    ['another port of this machine', 'http://127.0.0.1:1'],
    ['https on the same address', 'https://127.0.0.1'],
    ['a sandboxed frame or a file ("null")', 'null'],
    ['a look-alike name', 'http://127.0.0.1.evil.example'],
  ])('a page of %s is refused (control API, relay paths, WebSocket)', async (_, origin) => {
    // The Host is a valid one, so a refusal can only come from the Origin.
    const headers = { host: `127.0.0.1:${port}`, origin };
    const control = await send(
      'POST',
      '/sim/answers',
      { ...json, ...headers },
      '{"path":"/app/relais-ping.php"}',
    );
    expect(control.status).toBe(403);
    const relay = await send(
      'POST',
      '/app/relais-call.php',
      { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      'k=x',
    );
    expect(relay.status).toBe(403);
    await expect(connectPhone(port, origin)).rejects.toThrow(/403/);
    // Nothing it sent was taken into account.
    const recorded = await send('GET', '/sim/requests', { host: `127.0.0.1:${port}` });
    // The refused call to /app/relais-call.php is on a recorded path, so an empty list shows it
    // was stopped before recording. The other tests must keep off recorded paths for this to hold.
    expect(JSON.parse(recorded.body)).toEqual([]);
  });

  it.each([
    ['another name', 'evil.example'],
    ['another name on the same port (DNS rebinding)', 'evil.example:{port}'],
    ['a loopback name on another port', 'localhost:1'],
    ['a look-alike name', '127.0.0.1.evil.example:{port}'],
  ])('a request for %s is refused', async (_, host) => {
    // The port is filled in here, as it is unknown when the table is built.
    const r = await send('GET', '/sim/sms', { host: host.replace('{port}', String(port)) });
    expect(r.status).toBe(403);
  });

  it('a request naming no host is refused', async () => {
    const socket = connect(port, '127.0.0.1');
    // Written on a raw socket because the HTTP client adds a Host by itself, and as HTTP/1.0
    // because version 1.1 requires one.
    socket.end('GET /sim/sms HTTP/1.0\r\n\r\n');
    let answer = '';
    // Ends when the server closes the connection, so the answer is complete.
    for await (const chunk of socket) answer += chunk;
    expect(answer).toMatch(/^HTTP\/1\.[01] 403 /);
  });

  it('the phone connects from its own page and gets its state', async () => {
    const phone = await connectPhone(port, `http://127.0.0.1:${port}`);
    // Starts listening before sending, so that the reply cannot be missed.
    const registration = phone.next('registration');
    phone.send({ type: 'push-init', options: {} });
    await registration;
    // The device state comes first, ahead of the registration.
    expect(phone.received[0]).toMatchObject({ type: 'device', state: { os: 'android' } });
    phone.socket.close();
  });
});
