/*
 * Exercises the simulator's control API with injected requests, so no network port is needed. One
 * simulator serves all the tests and is reset before each, which lets them run in any order. They
 * check that malformed input is refused with an answer naming the fault, that sizes and counts are
 * bounded, that a reset clears what the features hold, that the log masks secrets, and that the
 * page's icon is served. Most length and count bounds come from LIMITS, so these cases follow a
 * changed limit.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config/load.ts';
import { LIMITS } from './limits.ts';
import { testSimulator } from './test-support.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testSimulator();
});
afterAll(() => app.close());
// Answers queued and requests recorded by one test would otherwise reach the next: a leftover 503
// would be served to its first matching call, and the counts of requests and log entries would be
// off.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/sim/reset' });
});

/**
 * A string payload goes out untouched, which is how the cases send broken JSON ('{"a":') or the
 * bare word null; anything else is serialised. Caller headers are spread last, so they can replace
 * the JSON content type.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * The key the relay forms carry as `k`, read from the same settings so that the masking test can
 * search the log for the real value.
 */
const K = readSettings().requestKey;
/**
 * One character more than the limit it is given: long(3) is 'xxxx', the shortest text that must be
 * refused.
 */
const long = (n: number) => 'x'.repeat(n + 1);

// A few rows aim at less obvious checks. 1e308 counts as an integer in JavaScript, so only an
// upper bound refuses it. `toString` is inherited by plain objects, so a permission name must be
// looked up among own keys. A filler of 256 is one above the largest byte. An unknown field such
// as `statut` is expected to be answered with the word 'properties', so a misspelt name does not
// pass unnoticed.
describe('malformed control bodies', () => {
  // [call, body, what the answer names]
  const CASES: Array<[string, unknown, string]> = [
    ['/sim/answers', {}, 'path'],
    ['/sim/answers', { path: 42 }, 'path'],
    ['/sim/answers', { path: '/sim/reset' }, 'path'],
    ['/sim/answers', { path: `/app/${long(LIMITS.pathLength)}` }, 'path'],
    ['/sim/answers', { path: '/app/relais-ping.php', times: 1e308 }, 'times'],
    ['/sim/answers', { path: '/app/relais-ping.php', times: 0 }, 'times'],
    ['/sim/answers', { path: '/app/relais-ping.php', times: 2.5 }, 'times'],
    ['/sim/answers', { path: '/app/relais-ping.php', times: '3' }, 'times'],
    ['/sim/answers', { path: '/app/relais-ping.php', status: 99 }, 'status'],
    ['/sim/answers', { path: '/app/relais-ping.php', status: 1000 }, 'status'],
    ['/sim/answers', { path: '/app/relais-ping.php', statut: 500 }, 'properties'],
    ['/sim/answers', [], 'object'],
    ['/sim/answers', 'null', 'object'],
    ['/sim/push', { additionalData: 'ping' }, 'additionalData'],
    ['/sim/push', { additionalData: { nested: { a: 1 } } }, 'additionalData/nested'],
    ['/sim/push', { additionalData: { event: long(LIMITS.pushValueLength) } }, 'additionalData/event'],
    [
      '/sim/push',
      {
        additionalData: Object.fromEntries(
          Array.from({ length: LIMITS.pushFields + 1 }, (_, i) => [`f${i}`, '']),
        ),
      },
      'additionalData',
    ],
    ['/sim/push', { message: 5 }, 'message'],
    ['/sim/push', { encrypt: { activity: '3', fields: [] } }, 'activity'],
    ['/sim/push', { encrypt: { activity: '1' } }, 'fields'],
    ['/sim/push', { encrypt: { activity: '1', fields: 'message' } }, 'fields'],
    ['/sim/push', { encrypt: { activity: '1', fields: [], filler: 256 } }, 'filler'],
    // An IV AES cannot take used to throw inside the encryption.
    ['/sim/push', { additionalData: { iv: 'zz', n: '1' }, encrypt: { activity: '1', fields: ['n'] } }, 'iv'],
    ['/sim/device', { os: 'windows' }, 'os'],
    ['/sim/device', { network: '5g' }, 'network'],
    ['/sim/device', { permissions: { camera: 'yes' } }, 'camera'],
    ['/sim/device', { permissions: { toString: 'granted' } }, 'permissions'],
    ['/sim/device', { permissions: 'granted' }, 'permissions'],
    ['/sim/device', { contacts: {} }, 'contacts'],
    ['/sim/device', { contacts: [{ id: '1', displayName: 'A' }] }, 'phoneNumbers'],
    ['/sim/device', { contacts: [{ id: '1', displayName: 'A', phoneNumbers: [5] }] }, 'phoneNumbers'],
    [
      '/sim/device',
      { contacts: [{ id: '1', displayName: 'A', phoneNumbers: [], photo: 'javascript:x' }] },
      'photo',
    ],
    [
      '/sim/device',
      {
        contacts: Array.from({ length: LIMITS.contacts + 1 }, (_, i) => ({
          id: `${i}`,
          displayName: 'A',
          phoneNumbers: [],
        })),
      },
      'contacts',
    ],
    ['/sim/device', { versionCode: 1.5 }, 'versionCode'],
    ['/sim/device', { versionCode: -1 }, 'versionCode'],
    ['/sim/device', { versionNumber: 3 }, 'versionNumber'],
    ['/sim/settings', { autoCorrespondent: 'oui' }, 'autoCorrespondent'],
    ['/sim/tta/incoming', {}, 'number'],
    ['/sim/tta/incoming', { number: '' }, 'number'],
    ['/sim/tta/incoming', { number: long(LIMITS.numberLength) }, 'number'],
    ['/sim/tta/incoming', { number: '0611223344', activity: 1 }, 'activity'],
    ['/sim/tta/say', { text: '' }, 'text'],
    ['/sim/tta/say', { text: long(LIMITS.textLength) }, 'text'],
    ['/sim/tta/say', { text: ['a'] }, 'text'],
    ['/sim/tta/hangup', { now: true }, 'properties'],
    ['/sim/visio/incoming', { number: '0611223344', mode: 'TTA' }, 'mode'],
    ['/sim/visio/incoming', { mode: 'LSF' }, 'number'],
    ['/sim/app', {}, 'state'],
    ['/sim/app', { state: 'asleep' }, 'state'],
    ['/sim/app', { state: 'closed', since: 45 }, 'properties'],
    ['/sim/app/tap', {}, 'id'],
    ['/sim/app/tap', { id: '1' }, 'id'],
    ['/sim/app/tap', { id: 0 }, 'id'],
    ['/sim/app/tap', { id: 1.5 }, 'id'],
    ['/sim/app/tap', { id: 1e308 }, 'id'],
    ['/sim/app/tap', { id: 1, action: 'hangup' }, 'action'],
    ['/sim/phone-state', { locked: 'yes' }, 'locked'],
    ['/sim/phone-state', { dnd: true }, 'dnd'],
    ['/sim/phone-state', { ringer: 'loud' }, 'ringer'],
    ['/sim/phone-state', { callChannel: 'none' }, 'callChannel'],
    ['/sim/phone-state', { notifications: 1 }, 'notifications'],
    ['/sim/phone-state', { lockScreenPrivate: null }, 'lockScreenPrivate'],
    ['/sim/phone-state', { fullScreen: 'true' }, 'fullScreen'],
    ['/sim/phone-state', { asleep: true }, 'properties'],
    ['/sim/device', { callChannel: 'muted' }, 'callChannel'],
    ['/sim/photos', {}, 'dataUrl'],
    ['/sim/photos', { dataUrl: 42 }, 'dataUrl'],
    ['/sim/photos', { dataUrl: 'data:text/html;base64,PGI+' }, 'data address'],
    ['/sim/reset', { everything: true }, 'properties'],
    ['/sim/reset', '{"a":', 'JSON'],
  ];

  // The third value is searched in the raw answer, not in a given field: the wording may change as
  // long as the faulty part is still named. The status alone would not show that the intended
  // check was the one that refused.
  it.each(CASES)('POST %s %j: 400 naming %s', async (url, body, named) => {
    const r = await post(url, body);
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain(named);
  });

  // The url is given to `expect` as its message, because a failure inside the loop would not
  // otherwise say which route broke.
  it('a body whose type is not JSON is refused too, never thrown', async () => {
    for (const url of ['/sim/answers', '/sim/push', '/sim/device', '/sim/tta/say', '/sim/photos']) {
      const r = await post(url, 'path=/app/x', { 'content-type': 'text/plain' });
      expect(r.statusCode, url).toBe(400);
    }
  });

  // Query strings are held to the same strictness as bodies: `state` is a good field when posted
  // to /sim/app, but an unknown parameter when read. In the photo case the encoded slashes keep
  // '../../etc' within one path segment, so it arrives as an id and must be refused as one.
  it.each([
    ['/sim/log?since=abc', 'since'],
    ['/sim/log?since=-1', 'since'],
    ['/sim/requests?other=1', 'properties'],
    ['/sim/app?state=closed', 'properties'],
    ['/sim/phone-state?locked=true', 'properties'],
    ['/sim/sms?other=1', 'properties'],
    ['/sim/photos/..%2F..%2Fetc', 'id'],
  ])('GET %s: 400 naming %s', async (url, named) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain(named);
  });

  it('a body past its size is refused with 413', async () => {
    // The text alone fills the limit, so the JSON around it takes the body over. The answer is
    // 413, not the 400 of a malformed body.
    const answer = await post('/sim/answers', {
      path: '/app/relais-ping.php',
      body: 'x'.repeat(LIMITS.answerBodyBytes),
    });
    expect(answer.statusCode).toBe(413);
    // The relay's form routes have a limit of their own; 'msg=' puts this payload four bytes past
    // it.
    const form = await app.inject({
      method: 'POST',
      url: '/app/tta/action.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `msg=${'x'.repeat(LIMITS.formBodyBytes)}`,
    });
    expect(form.statusCode).toBe(413);
  });
});

