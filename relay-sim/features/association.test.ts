/*
 * Exercises, over injected HTTP requests, how a phone gets linked to a line and unlinked again,
 * plus the signed tokens this yields. One simulator serves all the tests and is reset before each,
 * so a test performs its own earlier steps. Both roads take two requests, the second depending on
 * the first: the gateway road passes on the key it was given, the mobile road the code read back
 * from the simulated SMS list. The token that comes out is then presented to the identity service.
 * Token signing and expiry are also checked directly, without HTTP.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../config/load.ts';
import { mintToken, TOKEN_LIFETIME_S, verifyToken } from '../identity-token.ts';
import { buildSimulator } from '../server.ts';
import type { SimData } from '../state.ts';

const here = dirname(fileURLToPath(import.meta.url));
const data = JSON.parse(readFileSync(resolve(here, '../../config/sim-data.json'), 'utf8')) as SimData;
const settings = readSettings();
/**
 * Sent as field `k` by the subscription and mobile requests; the gateway login and the removal go
 * without it.
 */
const K = settings.requestKey;

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildSimulator({ settings, data, phoneDir: resolve(here, 'none') });
});
afterAll(() => app.close());
// Tests count on an empty SMS list: one reads its first entry as its own code, another expects no
// entry at all.
beforeEach(() => app.sim.reset());

/**
 * Both names and values are escaped, which the demo password needs: `Relais&Test+1` goes out as
 * `Relais%26Test%2B1`. Left raw, the `&` would start a new field and the `+` would be read as a
 * space.
 */
const form = (fields: Array<[string, string]>) =>
  fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

