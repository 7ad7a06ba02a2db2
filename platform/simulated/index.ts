/*
 * Drives a browser phone from a simulator at the other end of a WebSocket. Incoming device
 * messages replace one shared state object, which the permission, contact, version and network
 * services read, while what the phone does goes out as events through one send function. Queries
 * that depend on permissions first wait for the first device message, and ready handlers run on
 * it. Nothing is sent until connect is called; until the socket opens, outgoing messages collect
 * in a queue. HTTP and identity calls bypass the socket and use fetch.
 */
import type {
  ConnectionType,
  DevicePort,
  HttpPort,
  PermissionName,
  PermissionState,
  PhoneContact,
  Platform,
  PushMessage,
} from '../ports.ts';
import {
  type DeviceEvent,
  grantRequested,
  type PhoneToSim,
  type SimDeviceState,
  type SimNetwork,
  type SimToPhone,
} from './protocol.ts';
import { localStorageBacking } from './storage.ts';

const NETWORK: Record<SimNetwork, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  '2g': 'cellular-2g',
  '3g': 'cellular-3g',
  '4g': 'cellular-4g',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
};

/**
 * A promise that stays pending forever, used to play a query whose answer does not come.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * The browser phone: every platform service is served by the relay simulator over one
 * WebSocket (device state in, device events out, push messages in), the store by localStorage.
 */