describe('bounded counts', () => {
  it('an answer given a thousand times is given exactly that often, and takes one place in the queue', async () => {
    expect(
      (await post('/sim/answers', { path: '/app/relais-ping.php', status: 503, times: 1000 })).statusCode,
    ).toBe(200);
    const statuses = new Map<number, number>();
    // One call more than the answers ordered: the first thousand use them up and the last gets the
    // relay's normal 200. Both one answer too few and one too many would change the tally.
    for (let i = 0; i < 1001; i++) {
      const r = await app.inject({ url: '/app/relais-ping.php' });
      statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 503: 1000, 200: 1 });
  });

  // The answers are spread over three paths (i % 3 gives p0, p1, p2), and the one refused is for a
  // fourth that has none waiting. The limit therefore holds for all paths together; a limit per
  // path would have let it in. One call to p0 then uses an answer and frees a single place.
  it(`at most ${LIMITS.queuedAnswers} answers wait; a full queue says so (409) until answers are used`, async () => {
    for (let i = 0; i < LIMITS.queuedAnswers; i++) {
      expect((await post('/sim/answers', { path: `/app/p${i % 3}.php`, body: i })).statusCode).toBe(200);
    }
    const full = await post('/sim/answers', { path: '/app/relais-ping.php' });
    expect(full.statusCode).toBe(409);
    await app.inject({ url: '/app/p0.php' });
    expect((await post('/sim/answers', { path: '/app/relais-ping.php' })).statusCode).toBe(200);
  });

  // Five requests too many push out n=0 to n=4, so the oldest one left is n=5. The query is
  // recorded as name and value pairs, hence the nested array.
  it(`keeps the last ${LIMITS.recordedRequests} requests`, async () => {
    for (let i = 0; i < LIMITS.recordedRequests + 5; i++) {
      await app.inject({ url: `/app/relais-ping.php?n=${i}` });
    }
    const requests = (await app.inject({ url: '/sim/requests?path=/app/relais-ping.php' })).json();
    expect(requests).toHaveLength(LIMITS.recordedRequests);
    expect(requests[0].query).toEqual([['n', '5']]);
  });
});

