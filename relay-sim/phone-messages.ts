import type { SchemaObject } from 'ajv';
import type { DeviceEvent, PhoneToSim, SimPermissionName } from '../platform/simulated/protocol.ts';
import { LIMITS } from './limits.ts';
import { type Checker, checker, object, text } from './schema.ts';

const PERMISSIONS: Record<SimPermissionName, true> = {
  camera: true,
  contacts: true,
  audio: true,
  battery: true,
  overlay: true,
  sim: true,
};
/** Every permission name of the simulated phone. */
export const PERMISSION_NAMES = Object.keys(PERMISSIONS) as SimPermissionName[];

const event = (kind: DeviceEvent['kind'], properties: Record<string, SchemaObject> = {}) =>
  object({ type: { const: 'event' }, kind: { const: kind }, ...properties }, [
    'type',
    'kind',
    ...Object.keys(properties),
  ]);

// One schema per kind of device event, so that a new kind in the protocol cannot go unchecked.
const EVENTS: Record<DeviceEvent['kind'], SchemaObject> = {
  vibrate: event('vibrate', {
    pattern: {
      type: 'array',
      maxItems: LIMITS.vibrationSteps,
      items: { type: 'integer', minimum: 0, maximum: LIMITS.vibrationStepMs },
    },
  }),
  torch: event('torch', { on: { type: 'boolean' } }),
  beep: event('beep', { times: { type: 'integer', minimum: 0, maximum: LIMITS.beeps } }),
  front: event('front'),
  background: event('background'),
  browser: event('browser', { url: text(LIMITS.urlLength) }),
  dial: event('dial', { number: text(LIMITS.numberLength) }),
  clearNotifications: event('clearNotifications'),
  alert: event('alert', { message: text(LIMITS.textLength) }),
  statusBar: event('statusBar', { style: text(LIMITS.nameLength) }),
  sms: event('sms', { number: text(LIMITS.numberLength) }),
  share: event('share', {
    title: text(LIMITS.sharedTitleLength),
    fileName: text(LIMITS.urlLength),
    text: text(LIMITS.sharedTextLength),
  }),
  systemAlert: event('systemAlert', {
    presentation: { enum: ['tray', 'heads-up', 'full-screen'] },
    sound: { type: 'boolean' },
    vibration: {
      type: 'array',
      maxItems: LIMITS.vibrationSteps,
      items: { type: 'integer', minimum: 0, maximum: LIMITS.vibrationStepMs },
    },
  }),
  textCallLive: event('textCallLive', { live: { type: 'boolean' } }),
  callChannelSettings: event('callChannelSettings'),
  permissionRequest: event('permissionRequest', {
    names: {
      type: 'array',
      maxItems: PERMISSION_NAMES.length,
      uniqueItems: true,
      items: { enum: PERMISSION_NAMES },
    },
  }),
};

const checkers = {
  hello: checker<PhoneToSim>(object({ type: { const: 'hello' } }, ['type'])),
  'push-init': checker<PhoneToSim>(object({ type: { const: 'push-init' }, options: {} }, ['type'])),
  events: new Map<string, Checker<PhoneToSim>>(
    Object.entries(EVENTS).map(([kind, schema]) => [kind, checker<PhoneToSim>(schema)]),
  ),
};

/** A message of the phone, checked: the message, or what kind it was and why it is dropped. */
export type PhoneMessageCheck =
  { ok: true; message: PhoneToSim } | { ok: false; kind: string; fault: string };

/**
 * Reads one WebSocket message of the phone. Only a message of the protocol's form comes out;
 * the kind named in a refusal is one of the protocol's (never a text the sender chose).
 */
export function readPhoneMessage(raw: string): PhoneMessageCheck {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, kind: 'not JSON', fault: 'unreadable' };
  }
  const type = (value as { type?: unknown } | null)?.type;
  let check: Checker<PhoneToSim> | undefined;
  let kind: string;
  if (type === 'hello' || type === 'push-init') {
    check = checkers[type];
    kind = type;
  } else if (type === 'event') {
    const eventKind = (value as { kind?: unknown }).kind;
    check = typeof eventKind === 'string' ? checkers.events.get(eventKind) : undefined;
    kind = check ? `event ${eventKind}` : 'event of an unknown kind';
  } else {
    kind = 'unknown type';
  }
  if (!check) return { ok: false, kind, fault: 'not in the protocol' };
  const checked = check(value);
  return checked.ok ? { ok: true, message: checked.value } : { ok: false, kind, fault: checked.fault };
}
