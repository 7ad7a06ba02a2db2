import { type PermissionState, registerPlugin } from '@capacitor/core';

/** Runtime permissions our own Android plugin declares, by alias. */
export type RuntimeAlias = 'camera' | 'contacts' | 'audio' | 'sim';

/** State of each runtime permission, as Capacitor reports it. */
export type RuntimePermissionStatus = Record<RuntimeAlias, PermissionState>;

/** Cellular generation of the data connection, as the telephony service names it. */
export type CellularGeneration = '2g' | '3g' | '4g' | '5g' | 'unknown';

/**
 * Our own Android plugin (`android/app/src/main/java/.../VelmoDevicePlugin.java`), for what no
 * kept plugin offers: runtime permissions asked together, vibration patterns, the cellular
 * generation, bringing the app to the front, the overlay right and the notification beep.
 * It has no web or iOS implementation: there every call rejects with code UNIMPLEMENTED.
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
}

export const VelmoDevice = registerPlugin<VelmoDevicePlugin>('VelmoDevice');
