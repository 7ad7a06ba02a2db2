import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage, PushPort } from '../ports.ts';
import { warnFailure } from './log.ts';

/** The user did not allow notifications: pushes still arrive, but nothing shows in the tray. */
export class NotificationsRefusedError extends Error {
  override readonly name = 'NotificationsRefusedError';
  constructor() {
    super('notifications not allowed');
  }
}

/**
 * A delivered notification in the app's own form: the data fields become `additionalData` (every
 * value as a text), the data field `message` (or else the notification body) the top-level message.
 */
export function toPushMessage(notification: PushNotificationSchema): PushMessage {
  const raw: unknown = notification?.data;
  const additionalData: Record<string, string> = {};
  let message: string | undefined;
  if (typeof raw === 'object' && raw !== null) {
    for (const [name, value] of Object.entries(raw)) {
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
  return message === undefined ? { additionalData } : { message, additionalData };
}

/**
 * Push messaging on Capacitor Push Notifications (Firebase Cloud Messaging on Android). A tap on a
 * notification that the system showed while the app was in the background delivers its message too,
 * so a call announced then is not lost.
 */
export function nativePush(push: PushNotificationsPlugin): PushPort {
  const registration: Array<(token: string) => void> = [];
  const notification: Array<(message: PushMessage) => void> = [];
  const errors: Array<(error: unknown) => void> = [];
  let started = false;

  const failed = (error: unknown) => {
    for (const h of errors) h(error);
  };
  const deliver = (n: PushNotificationSchema) => {
    const message = toPushMessage(n);
    for (const h of notification) h(message);
  };

  const start = async () => {
    // Listeners first: the token can come as soon as `register` is called.
    await push.addListener('registration', (token) => {
      for (const h of registration) h(token.value);
    });
    await push.addListener('registrationError', (e) => failed(new Error(e.error)));
    await push.addListener('pushNotificationReceived', deliver);
    await push.addListener('pushNotificationActionPerformed', (action) => deliver(action.notification));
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
      // The iOS alert, badge and sound options are the `presentationOptions` of capacitor.config.ts.
      if (started) return;
      started = true;
      start().catch(failed);
    },
    onRegistration: (h) => void registration.push(h),
    onNotification: (h) => void notification.push(h),
    onError: (h) => void errors.push(h),
    clearAllNotifications() {
      push
        .removeAllDeliveredNotifications()
        .catch((error: unknown) => warnFailure('clear notifications', error));
    },
  };
}