function post(url: string, fields: Array<[string, string]>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

async function sentSms(): Promise<Array<{ number: string; code: string }>> {
  return (await app.inject({ url: '/sim/sms' })).json();
}

/**
 * The service's own key travels in the query, the token in the JSON body, so a test can spoil one
 * while the other stays good.
 */
function signIn(token: unknown, key = settings.identity.apiKey) {
  return app.inject({
    method: 'POST',
    url: `/identity/v1/accounts:signInWithCustomToken?key=${encodeURIComponent(key)}`,
    payload: { token, returnSecureToken: true },
  });
}

describe('home-gateway road', () => {
  it('good credentials, subscription, and a token the identity service accepts', async () => {
    const check = await post('/halvo/auth', [
      ['link', 'relais'],
      ['login', 'demo.halvo'],
      ['pass', 'Relais&Test+1'],
    ]);
    const answer1 = check.json() as { key: string; id_client: string };
    expect(answer1.id_client).toBe('C100001');
    const sub = await post('/app/relais-sub-notif.php', [
      ['k', K],
      ['id_client', answer1.id_client],
      ['key', answer1.key],
      ['token', 'reg-1'],
    ]);
    const answer2 = sub.json() as Record<string, string>;
    expect(answer2).toMatchObject({
      key: 'hlvkey-demo-0001',
      num_voip: '0970000001',
      num_geographique: '0140000001',
    });
    // The simulator must hold the same key it handed to the phone, here under line '1'; the mobile
    // road uses '2'.
    expect(app.sim.lineKeys['1']).toBe(answer2.key);
    expect((await signIn(answer2.token)).statusCode).toBe(200);
    // The same token was accepted just above, so the 400 comes from the key alone.
    expect((await signIn(answer2.token, 'wrong-key')).statusCode).toBe(400);
  });

  it.each([
    ['a wrong password', 'demo.halvo', 'Relais&Test+2'],
    ['an unknown login', 'autre', 'Relais&Test+1'],
  ])('%s gets the JSON value null', async (_l, login, pass) => {
    const r = await post('/halvo/auth', [
      ['link', 'relais'],
      ['login', login],
      ['pass', pass],
    ]);
    // The refusal has a success status, so only the body tells it from a good login; it is
    // compared as raw text.
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('null');
  });

  it('a subscription with an unknown gateway key gets no token', async () => {
    const r = await post('/app/relais-sub-notif.php', [
      ['k', K],
      ['id_client', 'C100001'],
      ['key', 'forged'],
      ['token', ''],
    ]);
    expect(r.json()).not.toHaveProperty('token');
  });
});

describe('mobile road', () => {
  it('sends an SMS code, refuses a wrong one, accepts the right one once', async () => {
    const number = data.mobileLines[0].number;
    expect(
      (
        await post('/app/authm.php', [
          ['k', K],
          ['mobile', number],
          ['operator', ''],
        ])
      ).json(),
    ).toEqual({ result: 1 });
    const [sms] = await sentSms();
    expect(sms.number).toBe(number);
    expect(sms.code).toMatch(/^\d{6}$/);
    const check = (code: string) =>
      post('/app/authck.php', [
        ['k', K],
        ['mobile', number],
        ['key', code],
        ['token', 'reg'],
      ]);
    // The code is six digits that the test can't foresee, so the wrong one is picked to differ
    // from it: `000000`, or `111111` should the real code be `000000`.
    const wrong = sms.code === '000000' ? '111111' : '000000';
    expect((await check(wrong)).json()).not.toHaveProperty('token');
    // This comes after the wrong attempt on purpose: a failed try must not use up the code.
    const ok = (await check(sms.code)).json() as Record<string, string>;
    expect(ok).toMatchObject({ num_mobile: number, key: 'mobkey-demo-0001' });
    expect(app.sim.lineKeys['2']).toBe('mobkey-demo-0001');
    expect((await signIn(ok.token)).statusCode).toBe(200);
    // The same code a second time yields no token, since the success above consumed it.
    expect((await check(sms.code)).json()).not.toHaveProperty('token');
  });

  it('refuses a number that is not a Velmo mobile line, with a message', async () => {
    const r = (
      await post('/app/authm.php', [
        ['k', K],
        ['mobile', '0612345678'],
        ['operator', ''],
      ])
    ).json() as { result: number; message: string };
    expect(r.result).toBe(-1);
    expect(r.message.length).toBeGreaterThan(0);
    expect(await sentSms()).toEqual([]);
  });
});

describe('identity tokens', () => {
  const secret = Buffer.from('a-test-secret-of-enough-length');

  it('holds while valid; refuses another signature, an expired token and garbage', () => {
    // A fixed time in seconds is passed to both minting and verifying, so the expiry checks don't
    // depend on the real clock.
    const now = 1_700_000_000;
    const token = mintToken(secret, 'u1', '2', now);
    expect(verifyToken(secret, token, now + 10)).toMatchObject({
      ok: true,
      claims: { uid: 'u1', line: '2' },
    });
    expect(verifyToken(Buffer.from('another-secret-entirely!!'), token, now)).toEqual({
      ok: false,
      reason: 'signature',
    });
    // The limit itself is already too late: a token is refused at exactly its minting time plus
    // the lifetime.
    expect(verifyToken(secret, token, now + TOKEN_LIFETIME_S)).toEqual({ ok: false, reason: 'expired' });
    const [h, , s] = token.split('.');
    // New claims are set between the original header and signature. Their `exp` is still 999
    // seconds ahead, so expiry can't be the cause and the reason must be the signature.
    const forged = `${h}.${Buffer.from(JSON.stringify({ uid: 'x', line: '1', exp: now + 999 })).toString('base64url')}.${s}`;
    expect(verifyToken(secret, forged, now)).toEqual({ ok: false, reason: 'signature' });
    for (const bad of [undefined, '', 'a.b', 42]) expect(verifyToken(secret, bad, now).ok).toBe(false);
  });

  it('the identity service refuses a token the relay part did not sign', async () => {
    const r = await signIn(mintToken(Buffer.from('not-the-simulator-secret'), 'u', '1'));
    expect(r.statusCode).toBe(400);
  });
});

describe('removal', () => {
  it('drops a subscribed line once; an unknown line is answered too', async () => {
    const number = data.mobileLines[0].number;
    await post('/app/authm.php', [
      ['k', K],
      ['mobile', number],
      ['operator', ''],
    ]);
    const ok = (
      await post('/app/authck.php', [
        ['k', K],
        ['mobile', number],
        ['key', (await sentSms())[0].code],
        ['token', 'reg'],
      ])
    ).json() as { key: string };
    // Sends the same key and number on each call, so the two answers differ only through what the
    // first removal changed: 1 when a line was dropped, 0 when none was left.
    const remove = () =>
      post('/app/relais-rm-account.php', [
        ['key', ok.key],
        ['num', number],
      ]);
    expect((await remove()).json()).toEqual({ result: 1 });
    expect((await remove()).json()).toEqual({ result: 0 });
  });
});

describe('the subscriber site pages', () => {
  it.each([
    ['/abonne/', 'Espace Abonné Velmo'],
    ['/abonne/login/send_pass.html', 'Recevoir mes identifiants Halvo'],
  ])('%s is a page of its own', async (url, heading) => {
    const page = await app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(heading);
  });
});
