import type { SchemaObject } from 'ajv';
import type { WebSocket } from 'ws';
import {
  type DeviceEvent,
  grantRequested,
  type SimDeviceState,
  type SimNetwork,
  type SimPermissionAnswer,
} from '../../platform/simulated/protocol.ts';
import type { Feature } from '../feature.ts';
import { LIMITS } from '../limits.ts';
import { PERMISSION_NAMES, readPhoneMessage } from '../phone-messages.ts';
import { NO_QUERY, object, text } from '../schema.ts';
import type { PushOrder, SimData, SimState } from '../state.ts';

/**
 * The device object is replaced on change, not edited in place; events are kept oldest first, up
 * to a limit.
 */
interface PhoneState {
  device: SimDeviceState;
  events: Array<DeviceEvent & { at: number }>;
  /**
   * Counts push registrations since the state was created, to keep the tokens handed out distinct.
   */
  tokens: number;
}

function defaultDevice(data: SimData): SimDeviceState {
  return {
    os: 'android',
    network: 'wifi',
    permissions: {
      camera: 'granted',
      contacts: 'granted',
      audio: 'granted',
      battery: 'granted',
      overlay: 'granted',
      sim: 'granted',
    },
    contacts: structuredClone(data.contacts),
    versionCode: 10203,
    versionNumber: '1.2.3',
    callChannel: 'allowed',
  };
}

/**
 * Typing this as a Record over the union makes the compiler demand an entry for each network, so
 * the list of values the schema accepts, taken from these keys, cannot fall behind the type.
 */
const NETWORKS: Record<SimNetwork, true> = {
  wifi: true,
  ethernet: true,
  '2g': true,
  '3g': true,
  '4g': true,
  cellular: true,
  none: true,
  unknown: true,
};
const ANSWERS: Record<SimPermissionAnswer, true> = { granted: true, denied: true, error: true, never: true };

/**
 * The photo is optional. Its pattern takes /sim/photos/ab but not //host/x, because the character
 * after the first slash may not be another slash; that keeps out addresses on other hosts.
 */
const contact = object(
  {
    id: text(LIMITS.nameLength),
    displayName: text(LIMITS.contactNameLength),
    phoneNumbers: { type: 'array', maxItems: LIMITS.contactNumbers, items: text(LIMITS.numberLength) },
    // A data address of a picture, or a path of this simulator.
    photo: {
      ...text(LIMITS.photoAddressLength),
      pattern: '^(data:image/[a-z+.-]+;base64,[A-Za-z0-9+/=]*|/[^/].*)$',
    },
  },
  ['id', 'displayName', 'phoneNumbers'],
);

const deviceUpdate: SchemaObject = object({
  os: { enum: ['android', 'ios'] },
  network: { enum: Object.keys(NETWORKS) },
  permissions: object(Object.fromEntries(PERMISSION_NAMES.map((n) => [n, { enum: Object.keys(ANSWERS) }]))),
  contacts: { type: 'array', maxItems: LIMITS.contacts, items: contact },
  versionCode: { type: ['integer', 'null'], minimum: 0, maximum: LIMITS.versionCode },
  versionNumber: { type: ['string', 'null'], maxLength: LIMITS.nameLength },
  callChannel: { enum: ['allowed', 'blocked'] },
});

/**
 * Values are flat, with no nested objects or arrays. The length limit applies to strings only;
 * JSON Schema ignores it for other types.
 */
const pushValue = { type: ['string', 'number', 'boolean', 'null'], maxLength: LIMITS.pushValueLength };
/**
 * The rule on iv applies only when encrypt is present, and only if an iv is given: an order
 * without encrypt may carry any text there, and an encrypted one may leave it out.
 */
const pushOrder: SchemaObject = {
  ...object({
    message: text(LIMITS.pushValueLength),
    additionalData: {
      type: 'object',
      maxProperties: LIMITS.pushFields,
      propertyNames: text(LIMITS.nameLength),
      additionalProperties: pushValue,
    },
    encrypt: object(
      {
        activity: { enum: ['1', '2'] },
        key: text(LIMITS.keyLength),
        fields: { type: 'array', maxItems: LIMITS.pushFields, items: text(LIMITS.nameLength) },
        filler: { type: 'integer', minimum: 0, maximum: 255 },
      },
      ['activity', 'fields'],
    ),
  }),
  // Encrypting under an IV of the order's own needs one AES can take: 16 bytes in hex.
  dependencies: {
    encrypt: {
      type: 'object',
      properties: {
        additionalData: {
          type: 'object',
          properties: { iv: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } },
        },
      },
    },
  },
};

