import type { WebSocket } from 'ws';
import type { Settings } from '../config/settings.ts';
import type { PushOpenAction } from '../platform/ports.ts';
import type { DeviceEvent, SimDeviceState, SimToPhone } from '../platform/simulated/protocol.ts';
import { encryptField, payloadKeyHex, randomIvHex } from './crypto.ts';
import { LIMITS } from './limits.ts';

/** A request as the simulator recorded it: fields as ordered, decoded pairs. */
export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  query: Array<[string, string]>;
  form: Array<[string, string]>;
  headers: Record<string, string | string[] | undefined>;
}

/** A scripted answer for a path. */
export interface ScriptedAnswer {
  status: number;
  body: unknown;
}

/** Test data of the simulator: subscriber accounts, mobile lines, default contacts. */
export interface SimData {
  halvoAccounts: Array<{
    login: string;
    password: string;
    id_client: string;
    num_voip: string;
    num_geographique: string;
    lineKey: string;
  }>;
  mobileLines: Array<{ number: string; lineKey: string }>;
  contacts: SimDeviceState['contacts'];
}

/** One entry of the workbench log: a request received or something the phone did. */
export type LogEntry =
  | { seq: number; at: number; source: 'relay'; request: RecordedRequest }
  | { seq: number; at: number; source: 'phone'; event: DeviceEvent & { at: number } }
  | { seq: number; at: number; source: 'sim'; text: string };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type LogEntryInput = DistributiveOmit<LogEntry, 'seq'>;

/** What a push request of the control API carries. */
export interface PushOrder {
  message?: string;
  additionalData?: Record<string, unknown>;
  encrypt?: { activity: string; key?: string; fields: string[]; filler?: number };
}

/** A relay call request the relay server accepted, by its own answer or a scripted one. */
export interface AcceptedCall {
  at: number;
  calling: string;
  called: string;
  /** The relay mode asked: "LSF", "LPC" or "TTA" (LSF when the request names none). */
  prestaType: string;
  key: string;
}

/** What the simulator tells the features that listen (`SimState.on`). */
export interface SimEvents {
  /** A relay call request was accepted: the relay platform announces the call. */
  acceptedCall: AcceptedCall;
  /** Every feature's state is fresh again. */
  reset: undefined;
  /** The connected phone registered for push: its app hears push messages from now on. */
  phoneListening: undefined;
  /** The phone did something (vibrated, came to the front…). */
  phoneEvent: DeviceEvent;
}

/**
 * The state one feature keeps: made by `initialState` when the simulator is built, and made anew
 * on every reset. Read it with `sim.stateOf(feature)`, never keep it: a reset replaces it.
 */
export interface Slice<S> {
  readonly name: string;
  initialState(sim: SimState): S;
}

/** Settings of the simulator that features read. */
export interface SimOptions {
  /** Whether the automatic correspondent answers text calls by itself after a start or reset. */
  autoCorrespondent: boolean;
}

/**
 * The simulator's core: its settings and test data, the workbench log, the line keys it issued,
 * the phone connected last (pushes go to it), the timers and events of features, and each
 * feature's state. A reset makes every feature's state fresh and cancels pending timers.
 */
export class SimState {
  log: LogEntry[] = [];
  /** The phone that connected last: pushes and device state go to it. A reset keeps it. */
  phone: WebSocket | null = null;
  /** Line keys by activity ("1" home gateway, "2" mobile): those the simulator issued last. */
  lineKeys: Record<string, string>;
  private seq = 0;
  private pushRoute: PushRoute | null = null;
  private readonly slices = new Map<Slice<unknown>, unknown>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Map<keyof SimEvents, Array<(payload: never) => void>>();

  constructor(
    readonly settings: Settings,
    readonly data: SimData,
    readonly options: SimOptions,
  ) {
    this.lineKeys = this.defaultLineKeys();
  }

  private defaultLineKeys(): Record<string, string> {
    return { '1': this.data.halvoAccounts[0]?.lineKey ?? '', '2': this.data.mobileLines[0]?.lineKey ?? '' };
  }

  /** Gives a feature its state. */
  install<S>(slice: Slice<S>): void {
    if (this.slices.has(slice)) throw new Error(`feature ${slice.name} installed twice`);
    this.slices.set(slice, slice.initialState(this));
  }

  /** The current state of a feature. */
  stateOf<S>(slice: Slice<S>): S {
    if (!this.slices.has(slice)) throw new Error(`feature ${slice.name} is not installed`);
    return this.slices.get(slice) as S;
  }

  /** Forgets everything every feature remembers, and the log; the phone stays connected. */
  reset(): void {
    this.stopTimers();
    this.log = [];
    this.lineKeys = this.defaultLineKeys();
    for (const slice of this.slices.keys()) this.slices.set(slice, slice.initialState(this));
    this.emit('reset', undefined);
  }

