/**
 * Messages between the simulated phone and the relay simulator, over one WebSocket at /sim/ws.
 * Shared by both sides so that they cannot drift apart.
 */
import type { PushOpenAction } from '../ports.ts';

export type SimNetwork = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | 'cellular' | 'none' | 'unknown';
export type SimPermissionAnswer = 'granted' | 'denied' | 'error' | 'never';
export type SimPermissionName = 'camera' | 'contacts' | 'audio' | 'battery' | 'overlay' | 'sim';

export interface SimContact {
  id: string;
  displayName: string;
  phoneNumbers: string[];
  /** A picture address (a data: address or a path of the simulator). */
  photo?: string;
}

/** The simulated phone's state, as the workbench and tests set it. */
export interface SimDeviceState {
  os: 'android' | 'ios';
  network: SimNetwork;
  permissions: Record<SimPermissionName, SimPermissionAnswer>;
  contacts: SimContact[];
  /** null: the platform cannot tell its version code. */
  versionCode: number | null;
  versionNumber: string | null;
  /**
   * The app's call channel as the user left it in the system settings (Android): 'blocked' when
   * they turned its notifications off. Absent from an older simulator: allowed.
   */
  callChannel?: 'allowed' | 'blocked';
}

/** What the phone did, as the simulator records it (`at` is added by the simulator). */
export type DeviceEvent =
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
  | { kind: 'permissionRequest'; names: string[] }
  /** The SMS composer opened to a number. */
  | { kind: 'sms'; number: string }
  /** A text handed to the share sheet (the browser phone also downloads it as a file). */
  | { kind: 'share'; title: string; fileName: string; text: string }
  /**
   * The phone's system alerted the user of a call notification it posted (the simulator records
   * it, the app did not): how it showed it, whether it rang, and the vibration's timings (off,
   * on, off… in ms, as Android's waveforms; empty when it did not vibrate).
   */
  | {
      kind: 'systemAlert';
      presentation: 'tray' | 'heads-up' | 'full-screen';
      sound: boolean;
      vibration: number[];
    }
  /** A text call began (the app shows over the lock screen and keeps the screen awake) or ended. */
  | { kind: 'textCallLive'; live: boolean }
  /** The system screen of the app's call channel was opened. */
  | { kind: 'callChannelSettings' };

export type PhoneToSim =
  { type: 'hello' } | { type: 'push-init'; options: unknown } | ({ type: 'event' } & DeviceEvent);

export type SimToPhone =
  | { type: 'device'; state: SimDeviceState }
  | { type: 'registration'; token: string }
  | {
      type: 'push';
      message?: string;
      additionalData: Record<string, unknown>;
      /** When the relay's message was sent: when the simulator received the order, in ms since the epoch. */
      sentAt?: number;
      /** Handed over because the user opened its tray notification (`action`: what they touched). */
      tapped?: boolean;
      action?: PushOpenAction;
      /** « Refuser » on a closed or locked phone: the phone's native side refused the call at the relay already. */
      refusedNatively?: boolean;
      /** Kept by the push service while the app was closed, handed over at its opening. */
      kept?: boolean;
    }
  | { type: 'push-error'; error: string };

/** The permissions that a request grants: every one asked, unless it is set to refuse or fail. */
export function grantRequested(
  permissions: Record<SimPermissionName, SimPermissionAnswer>,
  names: string[],
): Record<SimPermissionName, SimPermissionAnswer> {
  const next = { ...permissions };
  for (const name of names) {
    if (name in next) {
      const key = name as SimPermissionName;
      if (next[key] !== 'denied' && next[key] !== 'error') next[key] = 'granted';
    }
  }
  return next;
}
