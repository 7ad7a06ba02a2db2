/*
 * Checks the assembled simulator through injected requests, without opening a port. Each test gets
 * its own instance, drives it by the relay paths and the `/sim` control routes, and reads the
 * outcome back the same way. The encryption tests instead call `buildPush` directly and decrypt
 * with the phone's own crypto module, so both sides must agree on key, IV and padding. No phone
 * ever connects here.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config/load.ts';
import { decryptData, deriveKeyHex } from '../device/push/crypto.ts';
import { buildSimulator } from './server.ts';
import type { SimData } from './state.ts';

/**
 * Resolved from this file, not from the working directory. The same object serves every test, so a
 * test must not change it.
 */
const data = JSON.parse(readFileSync(new URL('../config/sim-data.json', import.meta.url), 'utf8')) as SimData;
const settings = readSettings();
let app: FastifyInstance;

beforeEach(async () => {
  // The folder does not exist, so the simulator skips serving the phone app and the tests need no
  // build of it.
  app = await buildSimulator({ settings, data, phoneDir: '/nonexistent' });
});
afterEach(async () => {
  // Closing runs the `onClose` hooks, which stop timers that could otherwise fire during a later
  // test.
  await app.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('recording', () => {
  it('records relay requests with their fields decoded in order, GET and POST', async () => {
    // The GET carries a form content type although it has no body: the simulator must accept that.
    // In the query, `%20` must become a space and `%2B` a plus sign.
    await app.inject({
      method: 'GET',
      url: '/app/relais-ping.php?versioncode=null&ackvalue=a%20b%2Bc',
      headers: form,
    });
    // The message holds the form syntax's own characters, encoded: splitting must come before
    // decoding, or the `&` and `=` inside it would break the fields apart.
    await app.inject({
      method: 'POST',
      url: '/app/tta/action.php',
      headers: form,
      payload: 'action=send_msg&msg=1%2B1%3D2%20%26%25&num_voip=0970000001',
    });
    const ping = (await app.inject({ url: '/sim/requests?path=/app/relais-ping.php' })).json();
    expect(ping).toHaveLength(1);
    // Pairs rather than an object, so the order is checked too; "null" stays a text.
    expect(ping[0].query).toEqual([
      ['versioncode', 'null'],
      ['ackvalue', 'a b+c'],
    ]);
    expect(ping[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    const action = (await app.inject({ url: '/sim/requests?path=/app/tta/action.php' })).json();
    expect(action[0].form).toEqual([
      ['action', 'send_msg'],
      ['msg', '1+1=2 &%'],
      ['num_voip', '0970000001'],
    ]);
    // Only the type is checked, as the time differs on each run.
    expect(typeof action[0].at).toBe('number');
  });

  it('gives queued answers in order, the given number of times, then its own behaviour', async () => {
    // Two answers are queued for one path: the first serves twice, the second, with no `times`,
    // once.
    await app.inject({
      method: 'POST',
      url: '/sim/answers',
      payload: { path: '/app/relais-ping.php', status: 500, body: { result: 1 }, times: 2 },
    });
    await app.inject({
      method: 'POST',
      url: '/sim/answers',
      payload: { path: '/app/relais-ping.php', status: 200, body: 'pas du JSON' },
    });
    const statuses = [];
    // The fourth call finds the queue empty and gets the simulator's own answer. The text body
    // must come back as it was, without JSON quotes.
    for (let i = 0; i < 4; i++) {
      const r = await app.inject({ url: '/app/relais-ping.php' });
      statuses.push([r.statusCode, r.body]);
    }
    expect(statuses).toEqual([
      [500, '{"result":1}'],
      [500, '{"result":1}'],
      [200, 'pas du JSON'],
      [200, '{"result":1}'],
    ]);
  });

  it('forgets requests, answers and device state on reset', async () => {
    // This answer is never used before the reset, so a 200 afterwards shows that the queue was
    // emptied.
    await app.inject({
      method: 'POST',
      url: '/sim/answers',
      payload: { path: '/app/relais-ping.php', status: 500, body: null },
    });
    await app.inject({
      method: 'POST',
      url: '/sim/device',
      payload: { network: '2g', permissions: { camera: 'never' } },
    });
    await app.inject({ method: 'POST', url: '/sim/reset', payload: {} });
    expect((await app.inject({ url: '/app/relais-ping.php' })).statusCode).toBe(200);
    // Both values changed above must be back at their defaults, the nested permission included.
    const device = (await app.inject({ url: '/sim/device' })).json();
    expect(device.network).toBe('wifi');
    expect(device.permissions.camera).toBe('granted');
  });
});

describe('device state', () => {
  it('merges a partial update and keeps the rest', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/sim/device',
      payload: { os: 'ios', permissions: { battery: 'denied' } },
    });
    const state = r.json();
    expect(state.os).toBe('ios');
    // The merge reaches inside `permissions`: sending only `battery` must not drop `camera`.
    expect(state.permissions).toMatchObject({ battery: 'denied', camera: 'granted' });
    // The contacts were not sent, so the starting list must survive; this needs at least four of
    // them.
    expect(state.contacts.length).toBeGreaterThan(3);
  });
});

describe('remote configuration', () => {
  it('names the home-gateway endpoint of this simulator', async () => {
    // The address follows the request's Host header, so the phone is sent back to whichever
    // address it used.
    const r = await app.inject({ url: '/app/relais-config.json', headers: { host: '127.0.0.1:9123' } });
    expect(r.json()).toEqual({ hlv_ea_auth: 'http://127.0.0.1:9123/halvo/auth' });
  });
});

describe('push encryption', () => {
  it('encrypts the named fields so that the phone decrypts them with the line key it holds', () => {
    const built = app.sim.buildPush({
      message: 'Bonjour, ici la mairie & co',
      additionalData: { event: 'tta_msg', activity: '2', calling_number: '0611223344', relais_id: 'r1' },
      encrypt: { activity: '2', fields: ['message', 'calling_number'] },
    });
    // The order names no IV, so a fresh one is made: 16 bytes, hence 32 hex digits. Both encrypted
    // fields share it.
    const iv = built.additionalData.iv as string;
    expect(iv).toMatch(/^[0-9a-f]{32}$/);
    // Activity "2" stands for the first mobile line until another key is issued, so its key must
    // open the fields.
    const key = deriveKeyHex(settings.payloadSalt, data.mobileLines[0].lineKey);
    expect(decryptData(built.message ?? '', iv, key)).toBe('Bonjour, ici la mairie & co');
    expect(decryptData(built.additionalData.calling_number as string, iv, key)).toBe('0611223344');
    // A field not named in `encrypt` travels as it was.
    expect(built.additionalData.relais_id).toBe('r1');
  });

  it('fills with another byte on request, as a relay server padding numbers would', () => {
    // Twelve characters need four more bytes to fill a block of 16. The decryption leaves this
    // filler in place, so the text ends in four bytes of value 4.
    const built = app.sim.buildPush({
      additionalData: { calling_number: '0611223344ab' },
      encrypt: { activity: '1', fields: ['calling_number'], filler: 4 },
    });
    const key = deriveKeyHex(settings.payloadSalt, data.halvoAccounts[0].lineKey);
    expect(
      decryptData(built.additionalData.calling_number as string, built.additionalData.iv as string, key),
    ).toBe('0611223344ab\u0004\u0004\u0004\u0004');
  });

  it('reports that no phone is connected', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/sim/push',
      payload: { additionalData: { event: 'ping' } },
    });
    // With no phone connected the push is lost, which differs from being kept for a closed app.
    expect(r.json()).toEqual({ delivered: false, kept: false });
  });
});
