import type { PushMessage } from '../../platform/ports.ts';
import { platform } from '../core/context.ts';
import { logFailure, logInfo, logState } from '../core/log.ts';
import { set } from '../core/store.ts';
import { sendPingAnswer, sendRegistrationReport } from './ping.ts';

/** Data fields of a push message, every value a text. */
export type PushData = Readonly<Record<string, string>>;

/**
 * Handles one event. Returns false when the handling stopped part-way (a field that did not
 * decrypt): the notifications are then left in the tray.
 */
export type PushHandler = (data: PushData, message: string | undefined) => boolean | undefined;

const eventHandlers = new Map<string, PushHandler>();
const callModes = new Map<string, PushHandler>();

let regToken = '';

/** The last push registration token, empty until the first registration event. */
export function registrationToken(): string {
  return regToken;
}

/** Registers the handling of one `event` value. */
export function registerPushEvent(event: string, handler: PushHandler): void {
  eventHandlers.set(event, handler);
}

/** Registers the handling of `call` events of one relay mode (`presta_type`). */
export function registerCallMode(prestaType: string, handler: PushHandler): void {
  callModes.set(prestaType, handler);
}

/** Keeps only text values (numbers and booleans as their text); a malformed message gives no data. */
export function normaliseData(raw: unknown): PushData {
  const out: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value === 'string') out[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[name] = String(value);
  }
  return out;
}

let featureLoader: (() => Promise<unknown>) | null = null;
let featuresLoaded: Promise<void> | null = null;
let featuresReady = false;
const waiting: PushMessage[] = [];

/**
 * Names the module that registers the call and message handlers. It loads after the first
 * screen (start-up does not wait for it); a message that arrives before waits in order.
 */
export function setPushFeatures(load: () => Promise<unknown>): void {
  featureLoader = load;
}

/** Loads the push handlers now (idle time after start-up, or the first message). */
export function loadPushFeatures(): Promise<void> {
  featuresLoaded ??= (featureLoader ? featureLoader() : Promise.resolve()).then(
    () => {
      featuresReady = true;
    },
    (error: unknown) => {
      // Without its handlers a message is only cleared; the next start tries again.
      logFailure('push handlers', error);
      featuresReady = true;
    },
  );
  return featuresLoaded;
}

/** A message from the push service: dispatched at once, or in arrival order once the handlers are in. */
export function receiveNotification(message: PushMessage): void {
  if (featuresReady || !featureLoader) {
    handleNotification(message);
    return;
  }
  waiting.push(message);
  if (waiting.length === 1) {
    void loadPushFeatures().then(() => {
      for (const queued of waiting.splice(0)) handleNotification(queued);
    });
  }
}

/** Dispatches one push message, then clears the notifications unless the handling stopped. */
export function handleNotification(message: PushMessage): void {
  logState('push', 'Notification');
  const data = normaliseData((message as { additionalData?: unknown } | null)?.additionalData);
  const text = typeof message?.message === 'string' ? message.message : undefined;
  let completed = true;
  const event = data.event;
  if (event !== undefined) {
    const handler = eventHandlers.get(event);
    try {
      if (handler) completed = handler(data, text) !== false;
    } catch (error) {
      // A failure while handling one event ends that event only; the app keeps running.
      logFailure(`push event ${event}`, error);
    }
  }
  if (completed) platform().push.clearAllNotifications();
}

/** Registration event: keep the token, store the version code, report the registration. */
export function handleRegistration(token: string): void {
  regToken = token;
  logInfo(`push registration (token of ${token.length} characters)`);
  platform()
    .device.versionCode()
    .then(
      (code) => {
        const text = String(Math.trunc(code));
        set('versioncode', text);
        sendRegistrationReport(regToken, text);
      },
      (error) => logFailure('version code', error),
    );
}

/** Push set-up, first handler of the device-ready event. */
export function setupPush(): void {
  const push = platform().push;
  push.onRegistration(handleRegistration);
  push.onNotification(receiveNotification);
  push.onError((error) => {
    const kind = error instanceof Error ? error.message : String(error);
    console.log(`%c** Push Error : ${kind} **`, 'color: red');
  });
  push.init({ ios: { alert: true, badge: true, sound: true }, android: {} });
}

registerPushEvent('call', (data, message) => {
  const handler = data.presta_type !== undefined ? callModes.get(data.presta_type) : undefined;
  return handler ? handler(data, message) : true;
});

registerPushEvent('missed_call', () => true);

registerPushEvent('ping', (data) => {
  if (data.activity === '1') {
    if (data.max_time !== undefined) set('suivi_conso_voip_total', data.max_time);
    if (data.remaining_time !== undefined) set('suivi_conso_voip_remain', data.remaining_time);
  } else if (data.activity === '2') {
    if (data.max_time !== undefined) set('suivi_conso_mobile_total', data.max_time);
    if (data.remaining_time !== undefined) set('suivi_conso_mobile_remain', data.remaining_time);
  }
  // A ping without pingvalue is still answered, with an empty value, so the server sees the phone alive.
  sendPingAnswer(data.pingvalue ?? '');
  return true;
});

/** Exported for tests: forget the registration token. */
export function resetPush(): void {
  regToken = '';
}