  /** Runs `fn` after `ms`, unless the simulator is reset or closed first. */
  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Listens to an event of the simulator; returns the release. */
  on<K extends keyof SimEvents>(name: K, fn: (payload: SimEvents[K]) => void): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
    return () => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit<K extends keyof SimEvents>(name: K, payload: SimEvents[K]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) (fn as (p: SimEvents[K]) => void)(payload);
  }

  addLog(entry: LogEntryInput): void {
    this.log.push({ ...entry, seq: ++this.seq } as LogEntry);
    if (this.log.length > LIMITS.logEntries) this.log.splice(0, this.log.length - LIMITS.logEntries);
  }

  note(text: string): void {
    this.addLog({ at: Date.now(), source: 'sim', text });
  }

  send(message: SimToPhone): boolean {
    if (this.phone?.readyState !== 1) return false;
    this.phone.send(JSON.stringify(message));
    return true;
  }

  /** The payload key the phone derives for an activity, or for an explicit line key. */
  payloadKey(activity: string, lineKey?: string): string {
    return payloadKeyHex(this.settings.payloadSalt, lineKey ?? this.lineKeys[activity] ?? '');
  }

  /**
   * Builds the push message of an order: named fields (and `message` when named) encrypted
   * under the line's payload key with a fresh IV (or the order's own `iv`), exactly as the
   * phone decrypts them.
   */
  buildPush(order: PushOrder): { message?: string; additionalData: Record<string, unknown> } {
    const additionalData: Record<string, unknown> = { ...(order.additionalData ?? {}) };
    let message = order.message;
    if (order.encrypt) {
      const key = this.payloadKey(order.encrypt.activity, order.encrypt.key);
      const iv = typeof additionalData.iv === 'string' ? additionalData.iv : randomIvHex();
      for (const field of order.encrypt.fields) {
        if (field === 'message') {
          if (typeof message === 'string') message = encryptField(message, key, iv, order.encrypt.filler);
        } else if (typeof additionalData[field] === 'string') {
          additionalData[field] = encryptField(
            additionalData[field] as string,
            key,
            iv,
            order.encrypt.filler,
          );
        }
      }
      additionalData.iv = iv;
    }
    return message === undefined ? { additionalData } : { message, additionalData };
  }

  /** Sets where push messages go (the phone feature: kept while the app is closed). */
  routePushes(route: PushRoute): void {
    this.pushRoute = route;
  }

  /**
   * Takes a push order as the push service takes the relay's message: stamped with the time it
   * was received, which is its sent time, then delivered to the phone at once or kept for it.
   */
  pushOutcome(order: PushOrder): PushOutcome {
    const message: BuiltPush = { ...this.buildPush(order), sentAt: Date.now() };
    const route: PushRoute = this.pushRoute ?? ((m) => (this.deliverPush(m) ? 'delivered' : 'lost'));
    const outcome = route(message);
    const event = pushEventName(message);
    this.note(`push ${event}${PUSH_OUTCOME_NOTES[outcome]}`);
    return outcome;
  }

  /** Delivers a push message to the phone, or keeps it; true when the phone got it now. */
  push(order: PushOrder): boolean {
    return this.pushOutcome(order) === 'delivered';
  }

  /** Hands one built message to the connected phone; false when no phone is connected. */
  deliverPush(
    message: BuiltPush,
    opened?: { action: PushOpenAction; refusedNatively?: boolean },
    kept = false,
  ): boolean {
    return this.send({
      type: 'push',
      ...message,
      ...(opened ? { tapped: true, action: opened.action } : {}),
      ...(opened?.refusedNatively ? { refusedNatively: true } : {}),
      ...(kept ? { kept: true } : {}),
    });
  }
}

/** A push message as the phone receives it, with the time the relay sent it. */
export type BuiltPush = ReturnType<SimState['buildPush']> & { sentAt: number };

/** What became of a push order: with the phone now, kept for the app, or lost (no phone). */
export type PushOutcome = 'delivered' | 'kept' | 'lost';

/** Decides what becomes of a built push message. */
export type PushRoute = (message: BuiltPush) => PushOutcome;

const PUSH_OUTCOME_NOTES: Record<PushOutcome, string> = {
  delivered: '',
  kept: ' kept: the app is closed',
  lost: ' not delivered: no phone connected',
};

/** The `event` of a push message, short, for the log. */
export function pushEventName(message: { additionalData: Record<string, unknown> }): string {
  const event = message.additionalData.event;
  return typeof event === 'string' ? event.slice(0, LIMITS.nameLength) : '(none)';
}