describe('reset', () => {
  // The first half leaves a trace in each feature it touches, and the second half reads them back
  // after the reset. A new feature with state of its own needs a line in both.
  it('makes the state of every feature fresh', async () => {
    const form = (url: string, body: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
    // Asking for a code for this number makes the simulator record an SMS, which the empty
    // /sim/sms list below must no longer show.
    await form('/app/authm.php', `k=${K}&mobile=0600000001&operator=`);
    await post('/sim/answers', { path: '/app/relais-ping.php', status: 500 });
    await post('/sim/device', { network: '2g' });
    await post('/sim/settings', { autoCorrespondent: true });
    await post('/sim/tta/incoming', { number: '0611223344' });
    // Closed before the video call comes in, so that the call is kept as a notification: an open
    // app would take it at once and leave no tray for the reset to empty.
    await post('/sim/app', { state: 'closed' });
    await post('/sim/visio/incoming', { number: '0611223344' });
    await post('/sim/phone-state', { locked: true, dnd: 'on', callChannel: 'blocked' });
    // The upload answers with the picture's address, and the same address must give 404 after the
    // reset.
    const png = Buffer.from('89504e470d0a1a0a', 'hex').toString('base64');
    const { url: photo } = (await post('/sim/photos', { dataUrl: `data:image/png;base64,${png}` })).json();

    expect((await app.inject({ method: 'POST', url: '/sim/reset' })).json()).toEqual({ ok: true });

    expect((await app.inject({ url: '/sim/sms' })).json()).toEqual([]);
    // A 200 shows that the queued 500 is gone. This call is also the single request counted on the
    // next line, so another relay call placed before that count would break it.
    expect((await app.inject({ url: '/app/relais-ping.php' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/sim/requests' })).json()).toHaveLength(1);
    expect((await app.inject({ url: '/sim/device' })).json().network).toBe('wifi');
    expect((await app.inject({ url: '/sim/settings' })).json().autoCorrespondent).toBe(false);
    expect((await app.inject({ url: '/sim/tta' })).json().conversation).toBeNull();
    expect((await app.inject({ url: photo })).statusCode).toBe(404);
    expect((await app.inject({ url: '/sim/app' })).json()).toEqual({
      state: 'foreground',
      notifications: [],
    });
    // Compared whole, so a field added to the phone state must be listed here too with its fresh
    // value.
    expect((await app.inject({ url: '/sim/phone-state' })).json()).toEqual({
      app: 'foreground',
      locked: false,
      dnd: 'off',
      ringer: 'normal',
      callChannel: 'allowed',
      notifications: true,
      lockScreenPrivate: false,
      fullScreen: true,
      overLockScreen: false,
    });
    // One entry and not none: the ping sent above, after the reset, is itself logged.
    expect((await app.inject({ url: '/sim/log' })).json().entries).toHaveLength(1);
  });
});

describe('the workbench log', () => {
  it('masks keys, codes, tokens and the password; the control API keeps them exact', async () => {
    const form = (url: string, body: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
    // The password is URL-encoded here and decodes to 'Relais&Test+1', the form searched for
    // below.
    await form('/halvo/auth', 'link=relais&login=demo.halvo&pass=Relais%26Test%2B1');
    await form('/app/authm.php', `k=${K}&mobile=0600000001&operator=`);
    // The code is read from the simulated SMS, since the test cannot know it beforehand; it then
    // serves both as the `key` field and as a secret to look for.
    const [{ code }] = (await app.inject({ url: '/sim/sms' })).json();
    await form('/app/authck.php', `k=${K}&mobile=0600000001&key=${code}&token=reg-token-secret`);
    // This secret travels in the query, the others in form bodies, so the masking has to cover
    // both.
    await app.inject({ url: '/app/v/connect_relais.php?call_id=c1&call_key=callkey123' });

    const entries = (await app.inject({ url: '/sim/log' })).json().entries as Array<{
      source: string;
      request?: unknown;
    }>;
    // Whole entries are turned to text, so a secret leaking through any of their fields is caught,
    // not only through the form or the query.
    const shown = JSON.stringify(entries.filter((e) => e.source === 'relay'));
    for (const secret of ['Relais&Test+1', K, code, 'reg-token-secret', 'callkey123']) {
      expect(shown).not.toContain(secret);
    }
    // A masked field keeps its name, so the log still tells what was sent; the login is no secret
    // and stays readable.
    expect(shown).toContain('["key","•••(6)"]');
    expect(shown).toContain('["pass","•••"]');
    expect(shown).toContain('["login","demo.halvo"]');
    expect(shown).not.toContain('headers');

    // The same request read through the control API, with exact values in the order sent: tests
    // need these to check what the phone transmitted.
    const [check] = (await app.inject({ url: '/sim/requests?path=/app/authck.php' })).json();
    expect(check.form).toEqual([
      ['k', K],
      ['mobile', '0600000001'],
      ['key', code],
      ['token', 'reg-token-secret'],
    ]);
  });
});

describe('the workbench page', () => {
  // The address is taken from the page itself, so the icon may move as long as link and file
  // agree. The namespace is required because a browser draws an SVG file of its own only when it
  // is declared, unlike an SVG written inside HTML.
  it('names an icon of its own, which is served', async () => {
    const page = (await app.inject({ url: '/' })).body;
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(page)?.[1] ?? '';
    const icon = await app.inject({ url: href });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(icon.body).toMatch(/^<svg[^>]+xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});
