import type { PermissionName } from '../../platform/ports.ts';
import { withBridge } from '../core/bridge.ts';
import { platform } from '../core/context.ts';
import { logFailure } from '../core/log.ts';
import { get, set } from '../core/store.ts';
import { withTimeout } from '../core/timeouts.ts';

/** The stored keys of the permission check, in the order the queries are issued. */
export const PERMISSION_KEYS = [
  'permissionCamera',
  'permissionContacts',
  'permissionAudio',
  'permissionBatterie',
  'permissionOverlay',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** Stored state of one permission. */
export type PermissionValue = 'not checked' | 'true' | 'false' | 'error';

export const CHECK_POLL_MS = 1000;

const RUNTIME: Partial<Record<PermissionKey, PermissionName>> = {
  permissionCamera: 'camera',
  permissionContacts: 'contacts',
  permissionAudio: 'audio',
};

/** Whether every one of the five stored permission states is "true". */
export function allGranted(): boolean {
  return PERMISSION_KEYS.every((key) => get(key) === 'true');
}

/**
 * One query, as the stored text it gives. The battery and overlay notions are Android's: on
 * other platforms they do not apply and count as granted. A query that never answers counts
 * as "error" after a bounded wait, so that the cover never stays up for good.
 */
async function query(key: PermissionKey): Promise<PermissionValue> {
  const p = platform();
  const runtime = RUNTIME[key];
  try {
    if (runtime) return (await withTimeout(p.permissions.check(runtime))) === 'granted' ? 'true' : 'false';
    if (p.device.os !== 'android') return 'true';
    if (key === 'permissionBatterie')
      return (await withTimeout(p.permissions.isBatteryExempt())) === 'false' ? 'false' : 'true';
    const overlay = await withTimeout(p.permissions.check('overlay'));
    if (overlay === 'error') return 'error';
    return overlay === 'granted' ? 'true' : 'false';
  } catch (error) {
    logFailure(`permission query ${key}`, error);
    return 'error';
  }
}

let covers = 0;
/** Each check starts a new generation; answers of a superseded check are not stored. */
let generation = 0;

function addCover(): void {
  covers += 1;
  if (typeof document === 'undefined' || document.getElementById('checkencours')) return;
  const cover = document.createElement('div');
  cover.id = 'checkencours';
  cover.setAttribute('role', 'status');
  const picture = document.createElement('img');
  picture.src = 'assets/imgs/fond-appel-entrant.svg';
  picture.alt = '';
  const text = document.createElement('span');
  text.className = 'visually-hidden';
  text.textContent = 'Vérification des autorisations en cours';
  cover.append(picture, text);
  document.body.append(cover);
}

function removeCover(): void {
  covers = Math.max(0, covers - 1);
  if (covers === 0 && typeof document !== 'undefined') document.getElementById('checkencours')?.remove();
}

/** Exported for tests: whether the cover is up. */
export function coverCount(): number {
  return covers;
}

function runCheck(decide: () => void): void {
  addCover();
  const mine = ++generation;
  for (const key of PERMISSION_KEYS) set(key, 'not checked');
  for (const key of PERMISSION_KEYS) {
    void query(key).then((value) => {
      // A later check restarted from "not checked": this one's late answers no longer count.
      if (mine === generation) set(key, value);
    });
  }
  const timer = setInterval(() => {
    if (PERMISSION_KEYS.some((key) => get(key) === 'not checked')) return;
    clearInterval(timer);
    removeCover();
    decide();
  }, CHECK_POLL_MS);
}

/** The start check, run each time the tab screen has been entered: the diagnostic when anything is missing. */
export function checkPermissionsOnStart(): void {
  runCheck(() => {
    if (!allGranted()) withBridge((b) => b.goToDiag());
  });
}

/** The diagnostic's refresh: a new diagnostic screen whatever the results. */
export function checkPermissionsOnDiag(): void {
  runCheck(() => withBridge((b) => b.goToDiag()));
}

/** The version text shown to users, when the app runs on a device and the platform tells it. */
export async function appVersionNumber(): Promise<string | undefined> {
  const device = platform().device;
  if (!device.isDevice) return undefined;
  try {
    return await withTimeout(device.versionNumber());
  } catch (error) {
    logFailure('version number', error);
    return undefined;
  }
}

/** Exported for tests: forget covers and checks. */
export function resetPermissionChecks(): void {
  covers = 0;
  generation += 1;
  if (typeof document !== 'undefined') document.getElementById('checkencours')?.remove();
}
