import type { WebSocket } from 'ws';
import type { Settings } from '../config/settings.ts';
import {
  type DeviceEvent,
  grantRequested,
  type SimDeviceState,
  type SimToPhone,
} from '../platform/simulated/protocol.ts';
import { encryptField, payloadKeyHex, randomIvHex } from './crypto.ts';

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

export function defaultDevice(data: SimData): SimDeviceState {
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
  };
}

/**
 * Everything the simulator remembers: recorded requests, scripted answers, the simulated
 * phone's state and what it did, SMS codes, and the line keys it issued.
 */
export class SimState {
  requests: RecordedRequest[] = [];
  answers = new Map<string, ScriptedAnswer[]>();
  device: SimDeviceState;
  deviceEvents: Array<DeviceEvent & { at: number }> = [];
  sms: Array<{ at: number; number: string; code: string }> = [];
  log: LogEntry[] = [];
  /** The phone that connected last: pushes and device state go to it. */
  phone: WebSocket | null = null;
  /** Line keys by activity ("1" home gateway, "2" mobile): those the simulator issued last. */
  lineKeys: Record<string, string>;
  /** Free-form state that feature routes keep (sessions, conversations...), forgotten on reset. */
  extra = new Map<string, unknown>();
  private seq = 0;
  private tokenCount = 0;
  private resetHandlers: Array<() => void> = [];

  constructor(
    readonly settings: Settings,
    readonly data: SimData,
  ) {
    this.device = defaultDevice(data);
    this.lineKeys = this.defaultLineKeys();
  }

  private defaultLineKeys(): Record<string, string> {
    return { '1': this.data.halvoAccounts[0]?.lineKey ?? '', '2': this.data.mobileLines[0]?.lineKey ?? '' };
  }

  /** Registers work to do on reset (feature routes forget their own state). */
  onReset(handler: () => void): void {
    this.resetHandlers.push(handler);
  }

  reset(): void {
    this.requests = [];
    this.answers.clear();
    this.deviceEvents = [];
    this.sms = [];
    this.log = [];
    this.extra.clear();
    this.device = defaultDevice(this.data);
    this.lineKeys = this.defaultLineKeys();
    for (const h of this.resetHandlers) h();
    this.sendDevice();
  }

  addLog(entry: LogEntryInput): void {
    this.log.push({ ...entry, seq: ++this.seq } as LogEntry);
    if (this.log.length > 2000) this.log.splice(0, this.log.length - 2000);
  }

  note(text: string): void {
    this.addLog({ at: Date.now(), source: 'sim', text });
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
    this.addLog({ at: request.at, source: 'relay', request });
  }

  /** The next scripted answer of a path, if one is queued. */
  takeAnswer(path: string): ScriptedAnswer | undefined {
    const queue = this.answers.get(path);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.answers.delete(path);
    return next;
  }

  queueAnswer(path: string, answer: ScriptedAnswer, times = 1): void {
    const queue = this.answers.get(path) ?? [];
    for (let i = 0; i < times; i++) queue.push(answer);
    this.answers.set(path, queue);
  }

  deviceEvent(event: DeviceEvent): void {
    const stamped = { ...event, at: Date.now() };
    this.deviceEvents.push(stamped);
    this.addLog({ at: stamped.at, source: 'phone', event: stamped });
    if (event.kind === 'permissionRequest') {
      this.device = { ...this.device, permissions: grantRequested(this.device.permissions, event.names) };
      this.sendDevice();
    }
  }

  send(message: SimToPhone): boolean {
    if (this.phone?.readyState !== 1) return false;
    this.phone.send(JSON.stringify(message));
    return true;
  }

  sendDevice(): void {
    this.send({ type: 'device', state: this.device });
  }

  nextToken(): string {
    this.tokenCount += 1;
    return `simtoken-${Date.now().toString(36)}-${this.tokenCount}`;
  }

  /** The payload key the phone derives for an activity, or for an explicit line key. */
  payloadKey(activity: string, lineKey?: string): string {
    return payloadKeyHex(this.settings.payloadSalt, lineKey ?? this.lineKeys[activity] ?? '');
  }

  /**
   * Builds the push message of an order: named fields (and `message` when named) encrypted
   * under the line's payload key with a fresh IV, exactly as the phone decrypts them.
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

  /** Delivers a push message to the connected phone; false when no phone is connected. */
  push(order: PushOrder): boolean {
    const built = this.buildPush(order);
    const delivered = this.send({ type: 'push', ...built });
    const event = typeof built.additionalData.event === 'string' ? built.additionalData.event : '(none)';
    this.note(`push ${event}${delivered ? '' : ' not delivered: no phone connected'}`);
    return delivered;
  }
}
