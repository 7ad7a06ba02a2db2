import type { PushMessage } from '../../platform/ports.ts';

/**
 * The relay server's push messages, parsed once into typed events. Every field is a text on the
 * wire (numbers and booleans are taken as their text); a field of any other type is absent.
 */

export type Direction = 'IN' | 'OUT';

/** What every relay payload carries to be decrypted: its line (`activity`) and its IV. */
interface Encrypted {
  /** "1" home gateway, "2" mobile. */
  activity: string | undefined;
  iv: string | undefined;
}

/** How the message reached the app, as the push service tells it. */
export interface Delivery {
  /** When the relay's message was sent (ms since the epoch); undefined when the platform cannot tell. */
  sentAt: number | undefined;
  /** Handed over because the user opened its tray notification: the call was seen, it rings no more. */
  tapped: boolean;
  /** With `tapped`: the notification's own « Répondre » or « Refuser », or the notification itself. */
  action: 'open' | 'answer' | 'refuse' | undefined;
  /** With `action` 'refuse': the native side refused the call at the relay already. */
  refusedNatively: boolean;
}

export interface CallEvent extends Encrypted, Delivery {
  event: 'call';
  /** The relay mode (`presta_type`): "TTA", "LSF", "LPC", or something this app does not know. */
  mode: string | undefined;
  direction: Direction | undefined;
  id: string;
  /** Encrypted for text calls, in clear for video calls. */
  callingNumber: string | undefined;
  calledNumber: string | undefined;
  callKey: string;
  typeDmd: string;
  ackvalue: string | undefined;
}

export interface TextMessageEvent extends Encrypted {
  event: 'tta_msg';
  relaisId: string;
  direction: Direction | undefined;
  /** The encrypted text (the message body of the push). */
  text: string | undefined;
  timestampNow: string | undefined;
  callingNumber: string | undefined;
  calledNumber: string | undefined;
}

export interface CallEndedEvent {
  event: 'call_ended';
  /** The conversation it ends, when the message names one (`relais_id`, else `id`). */
  relaisId: string | undefined;
  ackvalue: string | undefined;
}

export interface MissedCallEvent extends Encrypted {
  event: 'missed_call';
  mode: string | undefined;
  callingNumber: string | undefined;
  id: string | undefined;
}

export interface PingEvent {
  event: 'ping';
  activity: string | undefined;
  maxTime: string | undefined;
  remainingTime: string | undefined;
  pingvalue: string | undefined;
}

/**
 * The app opened from a notice of its own (Android's missed-call notice): the screen it names.
 * Only a tap opens anything; `screen` is undefined when the message names none this app knows.
 */
export interface OpenEvent {
  event: 'velmo.open';
  screen: 'recent-calls' | undefined;
  tapped: boolean;
}

export interface OtherEvent {
  event: 'other';
  /** The `event` field as received, undefined when there was none. */
  name: string | undefined;
}

export type PushEvent =
  CallEvent | TextMessageEvent | CallEndedEvent | MissedCallEvent | PingEvent | OpenEvent | OtherEvent;
export type PushEventName = PushEvent['event'];

/** Keeps only text values (numbers and booleans as their text); a malformed message gives no data. */
export function normaliseData(raw: unknown): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value === 'string') out[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[name] = String(value);
  }
  return out;
}

function direction(text: string | undefined): Direction | undefined {
  return text === 'IN' || text === 'OUT' ? text : undefined;
}

/** Parses one push message; anything this app does not handle is an `other` event. */
export function parsePush(message: PushMessage | null | undefined): PushEvent {
  const d = normaliseData((message as { additionalData?: unknown } | null)?.additionalData);
  const body = typeof message?.message === 'string' ? message.message : undefined;
  const encrypted = { activity: d.activity, iv: d.iv };
  const sentAt =
    typeof message?.sentAt === 'number' && Number.isFinite(message.sentAt) ? message.sentAt : undefined;
  const action = message?.action;
  const delivery: Delivery = {
    sentAt,
    tapped: message?.tapped === true,
    action: action === 'open' || action === 'answer' || action === 'refuse' ? action : undefined,
    refusedNatively: message?.tapped === true && action === 'refuse' && message?.refusedNatively === true,
  };
  switch (d.event) {
    case 'call':
      return {
        event: 'call',
        ...encrypted,
        ...delivery,
        mode: d.presta_type,
        direction: direction(d.number_type),
        id: d.id ?? '',
        callingNumber: d.calling_number,
        calledNumber: d.called_number,
        callKey: d.call_key ?? '',
        typeDmd: d.type_dmd ?? '',
        ackvalue: d.ackvalue,
      };
    case 'tta_msg':
      return {
        event: 'tta_msg',
        ...encrypted,
        relaisId: d.relais_id ?? '',
        direction: direction(d.number_type),
        text: body,
        timestampNow: d.timestamp_now,
        callingNumber: d.calling_number,
        calledNumber: d.called_number,
      };
    case 'call_ended':
      return { event: 'call_ended', relaisId: d.relais_id ?? d.id, ackvalue: d.ackvalue };
    case 'missed_call':
      return {
        event: 'missed_call',
        ...encrypted,
        mode: d.presta_type,
        callingNumber: d.calling_number,
        id: d.id,
      };
    case 'ping':
      return {
        event: 'ping',
        activity: d.activity,
        maxTime: d.max_time,
        remainingTime: d.remaining_time,
        pingvalue: d.pingvalue,
      };
    case 'velmo.open':
      return {
        event: 'velmo.open',
        screen: d.screen === 'recent-calls' ? 'recent-calls' : undefined,
        tapped: delivery.tapped,
      };
    default:
      return { event: 'other', name: d.event };
  }
}
