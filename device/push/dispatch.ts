import type { PushMessage } from '../../platform/ports.ts';
import { withBridge } from '../core/bridge.ts';
import { learnFromPush } from '../core/clock.ts';
import { platform } from '../core/context.ts';
import { logFailure, logInfo, logState } from '../core/log.ts';
import { set } from '../core/store.ts';
import { stopVibrateAndFlash } from '../settings/alert.ts';
import { type PushEvent, type PushEventName, parsePush } from './events.ts';
import { sendPingAnswer, sendRegistrationReport } from './ping.ts';

/** The events a feature can handle, by name. */
export type HandledEvent = Exclude<PushEventName, 'other'>;
export type EventOf<E extends PushEventName> = Extract<PushEvent, { event: E }>;

/**
 * Handles one event. Returns false when the handling stopped part-way (a field that did not
 * decrypt): the notifications are then left in the tray.
 */
export type PushHandler<E extends PushEventName = PushEventName> = (event: EventOf<E>) => boolean | undefined;

/** The handlers of a feature, by event; the dispatch takes them from one list (`registerHandlers`). */
export type PushHandlers = { readonly [E in HandledEvent]?: PushHandler<E> };

const eventHandlers = new Map<PushEventName, PushHandler<never>>();

let regToken = '';

/** The last push registration token, empty until the first registration event. */
export function registrationToken(): string {
  return regToken;
}

/** Registers the handlers of one feature; returns their release. */
export function registerHandlers(handlers: PushHandlers): () => void {
  const added: Array<[PushEventName, PushHandler<never>]> = [];
  for (const [event, handler] of Object.entries(handlers) as unknown as Array<
    [HandledEvent, PushHandler<never>]
  >) {
    eventHandlers.set(event, handler);
    added.push([event, handler]);
  }
  return () => {
    for (const [event, handler] of added)
      if (eventHandlers.get(event) === handler) eventHandlers.delete(event);
  };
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
  // Arrival minus the relay's send time tells how far the phone's clock runs from the relay's.
  // A message kept while the app was closed, or opened from the tray, arrived long before.
  if (typeof message.sentAt === 'number' && !message.tapped && !message.kept)
    learnFromPush(message.sentAt, Date.now());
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
  let completed = true;
  let name: string | undefined;
  try {
    const event = parsePush(message);
    name = event.event === 'other' ? event.name : event.event;
    const handler = eventHandlers.get(event.event) as PushHandler | undefined;
    if (handler) completed = handler(event) !== false;
  } catch (error) {
    // A failure while handling one event ends that event only; the app keeps running. A call
    // that failed half-way must not ring on with no screen to stop it.
    logFailure(`push event ${name ?? '?'}`, error);
    if (name === 'call') stopVibrateAndFlash();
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

function onPing(ping: EventOf<'ping'>): boolean {
  if (ping.activity === '1') {
    if (ping.maxTime !== undefined) set('suivi_conso_voip_total', ping.maxTime);
    if (ping.remainingTime !== undefined) set('suivi_conso_voip_remain', ping.remainingTime);
  } else if (ping.activity === '2') {
    if (ping.maxTime !== undefined) set('suivi_conso_mobile_total', ping.maxTime);
    if (ping.remainingTime !== undefined) set('suivi_conso_mobile_remain', ping.remainingTime);
  }
  // A ping without pingvalue is still answered, with an empty value, so the server sees the phone alive.
  sendPingAnswer(ping.pingvalue ?? '');
  return true;
}

/** The recent calls, on the tab screen: where a missed call is shown. */
export function openRecentCalls(): void {
  withBridge((b) => b.goToRoot());
}

/** The user tapped a notice of the app's own (a missed call's): the screen it names opens. */
function onOpen(open: EventOf<'velmo.open'>): boolean {
  if (open.tapped && open.screen === 'recent-calls') openRecentCalls();
  return true;
}

/** The dispatch's own handlers: usage figures, notices tapped, and missed calls until their feature is in. */
registerHandlers({ ping: onPing, missed_call: () => true, 'velmo.open': onOpen });

/** Exported for tests: forget the registration token. */
export function resetPush(): void {
  regToken = '';
}