/** Phone connections whose app registered for push (it has its handlers in place). */
const listening = new WeakSet<WebSocket>();

/** Whether the connected phone's app hears push messages now. */
export function phoneListens(sim: SimState): boolean {
  // Both halves matter: a new connection does not inherit the registration of the one before it.
  // The set is weak, so closed sockets need no removal.
  return sim.phone !== null && listening.has(sim.phone);
}

/** Sends the phone its state (it sees changes at once). */
function sendDevice(sim: SimState): void {
  sim.send({ type: 'device', state: sim.stateOf(phone).device });
}

/** The simulated phone's state as the workbench and tests set it. */
export function deviceOf(sim: SimState): Readonly<SimDeviceState> {
  return sim.stateOf(phone).device;
}

/** Changes the simulated phone's state; the phone sees it at once. */
export function updateDevice(sim: SimState, change: Partial<SimDeviceState>): SimDeviceState {
  const s = sim.stateOf(phone);
  s.device = { ...s.device, ...change, permissions: { ...s.device.permissions, ...change.permissions } };
  sendDevice(sim);
  return s.device;
}

/**
 * Records what the phone did: by its app (over the WebSocket) or by its system (the simulator
 * plays it, as a notification's alert). Features hear it as `phoneEvent`.
 */
export function recordDeviceEvent(sim: SimState, event: DeviceEvent): void {
  const s = sim.stateOf(phone);
  const stamped = { ...event, at: Date.now() };
  s.events.push(stamped);
  if (s.events.length > LIMITS.deviceEvents) s.events.shift();
  sim.addLog({ at: stamped.at, source: 'phone', event: stamped });
  if (event.kind === 'permissionRequest') {
    s.device = { ...s.device, permissions: grantRequested(s.device.permissions, event.names) };
    sendDevice(sim);
  }
  sim.emit('phoneEvent', event);
}

/**
 * The simulated phone: its WebSocket (device state out; device events and push registration in),
 * its state as the workbench and tests set it, what it did, and push delivery.
 */
export const phone: Feature<PhoneState> = {
  name: 'phone',
  initialState: (sim) => ({ device: defaultDevice(sim.data), events: [], tokens: 0 }),

  register(app, sim) {
    const state = () => sim.stateOf(phone);
    sim.on('reset', () => sendDevice(sim));

    app.get('/sim/ws', { websocket: true }, (socket) => {
      sim.phone = socket;
      sim.note('phone connected');
      sendDevice(sim);
      socket.on('message', (raw: Buffer) => {
        // A message the protocol does not know is dropped, whatever it holds: the phone and the
        // simulator go on.
        const read = readPhoneMessage(raw.toString());
        if (!read.ok) {
          app.log.warn({ kind: read.kind, fault: read.fault }, 'dropped a phone message');
          sim.note(`dropped a phone message (${read.kind}: ${read.fault})`);
          return;
        }
        const msg = read.message;
        try {
          if (msg.type === 'push-init') {
            const s = state();
            s.tokens += 1;
            sim.send({ type: 'registration', token: `simtoken-${Date.now().toString(36)}-${s.tokens}` });
            listening.add(socket);
            sim.emit('phoneListening', undefined);
          } else if (msg.type === 'event') {
            const { type: _type, ...event } = msg;
            recordDeviceEvent(sim, event);
          }
        } catch (error) {
          app.log.error({ err: error }, 'a phone message failed');
        }
      });
      socket.on('close', () => {
        if (sim.phone === socket) sim.phone = null;
      });
    });

    app.get('/sim/device', NO_QUERY, async () => state().device);
    app.post<{ Body: Partial<SimDeviceState> }>(
      '/sim/device',
      { schema: { body: deviceUpdate } },
      async (request) => updateDevice(sim, request.body),
    );
    app.get('/sim/device/events', NO_QUERY, async () => state().events);

    app.post<{ Body: PushOrder }>('/sim/push', { schema: { body: pushOrder } }, async (request) => {
      const outcome = sim.pushOutcome(request.body);
      return { delivered: outcome === 'delivered', kept: outcome === 'kept' };
    });
  },
};
