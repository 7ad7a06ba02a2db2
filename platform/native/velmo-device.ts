import { type PermissionState, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** Runtime permissions our own Android plugin declares, by alias. */
export type RuntimeAlias = 'camera' | 'contacts' | 'audio' | 'sim';

/** State of each runtime permission, as Capacitor reports it. */
export type RuntimePermissionStatus = Record<RuntimeAlias, PermissionState>;

/** Cellular generation of the data connection, as the telephony service names it. */
export type CellularGeneration = '2g' | '3g' | '4g' | '5g' | 'unknown';

/** How the user opened a kept message from its tray notification; absent when not opened from it. */
export type OpenedBy = 'open' | 'answer' | 'refuse';

/**
 * A relay message that the app's own messaging service kept because the app was not in front
 * (or not running) when it came: its data fields as the relay sent them, FCM's sent time, and
 * whether the user opened it from its notification or one of its actions.
 */
export interface PendingMessage {
  /** The push service's message id. */
  id: string;
  data: Record<string, unknown>;
  /** FCM's sent time in ms since the epoch; 0 or absent when unknown. */
  sentAt?: number;
  tapped: boolean;
  action?: OpenedBy;
  /** With `action` 'refuse': the native side's own refusal reached the relay (answered 200). */
  refusedNatively?: boolean;
}

/**
 * Our own plugin (`android/app/src/main/java/.../VelmoDevicePlugin.java`, and
 * `ios/App/App/VelmoDevicePlugin.swift`), for what no kept plugin offers: runtime permissions
 * asked together in order, vibration patterns, the cellular generation, bringing the app to the
 * front, the overlay right, the notification beep, the messages kept by the app's own messaging
 * service, the notification and full-screen rights, the secret keys in the secure store, the
 * newest push token, the call channel, a text call shown over the lock screen. Without an
 * implementation (the browser) every call rejects with code UNIMPLEMENTED; a method a platform
 * lacks rejects with UNAVAILABLE.
 */
export interface VelmoDevicePlugin {
  /** States of the four runtime permissions. */
  checkPermissions(): Promise<RuntimePermissionStatus>;
  /** Asks for several runtime permissions in one system request; resolves with every state. */
  requestPermissions(options: { permissions: RuntimeAlias[] }): Promise<RuntimePermissionStatus>;
  /** Vibrates with alternating on/off durations in ms, starting with "on"; an empty pattern stops. */
  vibrate(options: { pattern: number[] }): Promise<void>;
  /** Generation of the cellular data network; rejects without the phone-state permission. */
  cellularGeneration(): Promise<{ generation: CellularGeneration }>;
  /** Brings the app's task to the foreground; rejects when the system forbids it. */
  bringToFront(): Promise<void>;
  /** Whether the app may draw over other applications. */
  canDrawOverlays(): Promise<{ granted: boolean }>;
  /** Opens the system screen where the user grants drawing over other applications. */
  requestOverlay(): Promise<void>;
  /** Plays the default notification sound `times` times, one after the other. */
  beep(options: { times: number }): Promise<void>;
  /** Hands over, oldest first, the messages kept while the app was not in front, and forgets them. */
  takePendingMessages(): Promise<{ messages: PendingMessage[] }>;
  /** Fires when kept messages are waiting (a notification was opened, the app came to the front). */
  addListener(eventName: 'pendingMessages', listener: () => void): Promise<PluginListenerHandle>;
  /** Lets the app show over the lock screen and turn the screen on (while a call rings), or not. */
  showOverLockScreen(options: { on: boolean }): Promise<void>;
  /** Whether notifications may be shown: Android 13+'s permission and the app's notification switch. */
  checkNotifications(): Promise<{ notifications: PermissionState }>;
  /** Asks for the notification permission (Android 13+); resolves with the state after the answer. */
  requestNotifications(): Promise<{ notifications: PermissionState }>;
  /** Opens the system screen of the app's notifications. */
  openNotificationSettings(): Promise<void>;
  /** Whether an incoming call may open its screen over the lock screen (always before Android 14). */
  checkFullScreenIntent(): Promise<{ granted: boolean }>;
  /** Opens the system screen of the full-screen notification right (Android 14+). */
  openFullScreenIntentSettings(): Promise<void>;
  /**
   * The values of these secret keys in the phone's secure store (Keystore-backed on Android, the
   * Keychain on iOS); a key not stored there is absent. Rejects only when the store cannot be read.
   */
  secretsRead(options: { keys: string[] }): Promise<{ values: Record<string, string> }>;
  /** Writes one secret value in the secure store; rejects on failure, with nothing half-written. */
  secretWrite(options: { key: string; value: string }): Promise<void>;
  /** Removes one secret value from the secure store. */
  secretRemove(options: { key: string }): Promise<void>;
  /**
   * Hands the payload-key salt to the native side (at every start), which keeps it in the secure
   * store so that it can name a caller while the page is not running.
   */
  setPayloadSalt(options: { salt: string }): Promise<void>;
  /**
   * Hands the relay server's base address to the native side (at every start), which keeps it so
   * that « Refuser » on a call notification refuses the call at the relay without the page.
   * Rejects an address that is not https (nothing is kept then).
   */
  setRelayBase(options: { base: string }): Promise<void>;
  /**
   * The newest push registration token the native side was given, kept even when it came while
   * the app was closed; null when it was given none.
   */
  latestPushToken(): Promise<{ token: string | null }>;
  /**
   * Whether the app's call channel may alert: 'blocked' when the user turned it (or its group)
   * off in the system settings (Android); 'unavailable' where there are no channels (iOS).
   */
  checkCallChannel(): Promise<{ channel: 'allowed' | 'blocked' | 'unavailable' }>;
  /** Opens the system screen of the call channel itself (Android 8+); rejects UNAVAILABLE elsewhere. */
  openCallChannelSettings(): Promise<void>;
  /**
   * While a text call lasts: the app shows over the lock screen without asking to unlock, and the
   * screen stays awake; `live: false` undoes both (the lock returns).
   */
  textCallLive(options: { live: boolean }): Promise<void>;
}

export const VelmoDevice = registerPlugin<VelmoDevicePlugin>('VelmoDevice');
