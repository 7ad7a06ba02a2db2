import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    // What the tray tells is what it is, never what it carries.
    expect(JSON.stringify(notifications)).not.toMatch(/0611223344|0698765432|ack-/);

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

    const tapped = await post('/sim/app/tap', { id: third.id, action: 'refuse' });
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
      [call.id, true, 'refuse'],
    ]);
    expect(pushes[2].sentAt).toBe(third.receivedAt);

    // Never again: the notification is gone from the tray.
    expect((await post('/sim/app/tap', { id: third.id })).status).toBe(404);
    await drain(phone);
    expect(phone.received.filter((m) => m.type === 'push')).toHaveLength(3);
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
