/*
 * Lets code written against the platform ports run without a phone, with one object holding both
 * the test's controls and the ports under test. A test sets the public fields or queues HTTP
 * answers, runs the code, then reads back what was recorded. Each port getter builds a fresh
 * object on access, but its state lives on the instance, so ports fetched at different times see
 * the same queues and logs. Push and ready handlers are kept until the test fires them, so the
 * code must subscribe before the test fires.
 */
import type {
  ConnectionType,
  HttpRequest,
  HttpResponse,
  OsKind,
  PermissionName,
  PermissionState,
  PhoneContact,
  Platform,
  PushInitOptions,
  PushMessage,
} from '../ports.ts';

/** A permission answer of the fake: a state, or 'never' for a query that never settles. */
export type FakePermission = PermissionState | 'never';

/** What the fake phone did, in order. */
export type FakeEvent =
  | { kind: 'vibrate'; pattern: number[] }
  | { kind: 'torch'; on: boolean }
  | { kind: 'beep'; times: number }
  | { kind: 'front' }
  | { kind: 'background' }
  | { kind: 'browser'; url: string }
  | { kind: 'dial'; number: string }
  | { kind: 'clearNotifications' }
  | { kind: 'alert'; message: string }
  | { kind: 'statusBar'; style: string }
  | { kind: 'permissionRequest'; names: string[] };

/** An answer the fake HTTP client gives: a response, or 'fail' for a network failure, or 'hang'. */
export type FakeAnswer = HttpResponse | 'fail' | 'hang';

/**
 * In-memory platform for unit tests: records every request and device event, answers from
 * queues that the test fills, and lets the test play the push service.
 */
export class FakePlatform implements Platform {
  os: OsKind = 'android';
  connection: ConnectionType = 'wifi';
  /**
   * Null makes the matching version query reject instead of resolving with null.
   */
  versionCodeValue: number | null = 42;
  versionNumberValue: string | null = '1.2.3';
  permissionAnswers: Record<PermissionName, FakePermission> = {
    camera: 'granted',
    contacts: 'granted',
    audio: 'granted',
    battery: 'granted',
    overlay: 'granted',
    sim: 'granted',
  };
  contactList: PhoneContact[] = [];
  contactsFail = false;
  /** Stored values of the persistent store. */
  stored = new Map<string, string>();
  /**
   * One log shared by the device, push, permission, handset and browser ports, so the order
   * between them can be checked, for example `front` before `vibrate`. HTTP requests and sign-ins
   * have their own lists, so their order against these events is not kept.
   */
  events: FakeEvent[] = [];
  requests: HttpRequest[] = [];
  pushInit: PushInitOptions | null = null;
  identityConfig: Record<string, string> | null = null;
  signIns: string[] = [];
  signInOutcome: 'ok' | 'fail' = 'ok';
  verifierAnchors: string[] = [];
  /** Answers by path (the address's path part); without one, status 200 and `{"result":1}`. */
  private answers = new Map<string, FakeAnswer[]>();
  private readyHandlers: Array<() => void> = [];
  private registration: Array<(t: string) => void> = [];
  private notification: Array<(m: PushMessage) => void> = [];
  private errors: Array<(e: unknown) => void> = [];

