/*
 * Drives a fully built simulator with injected HTTP requests and checks the pushes that text and
 * video relay calls lead to, along with two of the pages. A test builds its own app and reads the
 * pushes from an array in the order they were made. Encrypted fields are decrypted again with a
 * key derived from a line key, which shows the line a push was made for. Announcements, greetings
 * and replies run on real timers, so the tests wait a little longer than the delays in the
 * features.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../config/load.ts';
import { decryptData } from '../../device/push/crypto.ts';
import { payloadKeyHex } from '../crypto.ts';
import { buildSimulator } from '../server.ts';
import type { BuiltPush, SimData } from '../state.ts';

const settings = readSettings();
const data: SimData = {
  halvoAccounts: [
    {
      login: 'l',
      password: 'p',
      id_client: 'c',
      num_voip: '0970000001',
      num_geographique: '0140000001',
      lineKey: 'hk',
    },
  ],
  mobileLines: [{ number: '0600000001', lineKey: 'mk' }],
  contacts: [],
};

type App = Awaited<ReturnType<typeof buildSimulator>>;
/**
 * Filled by simulator() and emptied after each test.
 */
const apps: App[] = [];

/** A simulator whose pushes are kept (as the phone would receive them) instead of sent. */
async function simulator(autoCorrespondent = false) {
  const app = await buildSimulator({ settings, data, autoCorrespondent });
  apps.push(app);
  const pushed: BuiltPush[] = [];
  // The spy sits at the delivery step, so a message reaches it with its fields already encrypted
  // and its iv set. Returning true reports it as delivered, which is what the console routes then
  // answer.
  vi.spyOn(app.sim, 'deliverPush').mockImplementation((message: BuiltPush) => {
    pushed.push(message);
    return true;
  });
  return { app, pushed };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none
  // and no app is closed twice.
  for (const app of apps.splice(0)) await app.close();
});

