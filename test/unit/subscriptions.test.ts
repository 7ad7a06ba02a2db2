/*
 * Holds the event subscriptions of three platforms to the same rules of release: the memory phone,
 * the browser phone talking to a simulator, and the Capacitor one over recorded plugins. Each
 * entry of `CASES` builds a fresh platform and hands back a way to subscribe and a way to make the
 * event happen, so the tests at the end need not know which platform they run on. The browser
 * phone opens its own socket, so `SimSocket` takes the place of the global `WebSocket`, and a test
 * speaks through it as the simulator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeDevice } from '../../platform/native/device.ts';
import { nativePush } from '../../platform/native/push.ts';
import type { Platform } from '../../platform/ports.ts';
import { createSimulatedPlatform } from '../../platform/simulated/index.ts';
import { MemoryPhone, memoryDevice } from '../../platform/simulated/memory.ts';
import type { SimDeviceState, SimToPhone } from '../../platform/simulated/protocol.ts';
import { flush, RecordingPlugins } from './native/recording-plugins.ts';

// Takes `SimSocket` off the global again after each test.
afterEach(() => vi.unstubAllGlobals());

const INIT = { ios: { alert: true, badge: true, sound: true }, android: {} };

/** The simulator's end of the browser phone's socket: it opens at once, and the test speaks for the simulator. */
class SimSocket {
  /**
   * The value the WebSocket standard gives to the open state. It has to be here because code
   * reading `WebSocket.OPEN` finds this class under that name.
   */
  static readonly OPEN = 1;
  /**
   * The phone creates the socket itself, so this is how a test gets hold of it.
   */
  static last: SimSocket | null = null;
  readyState = SimSocket.OPEN;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor() {
    SimSocket.last = this;
    // Put off to a microtask because `onopen` is still null inside the constructor: the creator
    // can set it only once it has the object.
    queueMicrotask(() => this.onopen?.());
  }
  send(): void {}
  say(msg: SimToPhone): void {
    // Sent as JSON text, as over a real socket, so the phone's own parsing is exercised too.
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

const DEVICE: SimDeviceState = memoryDevice();

/** The browser phone, connected to a simulator that the test plays. */
async function browserPhone(): Promise<{ phone: Platform; sim: SimSocket }> {
  // Must come before `connect`, which would otherwise reach for a real socket.
  vi.stubGlobal('WebSocket', SimSocket);
  const phone = createSimulatedPlatform('ws://127.0.0.1:1/sim/ws');
  phone.connect();
  // Lets the queued `onopen` run, so the phone is connected before the test goes on.
  await flush();
  if (!SimSocket.last) throw new Error('the phone did not connect');
  return { phone, sim: SimSocket.last };
}

/** One subscription of one platform: how to subscribe a listener, and how to make its event happen. */
interface Case {
  subscribe(listener: () => void): () => void;
  /** Makes the event happen (again, for a repeated event); may take a few microtasks. */
  fire(): Promise<void>;
}

/**
 * Shared by all the cases so that no two notifications have the same id. A second `fire` is then a
 * new notification, not a repeat of the first.
 */
let pushId = 0;

const CASES: Array<[string, () => Promise<Case>]> = [
  [
    'memory phone: device ready',
    async () => {
      // Created inside the factory, so no listener is carried from one test to the next.
      const phone = new MemoryPhone();
      return { subscribe: (l) => phone.device.onReady(l), fire: async () => phone.fireReady() };
    },
  ],
  [
    'memory phone: registration',
    async () => {
      const phone = new MemoryPhone();
      return { subscribe: (l) => phone.push.onRegistration(l), fire: async () => phone.register('tok') };
    },
  ],
  [
    'memory phone: notification',
    async () => {
      const phone = new MemoryPhone();
      return {
        subscribe: (l) => phone.push.onNotification(l),
        fire: async () => phone.deliver({ additionalData: { event: 'ping' } }),
      };
    },
  ],
  [
    'memory phone: push error',
    async () => {
      const phone = new MemoryPhone();
      return { subscribe: (l) => phone.push.onError(l), fire: async () => phone.pushError(new Error('x')) };
    },
  ],
  [
    'browser phone: device ready, before the simulator told the state',
    async () => {
      const { phone, sim } = await browserPhone();
      return {
        subscribe: (l) => phone.device.onReady(l),
        fire: async () => sim.say({ type: 'device', state: DEVICE }),
      };
    },
  ],
  [
    'browser phone: device ready, once ready',
    async () => {
      const { phone, sim } = await browserPhone();
      // The state is told before anyone subscribes. A late listener must still be called, so
      // `fire` has nothing to send and only lets the microtasks run.
      sim.say({ type: 'device', state: DEVICE });
      return { subscribe: (l) => phone.device.onReady(l), fire: flush };
    },
  ],
  [
    'browser phone: registration',
    async () => {
      const { phone, sim } = await browserPhone();
      return {
        subscribe: (l) => phone.push.onRegistration(l),
        fire: async () => sim.say({ type: 'registration', token: 'tok' }),
      };
    },
  ],
  [
    'browser phone: notification',
    async () => {
      const { phone, sim } = await browserPhone();
      return {
        subscribe: (l) => phone.push.onNotification(l),
        fire: async () => sim.say({ type: 'push', additionalData: { event: 'ping' } } as SimToPhone),
      };
    },
  ],
  [
    'browser phone: push error',
    async () => {
      const { phone, sim } = await browserPhone();
      return {
        subscribe: (l) => phone.push.onError(l),
        fire: async () => sim.say({ type: 'push-error', error: 'SERVICE_NOT_AVAILABLE' }),
      };
    },
  ],
  [
    'Capacitor: device ready',
    async () => {
      const device = nativeDevice(new RecordingPlugins().plugins);
      // Nothing is emitted here: readiness reaches the listener by itself within the flush.
      return { subscribe: (l) => device.onReady(l), fire: flush };
    },
  ],
  ...(
    [
      ['registration', 'onRegistration', 'registration', () => ({ value: 'tok' })],
      [
        'received notification',
        'onNotification',
        'pushNotificationReceived',
        () => ({ id: `n${++pushId}`, data: { event: 'ping' } }),
      ],
      [
        'tapped notification',
        'onNotification',
        'pushNotificationActionPerformed',
        () => ({ actionId: 'tap', notification: { id: `n${++pushId}`, data: { event: 'call' } } }),
      ],
      ['registration error', 'onError', 'registrationError', () => ({ error: 'SERVICE_NOT_AVAILABLE' })],
    ] as const
  ).map(([name, member, event, data]): [string, () => Promise<Case>] => [
    `Capacitor: ${name}`,
    async () => {
      const rec = new RecordingPlugins();
      const push = nativePush(rec.plugins.push, rec.plugins.device);
      // `init` and the flush come before any event, so that the push side is listening to the
      // plugin when `emit` is called.
      push.init(INIT);
      await flush();
      return {
        subscribe: (l) => push[member](l),
        // `data` is a function called at each firing, which gives every notification its new id.
        // Received and tapped notifications are two plugin events that reach the same
        // `onNotification`.
        fire: async () => rec.emit('push', event, data()),
      };
    },
  ]),
];

describe('platform subscriptions and their release', () => {
  it.each(CASES)('%s: a released listener is no longer called, the others go on', async (_case, make) => {
    const c = await make();
    const kept = vi.fn();
    const released = vi.fn();
    c.subscribe(kept);
    const release = c.subscribe(released);
    release();
    // Releasing twice must be harmless: a second removal that took out whatever came last would
    // silence `kept`.
    release();
    await c.fire();
    expect(released).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it.each(CASES)(
    '%s: releasing one of two subscriptions of the same listener keeps the other',
    async (_case, make) => {
      const c = await make();
      const listener = vi.fn();
      const release = c.subscribe(listener);
      // The same function subscribed twice counts as two subscriptions. If listeners were held in
      // a set, or removed by comparing functions, this would end with no call at all.
      c.subscribe(listener);
      release();
      await c.fire();
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it.each(CASES)(
    '%s: a listener released by an earlier one during the event is not called',
    async (_case, make) => {
      const c = await make();
      const later = vi.fn();
      // Starts as a no-op because the first listener must be subscribed before the release it will
      // call exists.
      let releaseLater = () => {};
      c.subscribe(() => releaseLater());
      // `later` comes second, so it is released while the event is already being handed out. A
      // list copied beforehand and then followed blindly would still call it.
      releaseLater = c.subscribe(later);
      await c.fire();
      expect(later).not.toHaveBeenCalled();
    },
  );

  // Device ready is left out because it happens once, so there is no later event to miss.
  it.each(CASES.filter(([name]) => !name.includes('device ready')))(
    '%s: a listener released after an event hears no later one',
    async (_case, make) => {
      const c = await make();
      const listener = vi.fn();
      const release = c.subscribe(listener);
      await c.fire();
      release();
      await c.fire();
      // The one call comes from the first firing, which also proves that the listener worked
      // before its release.
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );
});