  /** Queues an answer for the next request whose path is `path`. */
  answer(path: string, answer: FakeAnswer | { status?: number; json?: unknown; text?: string }): void {
    // Both failure words and a text answer without `json` are queued untouched. Other objects
    // become JSON text: `{ json: { a: 1 } }` is queued as status 200 with text `{"a":1}`, and `{
    // status: 500 }` as status 500 with text `null`.
    const a: FakeAnswer =
      answer === 'fail' ||
      answer === 'hang' ||
      ('text' in answer && typeof answer.text === 'string' && !('json' in answer))
        ? (answer as FakeAnswer)
        : {
            status: (answer as { status?: number }).status ?? 200,
            text: JSON.stringify((answer as { json?: unknown }).json ?? null),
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
        // A GET carries its fields in the query, with the leading "?" cut off; other methods carry
        // them in the body. An empty string must give no fields, since splitting it would yield
        // one pair with an empty name.
        const raw =
          request.method === 'GET' ? (new URL(request.url).search.slice(1) ?? '') : (request.body ?? '');
        const fields = raw
          ? raw.split('&').map((pair) => {
              // A pair without "=" gets an empty value: `a=1&b` gives `['a', '1']` and `['b',
              // '']`. Splitting comes before decoding, so an encoded "&" or "=" inside a value
              // does not break it up.
              const [k, v = ''] = pair.split('=');
              return [decodeURIComponent(k), decodeURIComponent(v)] as [string, string];
            })
          : [];
        return { request, fields };
      });
  }

  fireReady(): void {
    // `splice(0)` empties the list before the first handler runs, so a handler runs once even if
    // the test fires again. One added meanwhile waits for the next firing. The push handlers below
    // stay subscribed instead.
    for (const h of this.readyHandlers.splice(0)) h();
  }
  register(token: string): void {
    for (const h of this.registration) h(token);
  }
  deliver(message: PushMessage): void {
    for (const h of this.notification) h(message);
  }
  pushError(error: unknown): void {
    for (const h of this.errors) h(error);
  }
  eventsOf<K extends FakeEvent['kind']>(kind: K): Extract<FakeEvent, { kind: K }>[] {
    return this.events.filter((e) => e.kind === kind) as Extract<FakeEvent, { kind: K }>[];
  }

  private permission(name: PermissionName): Promise<PermissionState> {
    const a = this.permissionAnswers[name];
    return a === 'never' ? new Promise(() => {}) : Promise.resolve(a);
  }

  get device(): Platform['device'] {
    // The `os` getter inside the returned object has its own `this`, so it reaches the instance
    // through `self`; the arrow functions do not need it.
    const self = this;
    return {
      get os() {
        return self.os;
      },
      isDevice: true,
      onReady: (h) => void this.readyHandlers.push(h),
      setStatusBarStyle: (style) => void this.events.push({ kind: 'statusBar', style }),
      bringToFront: () => void this.events.push({ kind: 'front' }),
      sendToBackground: () => void this.events.push({ kind: 'background' }),
      versionCode: () =>
        this.versionCodeValue === null
          ? Promise.reject(new Error('none'))
          : Promise.resolve(this.versionCodeValue),
      versionNumber: () =>
        this.versionNumberValue === null
          ? Promise.reject(new Error('none'))
          : Promise.resolve(this.versionNumberValue),
    };
  }

  get push(): Platform['push'] {
    return {
      init: (o) => {
        this.pushInit = o;
      },
      onRegistration: (h) => void this.registration.push(h),
      onNotification: (h) => void this.notification.push(h),
      onError: (h) => void this.errors.push(h),
      clearAllNotifications: () => void this.events.push({ kind: 'clearNotifications' }),
    };
  }

  get http(): Platform['http'] {
    return {
      send: (request) => {
        // Recorded before an answer is chosen, so failed and hanging requests show up in
        // `requests` too.
        this.requests.push(request);
        const path = new URL(request.url).pathname;
        // Queues are matched on the path alone, ignoring host and query, and used up first in,
        // first out. With one answer queued, the second request to that path gets the default.
        const a = this.answers.get(path)?.shift() ?? { status: 200, text: '{"result":1}' };
        if (a === 'fail') return Promise.reject(new TypeError('network failure'));
        if (a === 'hang') return new Promise(() => {});
        return Promise.resolve(a);
      },
    };
  }

  get storage(): Platform['storage'] {
    return {
      // Hands out a copy, so changes the caller makes to the map reach `stored` only through
      // `write`.
      loadAll: () => Promise.resolve(new Map(this.stored)),
      write: (key, value) => {
        // Null removes the key, while an empty string is kept as a value.
        if (value === null) this.stored.delete(key);
        else this.stored.set(key, value);
      },
    };
  }

  get network(): Platform['network'] {
    return { connectionType: () => Promise.resolve(this.connection) };
  }

  get permissions(): Platform['permissions'] {
    return {
      check: (name) => this.permission(name),
      request: (names) => {
        this.events.push({ kind: 'permissionRequest', names });
        const out: Record<string, PermissionState> = {};
        for (const n of names) {
          const a = this.permissionAnswers[n];
          // A request settles even for `never`, which counts as granted here; only the queries
          // `check` and `isBatteryExempt` hang on it.
          out[n] = a === 'never' ? 'granted' : a;
        }
        return Promise.resolve(out);
      },
      requestOverlay: () => {
        this.events.push({ kind: 'permissionRequest', names: ['overlay'] });
        return Promise.resolve();
      },
      requestBatteryExemption: () => {
        this.events.push({ kind: 'permissionRequest', names: ['battery'] });
        return Promise.resolve();
      },
      isBatteryExempt: () => {
        const a = this.permissionAnswers.battery;
        if (a === 'never') return new Promise(() => {});
        if (a === 'error') return Promise.reject(new Error('failed'));
        // The answer is the text `true` or `false`, not a boolean, so `false` is truthy to a
        // caller that does not compare it.
        return Promise.resolve(a === 'granted' ? 'true' : 'false');
      },
    };
  }

  get contacts(): Platform['contacts'] {
    return {
      findAll: () =>
        this.contactsFail
          ? Promise.reject(new Error('contacts failed'))
          : Promise.resolve(structuredClone(this.contactList)),
    };
  }

  get handset(): Platform['handset'] {
    return {
      dial: (number) => {
        this.events.push({ kind: 'dial', number });
        return Promise.resolve();
      },
      vibrate: (pattern) => void this.events.push({ kind: 'vibrate', pattern }),
      torch: (on) => void this.events.push({ kind: 'torch', on }),
      beep: (times) => void this.events.push({ kind: 'beep', times }),
      alert: (message) => {
        this.events.push({ kind: 'alert', message });
        return Promise.resolve();
      },
    };
  }

  get browser(): Platform['browser'] {
    return { open: (url) => void this.events.push({ kind: 'browser', url }) };
  }

  get identity(): Platform['identity'] {
    const self = this;
    return {
      get initialised() {
        // True from the first `init` on; a later `init` replaces the stored configuration.
        return self.identityConfig !== null;
      },
      init: (c) => {
        this.identityConfig = { ...c };
      },
      signInWithCustomToken: (token) => {
        // The token is recorded before the outcome is decided, so refused sign-ins are listed too.
        this.signIns.push(token);
        return this.signInOutcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('refused'));
      },
      createInvisibleVerifier: (id) => {
        this.verifierAnchors.push(id);
        return { id };
      },
    };
  }
}
