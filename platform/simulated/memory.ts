import { Listeners } from '../listeners.ts';
import type {
  ConnectionType,
  HttpRequest,
  HttpResponse,
  OsKind,
  PermissionName,
  PhoneContact,
  Platform,
  PushInitOptions,
  PushMessage,
} from '../ports.ts';
import { createPhone, NETWORK } from './phone.ts';
import type { DeviceEvent, SimDeviceState, SimNetwork, SimPermissionAnswer } from './protocol.ts';

/** A permission answer of the world: a state, or 'never' for a query that never settles. */
export type MemoryPermission = SimPermissionAnswer;
/** What the phone did, in order. */
export type MemoryEvent = DeviceEvent;
/** An answer the world's relay gives: a response, or 'fail' for a network failure, or 'hang'. */
export type MemoryAnswer = HttpResponse | 'fail' | 'hang';

const SIM_NETWORK = Object.fromEntries(Object.entries(NETWORK).map(([sim, type]) => [type, sim])) as Record<
  ConnectionType,
  SimNetwork
>;

/** The state a memory phone starts in (every permission granted); a fresh copy each time. */
export function memoryDevice(): SimDeviceState {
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
    contacts: [],
    versionCode: 42,
    versionNumber: '1.2.3',
  };
}

/**
 * The simulated phone over an in-memory world, for unit tests and benchmarks: the same phone
 * services as the browser phone, with the test playing the simulator — it sets the phone's
 * state, reads what the phone did, answers its requests from queues and delivers push messages.
 */
export class MemoryPhone implements Platform {
  private world: SimDeviceState = memoryDevice();
  /** The phone's contacts as its contacts store gives them (any shape a test needs). */
  contactList: PhoneContact[] = [];
  /** Answers of the notification and full-screen-intent queries and requests. */
  notificationsAnswer: MemoryPermission = 'granted';
  fullScreenIntentAnswer: MemoryPermission = 'granted';
  /** The app's call channel as the user left it in the system settings. */
  get callChannel(): 'allowed' | 'blocked' {
    return this.world.callChannel ?? 'allowed';
  }
  set callChannel(channel: 'allowed' | 'blocked') {
    this.world = { ...this.world, callChannel: channel };
  }
  /** The last show-over-the-lock-screen switch the device layer asked for; null when never asked. */
  overLockScreen: boolean | null = null;
  /** Stored values of the persistent store. */
  stored = new Map<string, string>();
  events: MemoryEvent[] = [];
  requests: HttpRequest[] = [];
  pushInit: PushInitOptions | null = null;
  identityConfig: Record<string, string> | null = null;
  signIns: string[] = [];
  signInOutcome: 'ok' | 'fail' = 'ok';
  verifierAnchors: string[] = [];
  /** Answers by path (the address's path part); without one, status 200 and `{"result":1}`. */
  private answers = new Map<string, MemoryAnswer[]>();
  private readyHandlers = new Listeners();
  private registration = new Listeners<[token: string]>();
  private notification = new Listeners<[message: PushMessage]>();
  private errors = new Listeners<[error: unknown]>();
  private readonly phone: Platform;
  /** Optional capabilities, replaceable by a test that plays a platform without them or a failing one. */
  sms: Platform['sms'];
  share: Platform['share'];

