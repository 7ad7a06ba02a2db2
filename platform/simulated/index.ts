import { Listeners, soon } from '../listeners.ts';
import type { HttpPort, Platform, PushMessage } from '../ports.ts';
import { createPhone, pushOf } from './phone.ts';
import type { DeviceEvent, PhoneToSim, SimDeviceState, SimToPhone } from './protocol.ts';
import { localStorageBacking } from './storage.ts';

/**
 * The browser phone: every platform service is served by the relay simulator over one
 * WebSocket (device state in, device events out, push messages in), the store by localStorage.
 */
export function createSimulatedPlatform(wsUrl: string): Platform & { connect(): void } {
  let state: SimDeviceState | null = null;
  let socket: WebSocket | null = null;
  let retryDelay = 500;
  const outbox: PhoneToSim[] = [];
  const readyHandlers = new Listeners();
  let ready = false;
  let markStateKnown: () => void = () => {};
  const stateKnown = new Promise<void>((resolve) => {
    markStateKnown = resolve;
  });
  let pushWanted: unknown = null;
  const registrationHandlers = new Listeners<[token: string]>();
  const notificationHandlers = new Listeners<[message: PushMessage]>();
  const errorHandlers = new Listeners<[error: unknown]>();

  const send = (msg: PhoneToSim) => {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(msg));
    else outbox.push(msg);
  };

  const onMessage = (raw: string) => {
    let msg: SimToPhone;
    try {
      msg = JSON.parse(raw) as SimToPhone;
    } catch {
      return;
    }
    if (msg.type === 'device') {
      state = msg.state;
      markStateKnown();
      if (!ready) {
        ready = true;
        readyHandlers.emitOnce();
      }
    } else if (msg.type === 'registration') {
      registrationHandlers.emit(msg.token);
    } else if (msg.type === 'push') {
      notificationHandlers.emit(pushOf(msg.message, msg.additionalData, msg));
    } else if (msg.type === 'push-error') {
      errorHandlers.emit(new Error(msg.error));
    }
  };

  const connect = () => {
    const ws = new WebSocket(wsUrl);
    socket = ws;
    ws.onopen = () => {
      retryDelay = 500;
      ws.send(JSON.stringify({ type: 'hello' } satisfies PhoneToSim));
      if (pushWanted !== null)
        ws.send(JSON.stringify({ type: 'push-init', options: pushWanted } satisfies PhoneToSim));
      for (const m of outbox.splice(0)) ws.send(JSON.stringify(m));
    };
    ws.onmessage = (e) => onMessage(String(e.data));
    ws.onclose = () => {
      socket = null;
      // The simulator restarted or the network dropped: come back quietly, with a growing pause.
      setTimeout(connect, retryDelay);
      retryDelay = Math.min(retryDelay * 2, 10000);
    };
  };
  let connecting = false;

  const http: HttpPort = {
    async send(request) {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      // Readable across origins because the simulator exposes it (`relay-sim/cors.ts`).
      const date = response.headers.get('date');
      const text = await response.text();
      return date ? { status: response.status, text, date } : { status: response.status, text };
    },
  };

  const phone = createPhone({
    state: () => state,
    stateKnown,
    setState(next) {
      state = next;
    },
    contacts: (s) =>
      s.contacts.map((c) => ({
        id: c.id,
        displayName: c.displayName,
        formattedName: c.displayName,
        phoneNumbers: [...c.phoneNumbers],
        photos: c.photo ? [c.photo] : [],
      })),
    report: (event: DeviceEvent) => send({ type: 'event', ...event }),
    onReady: (handler) => (ready ? soon(handler) : readyHandlers.add(handler)),
    push: {
      init(options) {
        pushWanted = options;
        send({ type: 'push-init', options });
      },
      onRegistration: (h) => registrationHandlers.add(h),
      onNotification: (h) => notificationHandlers.add(h),
      onError: (h) => errorHandlers.add(h),
    },
    http,
    storage: localStorageBacking(),
    identity: createSimulatedIdentity(http),
    download: downloadText,
  });

  return {
    ...phone,
    /** Opens the connection to the simulator (once); the app calls it when its first screen is drawn. */
    connect() {
      if (connecting) return;
      connecting = true;
      connect();
    },
  };
}

/** Saves a text as a file, as a browser does with a download. */
function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the address by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** How long the sign-in waits for the identity service. */
const SIGN_IN_BOUND_MS = 20_000;

/**
 * The identity service client, against the simulator's identity endpoint: the simulator serves it
 * at the project's sign-in domain, beside the relay (another origin than the app's).
 */
function createSimulatedIdentity(http: HttpPort): Platform['identity'] {
  let config: Record<string, string> | null = null;
  return {
    get initialised() {
      return config !== null;
    },
    init(c) {
      config = { ...c };
    },
    async signInWithCustomToken(token) {
      if (!config) throw new Error('identity service not initialised');
      // A service that never answers fails the sign-in after a while, as the real SDK's does.
      const bound = new AbortController();
      const timer = setTimeout(() => bound.abort(), SIGN_IN_BOUND_MS);
      try {
        const response = await http.send({
          method: 'POST',
          url: `${location.protocol}//${config.authDomain ?? location.host}/identity/v1/accounts:signInWithCustomToken?key=${encodeURIComponent(config.apiKey ?? '')}`,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, returnSecureToken: true }),
          signal: bound.signal,
        });
        if (response.status !== 200) throw new Error(`sign-in refused (${response.status})`);
      } finally {
        clearTimeout(timer);
      }
    },
    createInvisibleVerifier(elementId) {
      const anchor = document.getElementById(elementId);
      return { kind: 'invisible', anchored: anchor !== null };
    },
  };
}
