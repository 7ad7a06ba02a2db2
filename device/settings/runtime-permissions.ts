import type { PermissionName, PermissionState } from '../../platform/ports.ts';
import { platform } from '../core/context.ts';
import type { StoreKey } from '../core/keys.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { set } from '../core/store.ts';
import { withTimeout } from '../core/timeouts.ts';

/**
 * After a successful association: asks camera, contacts, then audio, each question only once
 * the previous one answered. Resolves true when all three are granted, false as soon as one is
 * not granted or a question fails or stays unanswered (no further question is asked).
 */
export async function runtimePermissionsGranted(): Promise<boolean> {
  const order: PermissionName[] = ['camera', 'contacts', 'audio'];
  for (const name of order) {
    try {
      if ((await withTimeout(platform().permissions.check(name))) !== 'granted') return false;
    } catch (error) {
      logFailure(`permission ${name}`, error);
      return false;
    }
  }
  return true;
}

/** How long a permission request may wait for the user to answer the system's dialog. */
export const USER_ANSWER_LIMIT_MS = 120000;

/** The runtime permissions a relay call needs, by relay mode: a text call needs none of them. */
export const CALL_NEEDS: Readonly<Record<string, readonly PermissionName[]>> = {
  LSF: ['camera', 'audio'],
  LPC: ['camera', 'audio'],
  TTA: [],
};

/** What a call may do about its permissions. */
export interface CallPermissions {
  /** True when the call may start: nothing it needs stayed refused. */
  ready: boolean;
  /** The permissions the user refused again just now, in the order asked. */
  refused: PermissionName[];
  /** When not ready: what to tell the user, one cause and one action. */
  message?: string;
}

const STORED: Partial<Record<PermissionName, StoreKey>> = {
  camera: 'permissionCamera',
  audio: 'permissionAudio',
};
const NAMED: Partial<Record<PermissionName, string>> = { camera: 'de la caméra', audio: 'du micro' };

function refusedMessage(refused: readonly PermissionName[]): string {
  const what = refused.map((name) => NAMED[name] ?? name).join(' et ');
  return `Un appel vidéo a besoin ${what}. Autorisez l'accès dans les réglages du téléphone.`;
}

async function checked(name: PermissionName): Promise<PermissionState> {
  try {
    return await withTimeout(platform().permissions.check(name));
  } catch (error) {
    logFailure(`permission ${name}`, error);
    return 'error';
  }
}

/**
 * Called when a relay call is about to start (placed or answered): asks again for what the
 * call needs and the user has not granted (camera and microphone for a video call), in one
 * request. The call may go on unless the user refuses again; a platform that cannot tell
 * ("error") never blocks a call. The stored permission states follow the answers, so the
 * diagnostic shows them.
 */
export async function ensureCallPermissions(mode: string): Promise<CallPermissions> {
  const known = Object.hasOwn(CALL_NEEDS, mode);
  // An unknown mode is the relay server's to judge: nothing is asked and the call goes on.
  const needs = known ? CALL_NEEDS[mode] : [];
  const states = new Map<PermissionName, PermissionState>();
  for (const name of needs) states.set(name, await checked(name));
  const toAsk = needs.filter((name) => states.get(name) === 'denied');
  if (toAsk.length > 0) {
    try {
      const answers = await withTimeout(platform().permissions.request([...toAsk]), USER_ANSWER_LIMIT_MS);
      for (const name of toAsk) states.set(name, answers[name] ?? 'error');
    } catch (error) {
      logFailure('call permissions request', error);
      for (const name of toAsk) states.set(name, 'error');
    }
  }
  for (const [name, state] of states) {
    const key = STORED[name];
    if (key) set(key, state === 'granted' ? 'true' : state === 'denied' ? 'false' : 'error');
  }
  const refused = needs.filter((name) => states.get(name) === 'denied');
  if (refused.length === 0) return { ready: true, refused };
  logInfo(`call of mode ${known ? mode : '?'} lacks ${refused.join(', ')}`);
  return { ready: false, refused, message: refusedMessage(refused) };
}