export function createSimulatedPlatform(wsUrl: string): Platform & { connect(): void } {
  let state: SimDeviceState | null = null;
  let socket: WebSocket | null = null;
  let retryDelay = 500;
  // Holds messages in call order while there is no open socket; the next open empties it.
  const outbox: PhoneToSim[] = [];
  const readyHandlers: Array<() => void> = [];
  let ready = false;
  // Queries made before the simulator has told the phone its state wait for it, as a real
  // phone's services would answer once up, rather than answering from nothing.
  let markStateKnown: () => void = () => {};
  const stateKnown = new Promise<void>((resolve) => {
    markStateKnown = resolve;
  });
  let pushWanted: unknown = null;
  const registrationHandlers: Array<(token: string) => void> = [];
  const notificationHandlers: Array<(m: PushMessage) => void> = [];
  const errorHandlers: Array<(e: unknown) => void> = [];

  // A socket that is still connecting throws on send, so the open state is checked as well as the
  // reference.
  const send = (msg: PhoneToSim) => {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(msg));
    else outbox.push(msg);
  };
  const report = (event: DeviceEvent) => send({ type: 'event', ...event });

  const onMessage = (raw: string) => {
    let msg: SimToPhone;
    try {
      msg = JSON.parse(raw) as SimToPhone;
    } catch {
      return;
    }
    if (msg.type === 'device') {
      // The whole state is replaced, so permissions granted locally last only until the next
      // device message. It must be set before the waiting queries are released, since they read it
      // when they resume.
      state = msg.state;
      markStateKnown();
      if (!ready) {
        // Set before the handlers run, so one that calls onReady again is scheduled at once rather
        // than added to a list that is not run a second time.
        ready = true;
        for (const h of readyHandlers.splice(0)) h();
      }
    } else if (msg.type === 'registration') {
      for (const h of registrationHandlers) h(msg.token);
    } else if (msg.type === 'push') {
      const message: PushMessage = {
        message: msg.message,
        additionalData: msg.additionalData as Record<string, string>,
      };
      for (const h of notificationHandlers) h(message);
    } else if (msg.type === 'push-error') {
      for (const h of errorHandlers) h(new Error(msg.error));
    }
  };

  const connect = () => {
    const ws = new WebSocket(wsUrl);
    socket = ws;
    ws.onopen = () => {
      retryDelay = 500;
      // The greeting goes out first, then the push request if there is one, then the queued
      // messages in their original order.
      ws.send(JSON.stringify({ type: 'hello' } satisfies PhoneToSim));
      if (pushWanted !== null)
        ws.send(JSON.stringify({ type: 'push-init', options: pushWanted } satisfies PhoneToSim));
      for (const m of outbox.splice(0)) ws.send(JSON.stringify(m));
    };
    ws.onmessage = (e) => onMessage(String(e.data));
    ws.onclose = () => {
      // From here on, send queues again instead of using the closed socket. A connection attempt
      // that fails also ends in a close event, so it is retried the same way.
      socket = null;
      // The simulator restarted or the network dropped: come back quietly, with a growing pause.
      setTimeout(connect, retryDelay);
      // Doubled after the timer is set, so the pauses run 500, 1000, 2000, 4000, 8000 and then
      // 10000 ms until an open resets them.
      retryDelay = Math.min(retryDelay * 2, 10000);
    };
  };
  let connecting = false;

  const permissionOf = async (name: PermissionName): Promise<PermissionState> => {
    await stateKnown;
    const answer = state?.permissions[name] ?? 'error';
    // Returning the pending promise from an async function leaves the caller's await pending too.
    if (answer === 'never') return never();
    return answer;
  };

  // Applies the grant to the local state straight away, without a reply from the simulator, so
  // that request can read the outcome right after this call. Answers of 'denied' and 'error'
  // survive it.
  const grant = (names: PermissionName[]) => {
    if (state) state = { ...state, permissions: grantRequested(state.permissions, names) };
    report({ kind: 'permissionRequest', names });
  };

  const device: DevicePort = {
    get os() {
      return state?.os ?? 'android';
    },
    isDevice: true,
    onReady(handler) {
      // Deferred to a microtask so the handler does not run inside the onReady call itself.
      if (ready) queueMicrotask(handler);
      else readyHandlers.push(handler);
    },
    setStatusBarStyle(style) {
      report({ kind: 'statusBar', style });
    },
    bringToFront() {
      report({ kind: 'front' });
    },
    sendToBackground() {
      report({ kind: 'background' });
    },
    versionCode() {
      // Read without waiting for the state, so a call before the first device message rejects, as
      // does a null code.
      const code = state?.versionCode;
      return typeof code === 'number' ? Promise.resolve(code) : Promise.reject(new Error('no version code'));
    },
    versionNumber() {
      const text = state?.versionNumber;
      return typeof text === 'string'
        ? Promise.resolve(text)
        : Promise.reject(new Error('no version number'));
    },
  };

  const http: HttpPort = {
    async send(request) {
      // An HTTP error status still resolves, for example as status 404 with its text; only a
      // failed fetch or body read rejects.
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
      });
      return { status: response.status, text: await response.text() };
    },
  };

  return {
    /** Opens the connection to the simulator (once); the app calls it when its first screen is drawn. */
    connect() {
      if (connecting) return;
      connecting = true;
      // Calls the inner function, not this method. Reconnects use that function too, so the flag
      // blocks only repeated outside calls and never needs resetting.
      connect();
    },
    device,
    http,
    storage: localStorageBacking(),
    push: {
      init(options) {
        // Remembered so that the request is repeated whenever a socket opens, since a new
        // connection starts without it.
        pushWanted = options;
        send({ type: 'push-init', options });
      },
      onRegistration: (h) => void registrationHandlers.push(h),
      onNotification: (h) => void notificationHandlers.push(h),
      onError: (h) => void errorHandlers.push(h),
      clearAllNotifications: () => report({ kind: 'clearNotifications' }),
    },
    network: {
      // Does not wait for the state: it answers 'unknown' until the first device message, and also
      // for a network value outside the table.
      connectionType: () => Promise.resolve(state ? (NETWORK[state.network] ?? 'unknown') : 'unknown'),
    },
    permissions: {
      check: permissionOf,
      async request(names) {
        await stateKnown;
        const before = state?.permissions;
        grant(names);
        const out: Record<string, PermissionState> = {};
        for (const n of names) {
          // With camera at 'never' and contacts at 'denied', the grant turns camera into 'granted'
          // and leaves contacts 'denied'. A name the state does not hold comes out as 'error'.
          const a = state?.permissions[n] ?? before?.[n] ?? 'error';
          out[n] = a === 'never' ? 'granted' : a;
        }
        return out;
      },
      async requestOverlay() {
        await stateKnown;
        grant(['overlay']);
      },
      async requestBatteryExemption() {
        await stateKnown;
        grant(['battery']);
      },
      async isBatteryExempt() {
        await stateKnown;
        const a = state?.permissions.battery ?? 'error';
        if (a === 'never') return never();
        if (a === 'error') throw new Error('battery query failed');
        // The answer is text, not a boolean: 'denied' gives 'false', which is truthy if tested
        // directly.
        return a === 'granted' ? 'true' : 'false';
      },
    },
    contacts: {
      async findAll() {
        await stateKnown;
        const answer = state?.permissions.contacts ?? 'error';
        if (answer === 'never') return never();
        if (answer !== 'granted') return Promise.reject(new Error('contacts not readable'));
        // Builds fresh objects and copies the number lists, so callers can change the result
        // without touching the shared state. A contact without a photo gets an empty list.
        const contacts: PhoneContact[] = (state?.contacts ?? []).map((c) => ({
          id: c.id,
          displayName: c.displayName,
          formattedName: c.displayName,
          phoneNumbers: [...c.phoneNumbers],
          photos: c.photo ? [c.photo] : [],
        }));
        return Promise.resolve(contacts);
      },
    },
    handset: {
      dial(number) {
        report({ kind: 'dial', number });
        return Promise.resolve();
      },
      vibrate: (pattern) => report({ kind: 'vibrate', pattern }),
      torch: (on) => report({ kind: 'torch', on }),
      beep: (times) => report({ kind: 'beep', times }),
      alert(message) {
        report({ kind: 'alert', message });
        return Promise.resolve();
      },
    },
    browser: {
      open: (url) => report({ kind: 'browser', url }),
    },
    identity: createSimulatedIdentity(http),
  };
}

/** The identity service client, against the simulator's identity endpoint on the same origin. */
function createSimulatedIdentity(http: HttpPort): Platform['identity'] {
  let config: Record<string, string> | null = null;
  return {
    get initialised() {
      return config !== null;
    },
    init(c) {
      // Copied, so later changes to the caller's object have no effect here.
      config = { ...c };
    },
    async signInWithCustomToken(token) {
      if (!config) throw new Error('identity service not initialised');
      const response = await http.send({
        method: 'POST',
        url: `${location.origin}/identity/v1/accounts:signInWithCustomToken?key=${encodeURIComponent(config.apiKey ?? '')}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, returnSecureToken: true }),
      });
      // Success is judged by the status alone; the response text is not read.
      if (response.status !== 200) throw new Error(`sign-in refused (${response.status})`);
    },
    createInvisibleVerifier(elementId) {
      // A missing element does not throw; it shows up as anchored being false.
      const anchor = document.getElementById(elementId);
      return { kind: 'invisible', anchored: anchor !== null };
    },
  };
}
