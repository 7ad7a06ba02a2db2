/*
 * Checks the relay call route and the contact photo routes through injected requests. Each test
 * builds its own simulator, so scripted answers, recorded requests and photos cannot leak between
 * tests. The call tests start from one valid form and override single fields, then look at the
 * answer, the recorded request or the event that an acceptance emits.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../config/load.ts';
import { buildSimulator } from '../server.ts';
import type { SimData } from '../state.ts';

const settings = readSettings();
/**
 * Empty lists are enough: the call route checks the app key and that a calling number is present,
 * and looks up no account, line or contact.
 */
const data: SimData = { halvoAccounts: [], mobileLines: [], contacts: [] };

/**
 * Overrides are spread last, so they win over the defaults. An overridden field keeps its original
 * position, which leaves the order of the form unchanged.
 */
function callBody(fields: Record<string, string>): string {
  return new URLSearchParams({
    k: settings.requestKey,
    versioncode: '1',
    calling_number: '0600000001',
    called_number: '0611223344',
    presta_type: 'TTA',
    number_type: 'OUT',
    key: 'km',
    ...fields,
  }).toString();
}

async function post(app: Awaited<ReturnType<typeof buildSimulator>>, body: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/app/relais-call.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  return { status: res.statusCode, json: res.json() };
}

describe('relay call request', () => {
  it('accepts, records the fields in order and tells the features that announce calls', async () => {
    const app = await buildSimulator({ settings, data });
    const accepted: string[] = [];
    // Subscribed before the request because the event is emitted while the answer is being sent.
    app.sim.on('acceptedCall', (c) => accepted.push(`${c.prestaType} ${c.calling}>${c.called}`));
    expect(await post(app, callBody({}))).toEqual({ status: 200, json: { result: 1 } });
    const [recorded] = (await app.inject({ url: '/sim/requests?path=/app/relais-call.php' })).json();
    // The form is recorded as a list of pairs rather than an object, which lets the test compare
    // the order of the names.
    expect(recorded.form.map(([k]: [string, string]) => k)).toEqual([
      'k',
      'versioncode',
      'calling_number',
      'called_number',
      'presta_type',
      'number_type',
      'key',
    ]);
    expect(accepted).toEqual(['TTA 0600000001>0611223344']);
  });

  // Each row breaks one field of the valid form. The two causes have distinct codes, -1 for the
  // app and -2 for the missing line.
  it.each([
    ['an unknown app key', { k: 'zzzz' }, -1],
    ['no calling line', { calling_number: '' }, -2],
  ])('refuses %s with a message', async (_, fields, result) => {
    const app = await buildSimulator({ settings, data });
    const { json } = await post(app, callBody(fields));
    expect(json.result).toBe(result);
    expect(typeof json.message).toBe('string');
  });

  it('gives a scripted answer first, then its own', async () => {
    const app = await buildSimulator({ settings, data });
    await app.inject({
      method: 'POST',
      url: '/sim/answers',
      payload: { path: '/app/relais-call.php', body: { result: 2, indicatif: '3620' } },
    });
    expect((await post(app, callBody({}))).json).toEqual({ result: 2, indicatif: '3620' });
    // The scripted answer is used up by the first call, so the second reaches the route's own
    // logic.
    expect((await post(app, callBody({}))).json).toEqual({ result: 1 });
  });
});

describe('contact photos', () => {
  it('serves an uploaded picture at the address it gives, and refuses anything else', async () => {
    const app = await buildSimulator({ settings, data });
    // Eight bytes do, since the upload route goes by the declared type and the base64 shape.
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    const up = await app.inject({
      method: 'POST',
      url: '/sim/photos',
      payload: { dataUrl: `data:image/png;base64,${png.toString('base64')}` },
    });
    const { url } = up.json();
    const got = await app.inject({ method: 'GET', url });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(png)).toBe(true);
    // The first has a type outside the accepted list and the second is no data address. The number
    // fails the body schema or, if turned into text, the pattern; the status is 400 both ways.
    for (const dataUrl of ['data:text/html;base64,PGI+', 'javascript:alert(1)', 42]) {
      const bad = await app.inject({ method: 'POST', url: '/sim/photos', payload: { dataUrl } });
      expect(bad.statusCode).toBe(400);
    }
  });
});
