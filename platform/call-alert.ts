/**
 * What the phone's system shows and does when a call comes while the app cannot ring it itself
 * (app in the background or closed, or the phone locked): the one table that the Android
 * service, the iOS extension and the simulated phone follow. Pure: no state, no platform.
 *
 * The caller is formatted here by a copy of the app's own rule (`callerOf` of the call
 * formatting): this folder may not import the device layer, and a test ties the two together.
 */

export type CallAlertMode = 'TTA' | 'LSF' | 'LPC';

/** What the phone is doing when the call comes. */
export interface PhoneState {
  app: 'foreground' | 'background' | 'closed';
  locked: boolean;
  /** 'on-calls-allowed': Do Not Disturb is on, but the user let this app's calls through. */
  dnd: 'off' | 'on' | 'on-calls-allowed';
  ringer: 'normal' | 'vibrate' | 'silent';
  /** The call channel as the user left it in the system settings. */
  channel: 'allowed' | 'blocked';
  /** The notification permission and the app's own switch. */
  notifications: boolean;
  /** The right to open a full-screen call (asked for on Android 14 and later, granted before). */
  fullScreen: boolean;
}

export interface CallAlertInput {
  mode: CallAlertMode;
  /** The caller's number as decrypted, or null when absent or unreadable. */
  number: string | null;
  phone: PhoneState;
}

export type CallPresentation = 'none' | 'tray' | 'heads-up' | 'full-screen';

export interface CallAlertPlan {
  /** Whether a notification is posted at all. */
  notify: boolean;
  presentation: CallPresentation;
  sound: boolean;
  /** The app drives the vibration in the alert's pattern for the ringing time. */
  vibration: boolean;
  title: string;
  text: string;
  /** What a lock screen set to hide private content shows in its place (no text). */
  publicTitle: string;
  actions: readonly string[];
}

export interface MissedCallNotice {
  title: string;
  text: string;
  publicTitle: string;
}

export const CALL_MODE_NAMES: Readonly<Record<CallAlertMode, string>> = {
  TTA: 'Transcription écrite (TTA)',
  LSF: 'Langue des Signes Française (LSF)',
  LPC: 'Langue française Parlée Complétée (LPC)',
};

export const UNKNOWN_CALLER = 'Numéro inconnu';
export const INCOMING_CALL_TITLE = 'Appel entrant';
export const MISSED_CALL_TITLE = 'Appel manqué';
export const CALL_ACTIONS: readonly string[] = ['Refuser', 'Répondre'];

/** How long a call rings, and so how long the app drives the vibration. */
export const RINGING_MS = 30_000;

/** The app's alert: a beat every 1.75 s, each vibrating beat 1 s on; beats 1-10, 15-25, 35-45 vibrate. */
const BEAT_MS = 1750;
const BEAT_ON_MS = 1000;
const beatVibrates = (n: number) => (n >= 1 && n <= 10) || (n >= 15 && n <= 25) || (n >= 35 && n <= 45);

/**
 * The alert's vibration for the whole ringing time as a waveform: off, on, off, on… in ms,
 * starting with the wait before the first beat (as Android's `createWaveform` takes it), cut
 * where the ringing ends. The system's one buzz would tell a deaf user far less.
 */
export function alertVibration(): number[] {
  const timings: number[] = [];
  let off = 0;
  let at = 0;
  for (let beat = 1; beat * BEAT_MS < RINGING_MS; beat++) {
    off += beat * BEAT_MS - at;
    at = beat * BEAT_MS;
    if (!beatVibrates(beat)) continue;
    const on = Math.min(BEAT_ON_MS, RINGING_MS - at);
    timings.push(off, on);
    off = 0;
    at += on;
  }
  return timings;
}

const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
const FRENCH_INTERNATIONAL = /^(?:\+|00)330?(\d{9})$/;

function pairs(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const after = digits.length - 1 - i;
    if (after > 0 && after % 2 === 0) out += ' ';
  }
  return out;
}

function isPhoneNumber(text: string): boolean {
  if (text.length > 40 || !/^\+?[\d\s.\-()*#]+$/.test(text)) return false;
  return (text.match(/\d/g)?.length ?? 0) >= 2;
}

/** The caller as the app shows it: French numbers grouped the French way, or « Numéro inconnu ». */
export function callerTitle(raw: string | null | undefined): string {
  const number = typeof raw === 'string' ? raw.replace(INVISIBLE, '').trim() : '';
  if (!isPhoneNumber(number)) return UNKNOWN_CALLER;
  const compact = number.replace(/[\s.\-()]/g, '');
  const french = FRENCH_INTERNATIONAL.exec(compact);
  if (french) return `+33 ${french[1][0]} ${pairs(french[1].slice(1))}`;
  if (/^0\d{9}$/.test(compact)) return pairs(compact);
  if (/^[\d*#]+$/.test(number)) {
    const run = /\d+$/.exec(number);
    return run ? number.slice(0, run.index) + pairs(run[0]) : number;
  }
  return number;
}

function modeName(mode: unknown): string {
  return mode === 'TTA' || mode === 'LSF' || mode === 'LPC' ? CALL_MODE_NAMES[mode] : '';
}

/**
 * The notification of an incoming call for a phone in a given state. Nothing is posted when the
 * app is in front of an unlocked phone (it rings itself), when notifications are off, or when
 * the user blocked the call channel (the permission check reports that). Do Not Disturb without
 * the app's calls let through posts it quietly in the tray; a locked phone with the right opens
 * the full-screen call. The vibration goes even with the ringer silent: deaf users rely on it.
 */
export function callAlertPlan(input: CallAlertInput): CallAlertPlan {
  const phone = input.phone;
  const content = {
    title: callerTitle(input.number),
    text: modeName(input.mode),
    publicTitle: INCOMING_CALL_TITLE,
    actions: CALL_ACTIONS,
  };
  const appRings = phone.app === 'foreground' && !phone.locked;
  if (appRings || !phone.notifications || phone.channel === 'blocked') {
    return { notify: false, presentation: 'none', sound: false, vibration: false, ...content };
  }
  const quiet = phone.dnd === 'on';
  const presentation: CallPresentation = quiet
    ? 'tray'
    : phone.locked && phone.fullScreen
      ? 'full-screen'
      : 'heads-up';
  return {
    notify: true,
    presentation,
    sound: !quiet && phone.ringer === 'normal',
    vibration: !quiet,
    ...content,
  };
}

/** The notice that replaces the ringing notification of a call that ended unanswered. */
export function missedCallNotice(input: { mode: CallAlertMode; number: string | null }): MissedCallNotice {
  return {
    title: MISSED_CALL_TITLE,
    text: `${callerTitle(input.number)} · ${modeName(input.mode)}`,
    publicTitle: MISSED_CALL_TITLE,
  };
}