function form(app: App, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const callFields = (presta_type: string, calling_number = '0600000001') => ({
  k: settings.requestKey,
  versioncode: '1',
  calling_number,
  called_number: '0611223344',
  presta_type,
  number_type: 'OUT',
  key: 'mk',
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Decrypts a field of a pushed message with the payload key of a line key. */
function clear(push: { additionalData: Record<string, unknown> }, value: unknown, lineKey: string) {
  // The key depends on the line key, so decrypting with "mk" or "hk" also checks which line was
  // chosen. The iv is read from additionalData even when the value is the top-level message.
  const key = payloadKeyHex(settings.payloadSalt, lineKey);
  return decryptData(String(value), String(push.additionalData.iv), key);
}

describe('relay platform announcements', () => {
  it.each([
    ['the mobile line', '0600000001', 'mk', '2'],
    ['the home-gateway line', '0970000001', 'hk', '1'],
  ])(
    'an accepted text call from %s is announced with the number encrypted under its key',
    async (_l, calling, lineKey, activity) => {
      const { app, pushed } = await simulator();
      const res = await form(app, '/app/relais-call.php', callFields('TTA', calling));
      expect(res.json()).toEqual({ result: 1 });
      // Longer than the 400 ms after which the accepted call is announced.
      await wait(600);
      expect(pushed).toHaveLength(1);
      const [call] = pushed;
      expect(call.additionalData).toMatchObject({
        event: 'call',
        presta_type: 'TTA',
        number_type: 'OUT',
        activity,
      });
      expect(call.additionalData.called_number).not.toBe('0611223344');
      // Together with the check above: the number does not travel in clear, yet it comes back
      // whole under the key of the calling line.
      expect(clear(call, call.additionalData.called_number, lineKey)).toBe('0611223344');
    },
  );

  it('a scripted acceptance is announced too; refusals and dial-prefix answers are not', async () => {
    const { app, pushed } = await simulator();
    // These answers share one path and are handed out in the order queued, one per request,
    // because `times` defaults to 1.
    for (const [status, body] of [
      [200, { result: 2, indicatif: '3651' }],
      [500, { result: 1 }],
      [200, { result: '1' }],
    ]) {
      await app.inject({
        method: 'POST',
        url: '/sim/answers',
        payload: { path: '/app/relais-call.php', status, body },
      });
    }
    for (let i = 0; i < 3; i++) await form(app, '/app/relais-call.php', callFields('TTA'));
    // The three scripted answers are used up by now, so this request gets the simulator's own
    // answer. Its empty calling number must not lead to a push.
    await form(app, '/app/relais-call.php', { ...callFields('TTA'), calling_number: '' });
    await wait(600);
    expect(pushed).toHaveLength(1);
  });

  it.each(['LSF', 'LPC'])(
    'an accepted %s call is announced as a video call with its key and type',
    async (mode) => {
      const { app, pushed } = await simulator();
      await form(app, '/app/relais-call.php', callFields(mode));
      await wait(600);
      expect(pushed).toHaveLength(1);
      const d = pushed[0].additionalData;
      expect(d).toMatchObject({ event: 'call', presta_type: mode, number_type: 'OUT' });
      // Only the type is checked, since id and call_key are random and differ from call to call.
      for (const f of ['id', 'call_key', 'type_dmd', 'ackvalue']) expect(typeof d[f]).toBe('string');
    },
  );
});

describe('text relay actions and the correspondent', () => {
  it('the automatic correspondent greets on answer and replies to each message, encrypted', async () => {
    const { app, pushed } = await simulator(true);
    const started = await app.inject({
      method: 'POST',
      url: '/sim/tta/incoming',
      payload: { number: '0611223344' },
    });
    const { id } = started.json() as { id: string };
    // An incoming call is pushed at once, without a timer, so pushed[0] is there as soon as the
    // route has answered. No activity was given and the phone has made no request yet, so the line
    // falls back to "1", the home gateway, whose key is "hk".
    expect(clear(pushed[0], pushed[0].additionalData.calling_number, 'hk')).toBe('0611223344');
    expect(
      (await form(app, '/app/tta/action.php', { action: 'answer_call', number_type: 'IN' })).json(),
    ).toEqual({
      result: 1,
    });
    // The greeting is due 1200 ms after answer_call.
    await wait(1300);
    expect(pushed).toHaveLength(2);
    const greeting = pushed[1];
    expect(greeting.additionalData).toMatchObject({
      event: 'tta_msg',
      number_type: 'IN',
      relais_id: id,
      activity: '1',
    });
    expect(clear(greeting, greeting.message, 'hk')).toMatch(/^Bonjour/);
    await form(app, '/app/tta/action.php', { action: 'send_msg', msg: 'a&b', number_type: 'IN' });
    // A reply is due 1500 ms after send_msg.
    await wait(1600);
    expect(pushed).toHaveLength(3);
    await form(app, '/app/tta/action.php', { action: 'hangup_call', number_type: 'IN' });
    // The hang-up just before has ended the conversation, so this message is still accepted but
    // schedules no reply, and the count stays at three.
    await form(app, '/app/tta/action.php', { action: 'send_msg', msg: 'après', number_type: 'IN' });
    await wait(1600);
    expect(pushed).toHaveLength(3);
    expect((await form(app, '/app/tta/action.php', { action: 'autre' })).json().result).toBe(-1);
  });

  it('without the automatic correspondent, only the console speaks and hangs up', async () => {
    const { app, pushed } = await simulator(false);
    await app.inject({
      method: 'POST',
      url: '/sim/tta/incoming',
      payload: { number: '0611223344', activity: '2' },
    });
    await form(app, '/app/tta/action.php', { action: 'answer_call', number_type: 'IN' });
    // Waits past the time a greeting would have come, so a count of one shows that none was sent.
    await wait(1300);
    expect(pushed).toHaveLength(1);
    const said = await app.inject({ method: 'POST', url: '/sim/tta/say', payload: { text: 'Allô ?' } });
    expect(said.json()).toEqual({ delivered: true });
    // The activity "2" given at the start carries over to later messages, hence the mobile key.
    expect(clear(pushed[1], pushed[1].message, 'mk')).toBe('Allô ?');
    expect(clear(pushed[1], pushed[1].additionalData.calling_number, 'mk')).toBe('0611223344');
    await app.inject({ method: 'POST', url: '/sim/tta/hangup', payload: {} });
    expect(pushed[2].additionalData).toMatchObject({ event: 'call_ended' });
    const again = await app.inject({ method: 'POST', url: '/sim/tta/say', payload: { text: 'x' } });
    // Nothing can be said once the correspondent has hung up: the route still answers, with
    // delivered false.
    expect(again.json()).toEqual({ delivered: false });
  });
});

describe('pages', () => {
  it('the satisfaction page and the video connect page show outside values as text', async () => {
    const { app } = await simulator();
    const evil = '<script>alert(1)</script>';
    const page = await app.inject({ url: `/app/v/end_relais_tta.php?relais_id=${encodeURIComponent(evil)}` });
    expect(page.body).not.toContain(evil);
    expect(page.body).toContain('&lt;script&gt;');
    const connect = await app.inject({
      url: `/app/v/connect_relais.php?call_id=${encodeURIComponent(evil)}&call_key=k&type_dmd=dmd`,
    });
    expect(connect.body).not.toContain(evil);
    const link = /href="([^"]+)"/.exec(connect.body)?.[1] ?? '';
    expect(link).toContain('endcall');
    // The start of the link is fixed by the page, so the outside value can only fill the call_id
    // parameter.
    expect(link).toMatch(/^\/app\/v\/connect_relais\.php\?/);
  });
});
