import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertVibration } from '../../platform/call-alert.ts';
import { LIMITS } from '../limits.ts';
import { connectPhone, listeningSimulator, type TestPhone } from '../test-support.ts';

let app: FastifyInstance;
let port: number;
beforeEach(async () => {
  ({ app, port } = await listeningSimulator());
});
afterEach(async () => {
  await app.close();
});

type Json = Record<string, unknown>;
const post = async (url: string, payload: unknown) => {
  const r = await app.inject({ method: 'POST', url, payload: payload as Json });
  return { status: r.statusCode, body: r.json() as Json };
};
const tray = async () =>
  (await app.inject({ url: '/sim/app' })).json() as {
    state: string;
    notifications: Array<{ id: number; receivedAt: number; event: string; answerable: boolean }>;
  };

/** A phone whose app registered for push, as the browser phone does once its handlers are in. */
async function listeningPhone(): Promise<TestPhone> {
  const phone = await connectPhone(port);
  await drain(phone);
  return phone;
}

/** The push messages the phone received, once `count` of them are there. */
async function pushesOf(phone: TestPhone, count: number): Promise<Json[]> {
  const until = Date.now() + 3000;
  for (;;) {
    const pushes = phone.received.filter((m) => m.type === 'push');
    if (pushes.length >= count || Date.now() > until) return pushes;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Lets every message in flight reach the phone: a round trip on the same socket (a registration,
 * which also tells the simulator that the app hears push messages).
 */
async function drain(phone: TestPhone): Promise<void> {
  const registration = phone.next('registration');
  phone.send({ type: 'push-init', options: {} });
  await registration;
}

const ping = (pingvalue: string) => ({ additionalData: { event: 'ping', activity: '1', pingvalue } });

describe('the app in front, behind or closed', () => {
  it('in front and behind, every push reaches the app at once, stamped with the time it was received', async () => {
    const phone = await listeningPhone();
    const before = Date.now();
    expect((await post('/sim/push', ping('p1'))).body).toEqual({ delivered: true, kept: false });
    expect((await post('/sim/app', { state: 'background' })).body).toMatchObject({
      state: 'background',
      notifications: [],
    });
    expect((await post('/sim/tta/incoming', { number: '0611223344' })).body).toMatchObject({
      delivered: true,
      kept: false,
    });
    const after = Date.now();
    const pushes = await pushesOf(phone, 2);
    expect(pushes).toHaveLength(2);
    for (const p of pushes) {
      expect(p.sentAt).toBeGreaterThanOrEqual(before);
      expect(p.sentAt).toBeLessThanOrEqual(after);
      expect(p).not.toHaveProperty('tapped');
      expect(p).not.toHaveProperty('action');
    }
  });

  it('an app behind that brings itself to the front is in front again', async () => {
    const phone = await listeningPhone();
    await post('/sim/app', { state: 'background' });
    phone.send({ type: 'event', kind: 'front' });
    await drain(phone);
    expect((await tray()).state).toBe('foreground');
    // A closed app cannot come to the front by itself.
    await post('/sim/app', { state: 'closed' });
    phone.send({ type: 'event', kind: 'front' });
    await drain(phone);
    expect((await tray()).state).toBe('closed');
  });

  it('closed, every push waits in the tray; opening hands them over once, in order, with their sent times', async () => {
    const phone = await listeningPhone();
    await post('/sim/app', { state: 'closed' });
    const before = Date.now();
    expect((await post('/sim/push', ping('p1'))).body).toEqual({ delivered: false, kept: true });
    const video = (await post('/sim/visio/incoming', { number: '0611223344' })).body;
    expect(video).toMatchObject({ delivered: false, kept: true });
    const text = (await post('/sim/tta/incoming', { number: '0698765432' })).body;
    expect(text).toMatchObject({ delivered: false, kept: true });
    await drain(phone);
    expect(phone.received.filter((m) => m.type === 'push')).toEqual([]);

    const { notifications } = await tray();
    expect(notifications.map((n) => [n.event, n.answerable])).toEqual([
      ['ping', false],
      ['call', true],
      ['call', true],
    ]);
    for (const n of notifications) expect(n.receivedAt).toBeGreaterThanOrEqual(before);
    // A call's notification names its caller as the phone shows it (the number in pairs), never
    // the relay's raw fields: no undecrypted digits, no acknowledgement value.
    expect(JSON.stringify(notifications)).not.toMatch(/0611223344|0698765432|ack-/);
    expect(
      notifications
        .filter((n) => n.event === 'call')
        .map((n) => (n as { shown?: { title?: string } }).shown?.title),
    ).toEqual(['06 11 22 33 44', '06 98 76 54 32']);

    const opened = await post('/sim/app', { state: 'foreground' });
    expect(opened.body).toMatchObject({ state: 'foreground', notifications: [], delivered: 3 });
    const pushes = await pushesOf(phone, 3);
    expect(pushes.map((p) => (p.additionalData as Json).id ?? (p.additionalData as Json).pingvalue)).toEqual([
      'p1',
      video.id,
      text.id,
    ]);
    expect(pushes.map((p) => p.sentAt)).toEqual(notifications.map((n) => n.receivedAt));
    for (const p of pushes) expect(p).not.toHaveProperty('tapped');

    // Handed over once: opening again, or the phone registering again, delivers nothing more.
    expect((await post('/sim/app', { state: 'foreground' })).body.delivered).toBe(0);
    await drain(phone);
    expect(phone.received.filter((m) => m.type === 'push')).toHaveLength(3);
  });

  it('a tapped notification opens the app and reaches it once, flagged with what was touched', async () => {
    const phone = await listeningPhone();
    await post('/sim/app', { state: 'closed' });
    const older = (await post('/sim/visio/incoming', { number: '0611223344' })).body;
    await post('/sim/push', ping('p2'));
    const call = (await post('/sim/tta/incoming', { number: '0698765432' })).body;
    const [, second, third] = (await tray()).notifications;

    expect((await post('/sim/app/tap', { id: second.id, action: 'answer' })).status).toBe(409);
    expect((await post('/sim/app/tap', { id: 999 })).status).toBe(404);
    expect((await tray()).state).toBe('closed');

    const tapped = await post('/sim/app/tap', { id: third.id, action: 'answer' });
    expect(tapped.status).toBe(200);
    expect(tapped.body).toMatchObject({
      state: 'foreground',
      notifications: [],
      delivered: 3,
      tappedDelivered: true,
    });
    const pushes = await pushesOf(phone, 3);
    // The push service hands the kept messages over oldest first; only the one opened is flagged.
    expect(pushes.map((p) => [(p.additionalData as Json).id ?? 'ping', p.tapped, p.action])).toEqual([
      [older.id, undefined, undefined],
      ['ping', undefined, undefined],
      [call.id, true, 'answer'],
    ]);
    expect(pushes[2].sentAt).toBe(third.receivedAt);

    // Never again: the notification is gone from the tray.
    expect((await post('/sim/app/tap', { id: third.id })).status).toBe(404);
    await drain(phone);
    expect(phone.received.filter((m) => m.type === 'push')).toHaveLength(3);
  });

  it.each([
    ['a text call', '/sim/tta/incoming', 'POST', '/app/tta/action.php'],
    ['a video call', '/sim/visio/incoming', 'GET', '/app/relais-ping.php'],
  ])(
    '« Refuser » of %s on a closed phone: the phone refuses at the relay itself, the app hears of it at its opening',
    async (_case, incoming, method, path) => {
      const phone = await listeningPhone();
      // The lines the app reported at its start are those its native side reads.
      await app.inject({
        url: '/app/relais-ping.php?appinit=1&reg_token=t&versioncode=1&num_voip=0970000001&num_mobile=null',
      });
      await post('/sim/app', { state: 'closed' });
      const call = (await post(incoming, { number: '0611223344' })).body;
      const [n] = (await tray()).notifications;
      const before = Date.now();
      const tapped = await post('/sim/app/tap', { id: n.id, action: 'refuse' });
      expect(tapped.body).toMatchObject({
        state: 'closed',
        notifications: [],
        delivered: 0,
        tappedDelivered: false,
        refusedNatively: true,
      });
      const sent = (await app.inject({ url: `/sim/requests?path=${path}` }))
        .json()
        .filter((r: { at: number }) => r.at >= before) as Array<{
        method: string;
        query: Array<[string, string]>;
        form: Array<[string, string]>;
      }>;
      expect(sent.map((r) => [r.method, ...(method === 'GET' ? r.query : r.form)])).toEqual([
        method === 'GET'
          ? [
              'GET',
              ['refus_call', 'true'],
              ['call_id', call.id],
              ['call_key', call.call_key],
              ['type_dmd', 'dmd_lsf'],
            ]
          : ['POST', ['action', 'reject_call'], ['number_type', 'IN'], ['num_voip', '0970000001']],
      ]);
      expect(phone.received.filter((m) => m.type === 'push')).toEqual([]);
      await post('/sim/app', { state: 'foreground' });
      const [p] = await pushesOf(phone, 1);
      expect([p.tapped, p.action, p.refusedNatively]).toEqual([true, 'refuse', true]);
    },
  );

  it('« Refuser » that the relay did not take reaches the app unflagged; behind the lock, at once', async () => {
    const phone = await listeningPhone();
    await post('/sim/phone-state', { locked: true });
    await post('/sim/tta/incoming', { number: '0611223344' });
    const [n] = (await tray()).notifications;
    await post('/sim/answers', { path: '/app/tta/action.php', status: 503 });
    const tapped = await post('/sim/app/tap', { id: n.id, action: 'refuse' });
    // The app runs behind the lock: it takes the message now, and sends the refusal itself.
    expect(tapped.body).toMatchObject({ state: 'foreground', delivered: 1, refusedNatively: false });
    const [p] = await pushesOf(phone, 1);
    expect([p.tapped, p.action, p.refusedNatively]).toEqual([true, 'refuse', undefined]);
  });

  it('opening a notification itself is an « open »', async () => {
    const phone = await listeningPhone();
    await post('/sim/app', { state: 'closed' });
    await post('/sim/push', ping('p3'));
    const [n] = (await tray()).notifications;
    expect((await post('/sim/app/tap', { id: n.id })).status).toBe(200);
    const [p] = await pushesOf(phone, 1);
    expect([p.tapped, p.action]).toEqual([true, 'open']);
  });

  it('kept messages wait for an app that hears them: opened without a phone, they go at its registration', async () => {
    await post('/sim/app', { state: 'closed' });
    await post('/sim/push', ping('early'));
    const [n] = (await tray()).notifications;
    const opened = await post('/sim/app/tap', { id: n.id });
    expect(opened.body).toMatchObject({ delivered: 0, tappedDelivered: false, notifications: [] });

    const phone = await connectPhone(port);
    await new Promise((r) => setTimeout(r, 100));
    // Connected but not yet listening: nothing is handed over before the app's handlers are in.
    expect(phone.received.filter((m) => m.type === 'push')).toEqual([]);
    await drain(phone);
    const [p] = await pushesOf(phone, 1);
    expect(p).toMatchObject({
      additionalData: { pingvalue: 'early' },
      tapped: true,
      action: 'open',
      sentAt: n.receivedAt,
    });
    expect((await tray()).notifications).toEqual([]);
  });

  it(`keeps at most ${LIMITS.keptPushes} messages, forgetting the oldest`, async () => {
    await post('/sim/app', { state: 'closed' });
    for (let i = 0; i < LIMITS.keptPushes + 3; i++) await post('/sim/push', ping(`p${i}`));
    const { notifications } = await tray();
    expect(notifications).toHaveLength(LIMITS.keptPushes);
    expect(notifications[0].id).toBe(4);
    const phone = await listeningPhone();
    await post('/sim/app', { state: 'foreground' });
    const pushes = await pushesOf(phone, LIMITS.keptPushes);
    expect(pushes).toHaveLength(LIMITS.keptPushes);
    expect((pushes[0].additionalData as Json).pingvalue).toBe('p3');
    expect((pushes[LIMITS.keptPushes - 1].additionalData as Json).pingvalue).toBe(
      `p${LIMITS.keptPushes + 2}`,
    );
  });
});

const phoneState = async () => (await app.inject({ url: '/sim/phone-state' })).json() as Json;
const deviceEvents = async () =>
  (await app.inject({ url: '/sim/device/events' })).json() as Array<{ kind: string; [k: string]: unknown }>;
const systemAlerts = async () => (await deviceEvents()).filter((e) => e.kind === 'systemAlert');

describe('the phone locked, silent, in Do Not Disturb, its call channel blocked', () => {
  it('a locked phone keeps a call from the running app, posts it full-screen naming the caller, and vibrates in the alert’s pattern', async () => {
    const phone = await listeningPhone();
    expect((await post('/sim/phone-state', { locked: true, ringer: 'silent' })).body).toMatchObject({
      app: 'foreground',
      locked: true,
      ringer: 'silent',
      delivered: 0,
    });
    const call = (await post('/sim/tta/incoming', { number: '0611223344' })).body;
    expect([call.delivered, call.kept]).toEqual([false, true]);
    // What comes after the call waits with it, so that the app gets them in order.
    expect((await post('/sim/push', ping('after'))).body).toEqual({ delivered: false, kept: true });
    await drain(phone);
    expect(phone.received.filter((m) => m.type === 'push')).toEqual([]);

    const [n] = (await tray()).notifications as unknown as Json[];
    expect(n).toMatchObject({
      answerable: true,
      shown: {
        presentation: 'full-screen',
        title: '06 11 22 33 44',
        text: 'Transcription écrite (TTA)',
        publicTitle: 'Appel entrant',
      },
      lockScreen: { title: '06 11 22 33 44', text: 'Transcription écrite (TTA)' },
    });
    expect(await systemAlerts()).toEqual([
      expect.objectContaining({ presentation: 'full-screen', sound: false, vibration: alertVibration() }),
    ]);

    // « Répondre » opens the app with the phone still locked; everything kept reaches it in order.
    const answered = await post('/sim/app/tap', { id: n.id as number, action: 'answer' });
    expect(answered.body).toMatchObject({ state: 'foreground', delivered: 2, tappedDelivered: true });
    const pushes = await pushesOf(phone, 2);
    expect(pushes.map((p) => [(p.additionalData as Json).event, p.tapped, p.action])).toEqual([
      ['call', true, 'answer'],
      ['ping', undefined, undefined],
    ]);
    expect((await phoneState()).locked).toBe(true);
  });

  // [case, phone state, app, presentation posted (null: none), what the system made felt]
  const CASES: Array<[string, Json, string, string | null, { sound: boolean; vibrates: boolean } | null]> = [
    ['closed, unlocked, ringer normal', {}, 'closed', 'heads-up', { sound: true, vibrates: true }],
    [
      'closed, locked, ringer on vibrate',
      { locked: true, ringer: 'vibrate' },
      'closed',
      'full-screen',
      { sound: false, vibrates: true },
    ],
    [
      'locked without the full-screen right',
      { locked: true, fullScreen: false },
      'background',
      'heads-up',
      { sound: true, vibrates: true },
    ],
    ['Do Not Disturb on', { locked: true, dnd: 'on' }, 'closed', 'tray', null],
    [
      'Do Not Disturb lets the calls through',
      { locked: true, dnd: 'on-calls-allowed' },
      'closed',
      'full-screen',
      { sound: true, vibrates: true },
    ],
    ['notifications off', { locked: true, notifications: false }, 'closed', null, null],
    ['call channel blocked', { locked: true, callChannel: 'blocked' }, 'closed', null, null],
  ];
  it.each(CASES)('%s', async (_name, settings, life, presentation, felt) => {
    await listeningPhone();
    expect((await post('/sim/phone-state', settings)).status).toBe(200);
    await post('/sim/app', { state: life });
    expect((await post('/sim/visio/incoming', { number: '+33611223344', mode: 'LPC' })).body.kept).toBe(true);
    const { notifications } = (await tray()) as unknown as { notifications: Json[] };
    expect(notifications.map((n) => (n.shown as Json | undefined)?.presentation ?? null)).toEqual(
      presentation === null ? [] : [presentation],
    );
    if (presentation !== null) {
      expect(notifications[0].shown).toMatchObject({
        title: '+33 6 11 22 33 44',
        text: 'Langue française Parlée Complétée (LPC)',
      });
    }
    const alerts = await systemAlerts();
    expect(alerts.map((a) => ({ sound: a.sound, vibrates: (a.vibration as number[]).length > 0 }))).toEqual(
      felt === null ? [] : [felt],
    );
  });

  it('a call not posted still reaches the app at its opening', async () => {
    const phone = await listeningPhone();
    await post('/sim/phone-state', { callChannel: 'blocked' });
    await post('/sim/app', { state: 'closed' });
    await post('/sim/tta/incoming', { number: '0611223344' });
    expect((await tray()).notifications).toEqual([]);
    expect((await post('/sim/app', { state: 'foreground' })).body.delivered).toBe(1);
    expect(await pushesOf(phone, 1)).toHaveLength(1);
  });

  it('the blocked call channel reaches the phone in its device state', async () => {
    const phone = await listeningPhone();
    const device = phone.next('device');
    await post('/sim/phone-state', { callChannel: 'blocked' });
    expect(((await device).state as Json).callChannel).toBe('blocked');
    expect((await app.inject({ url: '/sim/device' })).json().callChannel).toBe('blocked');
    expect((await phoneState()).callChannel).toBe('blocked');
  });

  it.each([
    [false, { title: '06 11 22 33 44', text: 'Transcription écrite (TTA)' }],
    [true, { title: 'Appel entrant', text: '' }],
  ])('a lock screen that hides private content (%s) shows only the public version', async (hides, shown) => {
    await post('/sim/phone-state', { locked: true, lockScreenPrivate: hides });
    await post('/sim/app', { state: 'closed' });
    await post('/sim/tta/incoming', { number: '0611223344' });
    const [n] = (await tray()).notifications as unknown as Json[];
    expect(n.lockScreen).toEqual(shown);
  });

  it('a call that ends while it rings leaves a missed-call notice, which opens the app on the recent calls', async () => {
    const phone = await listeningPhone();
    await post('/sim/phone-state', { locked: true });
    await post('/sim/tta/incoming', { number: '0611223344' });
    await post('/sim/tta/hangup', {});
    const { notifications } = (await tray()) as unknown as { notifications: Json[] };
    expect(notifications).toEqual([
      expect.objectContaining({
        event: 'velmo.open',
        answerable: false,
        shown: {
          presentation: 'tray',
          title: 'Appel manqué',
          text: '06 11 22 33 44 · Transcription écrite (TTA)',
          publicTitle: 'Appel manqué',
        },
      }),
    ]);
    const id = notifications[0].id as number;
    expect((await post('/sim/app/tap', { id, action: 'answer' })).status).toBe(409);
    expect((await post('/sim/app/tap', { id })).body).toMatchObject({ delivered: 3, notifications: [] });
    const pushes = await pushesOf(phone, 3);
    expect(pushes.map((p) => [(p.additionalData as Json).event, p.kept, p.tapped])).toEqual([
      ['call', true, undefined],
      ['call_ended', true, undefined],
      ['velmo.open', true, true],
    ]);
    expect(pushes[2].additionalData).toEqual({ event: 'velmo.open', screen: 'recent-calls' });
  });

  it('over the lock screen during a text call, the app gets its messages at once; unlocked, it is an ordinary window again', async () => {
    const phone = await listeningPhone();
    await post('/sim/phone-state', { locked: true });
    phone.send({ type: 'event', kind: 'textCallLive', live: true });
    await drain(phone);
    expect((await phoneState()).overLockScreen).toBe(true);
    expect((await post('/sim/push', ping('live'))).body).toEqual({ delivered: true, kept: false });
    expect((await post('/sim/phone-state', { locked: false })).body).toMatchObject({ overLockScreen: false });
  });

  it('unlocking a phone whose running app had a call kept hands it over', async () => {
    const phone = await listeningPhone();
    await post('/sim/phone-state', { locked: true });
    await post('/sim/tta/incoming', { number: '0611223344' });
    expect((await post('/sim/phone-state', { locked: false })).body).toMatchObject({ delivered: 1 });
    const [p] = await pushesOf(phone, 1);
    expect(p).toMatchObject({ kept: true });
    expect(p).not.toHaveProperty('tapped');
  });
});
