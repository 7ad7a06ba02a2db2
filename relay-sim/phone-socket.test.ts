/*
 * Sends messages over a real WebSocket and reads the outcome back through the HTTP control API.
 * Malformed messages must leave only a log note, while a well-formed one on the same socket still
 * takes effect. Sending gives no sign of completion, so the tests call `settle` before they look
 * at the log, the events or the device state.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIMITS } from './limits.ts';
import { connectPhone, listeningSimulator, type TestPhone } from './test-support.ts';

let app: FastifyInstance;
let port: number;
let base: string;
// A new simulator for each test: the exact counts and event lists below rely on nothing being left
// over from an earlier one.
beforeEach(async () => {
  ({ app, port, base } = await listeningSimulator());
});
afterEach(async () => {
  await app.close();
});

/** Every message sent before it has been handled once the registration it asks for comes back. */
async function settle(phone: TestPhone): Promise<void> {
  // Waits for the answer before asking for it, so the reply cannot slip by. The method rests on
  // one socket delivering its messages in order: the registration answers the last message sent.
  const registration = phone.next('registration');
  phone.send({ type: 'push-init', options: {} });
  await registration;
}

/**
 * Texts of the simulator's own notes, in log order; relay requests and other sources are filtered
 * out, and an entry without text counts as an empty string.
 */
const notes = async () =>
  (
    (await (await fetch(`${base}/sim/log`)).json()) as { entries: Array<{ source: string; text?: string }> }
  ).entries
    .filter((e) => e.source === 'sim')
    .map((e) => e.text ?? '');

describe('messages of the phone', () => {
  // Each is dropped with the kind it was logged by; none reaches the device state or the events.
  const BAD: Array<[string, unknown, string]> = [
    [
      'the permission request whose names are a number',
      { type: 'event', kind: 'permissionRequest', names: 5 },
      'event permissionRequest',
    ],
    [
      'a permission request naming an unknown permission',
      { type: 'event', kind: 'permissionRequest', names: ['toString'] },
      'event permissionRequest',
    ],
    [
      'a permission request naming one permission twice',
      { type: 'event', kind: 'permissionRequest', names: ['camera', 'camera'] },
      'event permissionRequest',
    ],
    [
      'a vibration longer than allowed',
      { type: 'event', kind: 'vibrate', pattern: Array(LIMITS.vibrationSteps + 1).fill(10) },
      'event vibrate',
    ],
    ['a vibration step of 1e308 ms', { type: 'event', kind: 'vibrate', pattern: [1e308] }, 'event vibrate'],
    ['beeps counted as a text', { type: 'event', kind: 'beep', times: '3' }, 'event beep'],
    [
      'an address longer than allowed',
      { type: 'event', kind: 'browser', url: `http://x/${'a'.repeat(LIMITS.urlLength)}` },
      'event browser',
    ],
    ['an event with a field of its own', { type: 'event', kind: 'front', extra: 1 }, 'event front'],
    ['an event without its field', { type: 'event', kind: 'torch' }, 'event torch'],
    ['an event of an unknown kind', { type: 'event', kind: '__proto__' }, 'event of an unknown kind'],
    ['a message of an unknown type', { type: 'device', state: {} }, 'unknown type'],
    ['null', null, 'unknown type'],
    ['an array', [1, 2], 'unknown type'],
    ['a text that is not JSON', '{"type":', 'not JSON'],
  ];

  it('drops every malformed message, logs its kind, and keeps the socket and the server running', async () => {
    const phone = await connectPhone(port);
    // A string goes out as it is, so that the broken JSON reaches the parser; everything else is
    // serialized first, `null` included.
    for (const [, message] of BAD)
      phone.send(typeof message === 'string' ? message : JSON.stringify(message));
    await settle(phone);
    expect(phone.socket.readyState).toBe(WebSocket.OPEN);

    const logged = (await notes()).filter((t) => t.startsWith('dropped a phone message'));
    // One note per message, in sending order, which is what lets index `i` pair a note with its
    // entry in `BAD`.
    expect(logged).toHaveLength(BAD.length);
    BAD.forEach(([, , kind], i) => {
      // The parenthesis and colon enclose the kind, so a longer or shorter kind does not match.
      expect(logged[i]).toContain(`(${kind}:`);
    });
    expect(await (await fetch(`${base}/sim/device/events`)).json()).toEqual([]);

    // The same socket still works: a well-formed request is handled.
    await fetch(`${base}/sim/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ permissions: { camera: 'never' } }),
    });
    phone.send({ type: 'event', kind: 'permissionRequest', names: ['camera'] });
    await settle(phone);
    const events = await (await fetch(`${base}/sim/device/events`)).json();
    expect(events).toMatchObject([{ kind: 'permissionRequest', names: ['camera'] }]);
    const device = await (await fetch(`${base}/sim/device`)).json();
    // The permission was set to `never` just before, so `granted` can only come from the request
    // having been handled.
    expect(device.permissions.camera).toBe('granted');
  });

  it('the logged kind is never a text the sender chose', async () => {
    const phone = await connectPhone(port);
    // These two messages cover both places where a sender's text could enter the note: the event
    // kind and the message type.
    phone.send({ type: 'event', kind: '<b>chosen by the sender</b>' });
    phone.send({ type: 'chosen by the sender' });
    await settle(phone);
    expect((await notes()).join(' ')).not.toContain('chosen by the sender');
  });

  it('a message larger than allowed closes only that socket; the next phone connects', async () => {
    const phone = await connectPhone(port);
    const closed = new Promise<number>((resolve) => phone.socket.once('close', resolve));
    // The text alone fills the 4 MiB limit, so the JSON around it takes the message past it.
    phone.send({ type: 'event', kind: 'alert', message: 'x'.repeat(LIMITS.phoneMessageBytes) });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const again = await connectPhone(port);
    again.send({ type: 'event', kind: 'front' });
    await settle(again);
    // The array match also checks the length: the oversized alert must not appear beside the
    // second phone's event.
    expect(await (await fetch(`${base}/sim/device/events`)).json()).toMatchObject([{ kind: 'front' }]);
    again.socket.close();
  });
});