  /**
   * `alertRights`: the phone has the notification and full-screen-call rights of a recent
   * Android phone; without it, like the browser phone, it has none to grant.
   */
  constructor(options: { alertRights?: boolean } = {}) {
    const self = this;
    this.phone = createPhone({
      state: () => this.world,
      stateKnown: Promise.resolve(),
      setState: (next) => {
        this.world = next;
      },
      contacts: () => structuredClone(this.contactList),
      os: () => (this.otherOs ? 'other' : this.world.os),
      ...(options.alertRights
        ? {
            rights: () => ({
              notifications: this.notificationsAnswer,
              fullScreenIntent: this.fullScreenIntentAnswer,
            }),
          }
        : {}),
      showOverLockScreen: (on) => {
        this.overLockScreen = on;
      },
      report: (event) => void this.events.push(event),
      onReady: (h) => this.readyHandlers.add(h),
      push: {
        init: (o) => {
          this.pushInit = o;
        },
        onRegistration: (h) => this.registration.add(h),
        onNotification: (h) => this.notification.add(h),
        onError: (h) => this.errors.add(h),
      },
      http: {
        send: (request) => {
          this.requests.push(request);
          const path = new URL(request.url).pathname;
          const a = this.answers.get(path)?.shift() ?? { status: 200, text: '{"result":1}' };
          const aborted = () => new DOMException('the request was abandoned', 'AbortError');
          if (request.signal?.aborted) return Promise.reject(aborted());
          if (a === 'fail') return Promise.reject(new TypeError('network failure'));
          // A request that never gets an answer still ends when it is abandoned.
          if (a === 'hang')
            return new Promise((_, reject) =>
              request.signal?.addEventListener('abort', () => reject(aborted()), { once: true }),
            );
          return Promise.resolve(a);
        },
      },
      storage: {
        loadAll: () => Promise.resolve(new Map(this.stored)),
        write: (key, value) => {
          if (value === null) this.stored.delete(key);
          else this.stored.set(key, value);
        },
      },
      identity: {
        get initialised() {
          return self.identityConfig !== null;
        },
        init: (c) => {
          this.identityConfig = { ...c };
        },
        signInWithCustomToken: (token) => {
          this.signIns.push(token);
          return this.signInOutcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('refused'));
        },
        createInvisibleVerifier: (id) => {
          this.verifierAnchors.push(id);
          return { id };
        },
      },
    });
    this.sms = this.phone.sms;
    this.share = this.phone.share;
  }

  private otherOs = false;
  get os(): OsKind {
    return this.otherOs ? 'other' : this.world.os;
  }
  set os(os: OsKind) {
    this.otherOs = os === 'other';
    if (os !== 'other') this.world = { ...this.world, os };
  }
  get connection(): ConnectionType {
    return NETWORK[this.world.network];
  }
  set connection(type: ConnectionType) {
    this.world = { ...this.world, network: SIM_NETWORK[type] ?? 'unknown' };
  }
  /** The phone's answer to each permission; changed in place by tests, granted by requests. */
  get permissionAnswers(): Record<PermissionName, MemoryPermission> {
    return this.world.permissions;
  }
  set permissionAnswers(answers: Record<PermissionName, MemoryPermission>) {
    this.world = { ...this.world, permissions: answers };
  }
  get versionCodeValue(): number | null {
    return this.world.versionCode;
  }
  set versionCodeValue(code: number | null) {
    this.world = { ...this.world, versionCode: code };
  }
  get versionNumberValue(): string | null {
    return this.world.versionNumber;
  }
  set versionNumberValue(text: string | null) {
    this.world = { ...this.world, versionNumber: text };
  }
  /** A contacts store that fails: the phone refuses to read the contacts. */
  set contactsFail(fail: boolean) {
    this.permissionAnswers.contacts = fail ? 'error' : 'granted';
  }

  /**
   * Queues an answer for the next request whose path is `path`; `date` is the answer's Date
   * header (none unless given).
   */
  answer(
    path: string,
    answer: MemoryAnswer | { status?: number; json?: unknown; text?: string; date?: string },
  ): void {
    const date = typeof answer === 'object' ? answer.date : undefined;
    const a: MemoryAnswer =
      answer === 'fail' ||
      answer === 'hang' ||
      ('text' in answer && typeof answer.text === 'string' && !('json' in answer))
        ? (answer as MemoryAnswer)
        : {
            status: (answer as { status?: number }).status ?? 200,
            text: JSON.stringify((answer as { json?: unknown }).json ?? null),
            ...(date !== undefined ? { date } : {}),
          };
    const queue = this.answers.get(path) ?? [];
    queue.push(a);
    this.answers.set(path, queue);
  }

  /** Recorded requests to a path, with their decoded fields in order. */
  requestsTo(path: string): Array<{ request: HttpRequest; fields: Array<[string, string]> }> {
    return this.requests
      .filter((r) => new URL(r.url).pathname === path)
      .map((request) => {
        const raw =
          request.method === 'GET' ? (new URL(request.url).search.slice(1) ?? '') : (request.body ?? '');
        const fields = raw
          ? raw.split('&').map((pair) => {
              const [k, v = ''] = pair.split('=');
              return [decodeURIComponent(k), decodeURIComponent(v)] as [string, string];
            })
          : [];
        return { request, fields };
      });
  }

  /** The device is ready: the ready handlers subscribed so far run, once. */
  fireReady(): void {
    this.readyHandlers.emitOnce();
  }
  register(token: string): void {
    this.registration.emit(token);
  }
  deliver(message: PushMessage): void {
    this.notification.emit(message);
  }
  pushError(error: unknown): void {
    this.errors.emit(error);
  }
  eventsOf<K extends MemoryEvent['kind']>(kind: K): Extract<MemoryEvent, { kind: K }>[] {
    return this.events.filter((e) => e.kind === kind) as Extract<MemoryEvent, { kind: K }>[];
  }

  get device(): Platform['device'] {
    return this.phone.device;
  }
  get push(): Platform['push'] {
    return this.phone.push;
  }
  get http(): Platform['http'] {
    return this.phone.http;
  }
  get storage(): Platform['storage'] {
    return this.phone.storage;
  }
  get network(): Platform['network'] {
    return this.phone.network;
  }
  get permissions(): Platform['permissions'] {
    return this.phone.permissions;
  }
  get contacts(): Platform['contacts'] {
    return this.phone.contacts;
  }
  get handset(): Platform['handset'] {
    return this.phone.handset;
  }
  get browser(): Platform['browser'] {
    return this.phone.browser;
  }
  get identity(): Platform['identity'] {
    return this.phone.identity;
  }
}
