import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { Listeners } from '../listeners.ts';
import type { PushMessage, PushOpenAction, PushPort } from '../ports.ts';
import { isUnimplemented } from './errors.ts';
import { warnFailure } from './log.ts';
import type { PendingMessage, VelmoDevicePlugin } from './velmo-device.ts';

/** The user did not allow notifications: pushes still arrive, but nothing shows in the tray. */
export class NotificationsRefusedError extends Error {
  override readonly name = 'NotificationsRefusedError';
  constructor() {
    super('notifications not allowed');
  }
}

/** Where our Android messaging service puts FCM's sent time in a message it hands to the push plugin. */
const SENT_AT_FIELD = 'velmo.sent_at';
/** Where FCM puts it in a notification that the system showed and the user tapped. */
const FCM_SENT_TIME = 'google.sent_time';

/** Fields the push service adds of its own (FCM on Android and iOS, APNs): never the relay's. */
const isServiceField = (name: string): boolean =>
  name.startsWith('google.') ||
  name.startsWith('gcm.') ||
  name === 'from' ||
  name === 'collapse_key' ||
  name === 'message_type' ||
  name === 'aps';

/** A time in ms since the epoch, from a number or a text of digits; undefined for anything else. */
function epochMs(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** How a message is handed over: as it arrived, or opened from its notification. */
export interface Delivery {
  tapped: boolean;
  action?: PushOpenAction;
  sentAt?: number;
  /** Kept by the app's messaging service while the app was not running. */
  kept?: boolean;
  /** « Refuser »: the native side's own refusal reached the relay already. */
  refusedNatively?: boolean;
}

/**
 * A delivered notification in the app's own form: the data fields become `additionalData` (every
 * value as a text, the push service's own fields left out), the data field `message` (or else the
 * notification body) the top-level message; the sent time and the way it was opened come along.
 */
export function toPushMessage(
  notification: Pick<PushNotificationSchema, 'data' | 'body'> | undefined,
  delivery: Delivery = { tapped: false },
): PushMessage {
  const raw: unknown = notification?.data;
  const additionalData: Record<string, string> = {};
  let message: string | undefined;
  let sentAt = delivery.sentAt;
  if (typeof raw === 'object' && raw !== null) {
    const fields = raw as Record<string, unknown>;
    sentAt ??= epochMs(fields[SENT_AT_FIELD]) ?? epochMs(fields[FCM_SENT_TIME]);
    for (const [name, value] of Object.entries(fields)) {
      if (name === SENT_AT_FIELD || isServiceField(name)) continue;
      const text =
        typeof value === 'string'
          ? value
          : typeof value === 'number' || typeof value === 'boolean'
            ? String(value)
            : undefined;
      if (text === undefined) continue;
      if (name === 'message') message = text;
      else additionalData[name] = text;
    }
  }
  if (message === undefined && typeof notification?.body === 'string') message = notification.body;
  const out: PushMessage = message === undefined ? { additionalData } : { message, additionalData };
  if (sentAt !== undefined) out.sentAt = sentAt;
  if (delivery.kept) out.kept = true;
  if (delivery.tapped) {
    out.tapped = true;
    out.action = delivery.action ?? 'open';
    if (out.action === 'refuse' && delivery.refusedNatively === true) out.refusedNatively = true;
  }
  return out;
}

/** The push plugin's action id for the user's gesture: a plain tap opens, our call actions answer or refuse. */
function openAction(actionId: unknown): PushOpenAction {
  return actionId === 'answer' || actionId === 'refuse' ? actionId : 'open';
}

/** How many message ids are remembered so that none is handed over twice. */
const SEEN_LIMIT = 200;

/**
 * Push messaging on Capacitor Push Notifications (Firebase Cloud Messaging), with the messages our
 * own messaging service kept while the app was not in front (Android: a call arriving while the
 * app is in the background or closed). Each message reaches the handlers once, with its sent time
 * when the platform tells it, and flagged `tapped` when the user opened it from its notification.
 * A registration token the native side was given while the page was not running (the push
 * service renews it when it likes) is handed over as a registration at the next start or return
 * to the front, so that the relay learns it; each token is handed over once a run.
 */
export function nativePush(
  push: PushNotificationsPlugin,
  device?: Pick<VelmoDevicePlugin, 'takePendingMessages' | 'addListener' | 'latestPushToken'>,
): PushPort {
  // The plugin's listeners are the port's own, added once at `init`; handlers subscribe and are
  // released on these lists, so that each message is read and checked for a repeat only once.
  const registration = new Listeners<[token: string]>();
  const notification = new Listeners<[message: PushMessage]>();
  const errors = new Listeners<[error: unknown]>();
  const seen = new Set<string>();
  let started = false;

  const failed = (error: unknown) => errors.emit(error);

  /** The tokens handed over in this run, and the last one: the one the relay was last sent. */
  const handed = new Set<string>();
  let lastToken: string | null = null;
  /**
   * Hands a token over unless it is the one handed last. The native side's kept token is only
   * handed when it is new to this run: one handed before is older than the plugin's since.
   */
  const giveToken = (token: unknown, kept: boolean) => {
    if (typeof token !== 'string' || token === '' || token === lastToken) return;
    if (kept && handed.has(token)) return;
    handed.add(token);
    lastToken = token;
    registration.emit(token);
  };
  let nativeTokens = device !== undefined;
  const takeNativeToken = async () => {
    if (!device || !nativeTokens) return;
    try {
      giveToken((await device.latestPushToken())?.token, true);
    } catch (error) {
      // A phone whose native side keeps no token: asked no more in this run.
      if (isUnimplemented(error)) nativeTokens = false;
      warnFailure('kept push token', error);
    }
  };
  /** False when this message id was already handed over (the same message by two roads). */
  const firstTime = (id: unknown): boolean => {
    if (typeof id !== 'string' || id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string);
    return true;
  };
  const deliver = (n: PushNotificationSchema | undefined, delivery: Delivery) => {
    if (!firstTime(n?.id)) return;
    notification.emit(toPushMessage(n, delivery));
  };
  const deliverPending = (kept: PendingMessage) => {
    const sentAt = epochMs(kept?.sentAt);
    deliver(
      { id: String(kept?.id ?? ''), data: kept?.data ?? {} } as PushNotificationSchema,
      kept?.tapped === true
        ? {
            tapped: true,
            action: openAction(kept.action),
            sentAt,
            kept: true,
            refusedNatively: kept.refusedNatively === true,
          }
        : { tapped: false, sentAt, kept: true },
    );
  };

  // Takes run one after the other, so that kept messages reach the handlers in their order.
  let taking: Promise<void> = Promise.resolve();
  const takePending = () => {
    if (!device) return;
    taking = taking
      .then(() => device.takePendingMessages())
      .then(({ messages }) => {
        for (const kept of Array.isArray(messages) ? messages : []) deliverPending(kept);
      })
      .catch((error: unknown) => warnFailure('kept messages', error));
  };

  const start = async () => {
    // Listeners first: the token can come as soon as `register` is called.
    await push.addListener('registration', (token) => giveToken(token?.value, false));
    await push.addListener('registrationError', (e) => failed(new Error(e.error)));
    await push.addListener('pushNotificationReceived', (n) => deliver(n, { tapped: false }));
    // A notification that the system showed and the user tapped: the user has seen it already.
    await push.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
      deliver(action?.notification, { tapped: true, action: openAction(action?.actionId) }),
    );
    if (device) {
      await device.addListener('pendingMessages', () => {
        takePending();
        void takeNativeToken();
      });
      takePending();
      // Before `register`: the plugin's token, the same or newer, then comes as a repeat or after it.
      await takeNativeToken();
    }
    let status = await push.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await push.requestPermissions();
    }
    // Data messages reach the app without the notification right: register all the same.
    if (status.receive !== 'granted') failed(new NotificationsRefusedError());
    await push.register();
  };

  return {
    init() {
      // The iOS alert, badge and sound options are the `presentationOptions` of capacitor.config.json.
      if (started) return;
      started = true;
      start().catch(failed);
    },
    onRegistration: (h) => registration.add(h),
    onNotification: (h) => notification.add(h),
    onError: (h) => errors.add(h),
    clearAllNotifications() {
      push
        .removeAllDeliveredNotifications()
        .catch((error: unknown) => warnFailure('clear notifications', error));
    },
  };
}
