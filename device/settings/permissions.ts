import type { CallChannelState, PermissionName } from '../../platform/ports.ts';
import { withBridge } from '../core/bridge.ts';
import { platform } from '../core/context.ts';
import { logFailure } from '../core/log.ts';
import { get, read, remove, set } from '../core/store.ts';
import { withTimeout } from '../core/timeouts.ts';
import { callScreen, subscribeCallScreen } from '../shell/call-screen.ts';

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

const RUNTIME: Partial<Record<PermissionKey, PermissionName>> = {
  permissionCamera: 'camera',
  permissionContacts: 'contacts',
  permissionAudio: 'audio',
};

/**
 * The app's call channel (Android), checked with the permissions and missing as they can be: a
 * channel the user turned off in the system settings hides every incoming call. It is the
 * phone's own state, read afresh at each check, so it is held here rather than stored.
 */
export const CALL_CHANNEL = 'canalAppels';

/** What the check looks at: the five stored permissions, then the call channel. */
export type CheckedItem = PermissionKey | typeof CALL_CHANNEL;

/** The call channel as the last check read it; 'unavailable' where the phone has none. */
export type CallChannelCheck = CallChannelState | 'not checked';

let callChannel: CallChannelCheck = 'not checked';

/** The call channel as the last check read it. */
export function callChannelState(): CallChannelCheck {
  return callChannel;
}

/** A channel blocked, or one whose state the phone failed to tell, is missing; unknown yet is not. */
const channelMissing = (): boolean => callChannel === 'blocked' || callChannel === 'error';

/** Whether every one of the five stored permission states is "true" and the call channel is not missing. */
export function allGranted(): boolean {
  return PERMISSION_KEYS.every((key) => get(key) === 'true') && !channelMissing();
}

/**
 * The permissions whose stored state is not "true" (refused, failed or not known), in check
 * order, then the call channel when it is blocked or could not be read.
 */
export function missingPermissions(): CheckedItem[] {
  const missing: CheckedItem[] = PERMISSION_KEYS.filter((key) => get(key) !== 'true');
  if (channelMissing()) missing.push(CALL_CHANNEL);
  return missing;
}

/**
 * What a missing permission takes away, so that the diagnostic can say it in plain words: the
 * camera and the microphone serve video calls only, text calls need neither; a call channel
 * blocked hides every incoming call ('calls'), one not read may ('calls-unchecked').
 */
export type MissingUse = 'video' | 'contacts' | 'background' | 'overlay' | 'calls' | 'calls-unchecked';

const USE_OF: Record<PermissionKey, MissingUse> = {
  permissionCamera: 'video',
  permissionAudio: 'video',
  permissionContacts: 'contacts',
  permissionBatterie: 'background',
  permissionOverlay: 'overlay',
};

/** The uses lost with these permissions missing, each once, in check order. */
export function missingUses(missing: readonly CheckedItem[]): MissingUse[] {
  return [
    ...new Set(
      missing.map((key) =>
        key === CALL_CHANNEL ? (callChannel === 'blocked' ? 'calls' : 'calls-unchecked') : USE_OF[key],
      ),
    ),
  ];
}

/** The call channel's state, bounded; where the phone has no channels, 'unavailable'. */
async function queryCallChannel(): Promise<CallChannelState> {
  const device = platform().device;
  if (typeof device.checkCallChannel !== 'function') return 'unavailable';
  try {
    return await withTimeout(device.checkCallChannel());
  } catch (error) {
    logFailure('call channel query', error);
    return 'error';
  }
}

/** Whether the phone can open its call channel's own settings screen. */
export function canOpenCallChannelSettings(): boolean {
  return typeof platform().device.openCallChannelSettings === 'function';
}

/** Opens the system screen of the call channel, where the user lets its calls through again. */
export function openCallChannelSettings(): void {
  const device = platform().device;
  if (typeof device.openCallChannelSettings !== 'function') return;
  device.openCallChannelSettings().catch((error: unknown) => logFailure('call channel settings', error));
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
    if (runtime) {
      // A query that failed is not a refusal: it is stored as such, as battery and overlay are.
      const answer = await withTimeout(p.permissions.check(runtime));
      return answer === 'granted' ? 'true' : answer === 'error' ? 'error' : 'false';
    }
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

/*
 * The check's own state: how many checks hold the cover up. The shell draws the cover
 * (`checkencours`) from this state; nothing here touches the page.
 */
let covers = 0;
/** Each check starts a new generation; answers of a superseded check are not stored. */
let generation = 0;
const listeners = new Set<(running: boolean) => void>();

/**
 * A check answered within this time shows nothing: the cover is drawn only for one that waits
 * longer, so that the screen never flashes and a tap is never lost for a wait that decides nothing.
 */
export const COVER_GRACE_MS = 300;

/** Whether the cover is drawn now. */
let coverShown = false;
let grace: ReturnType<typeof setTimeout> | undefined;
let releaseCallScreen: (() => void) | null = null;

function setCovers(count: number): void {
  covers = Math.max(0, count);
  releaseCallScreen ??= subscribeCallScreen(() => syncCover());
  syncCover();
}

/** The cover stands only while a check has waited past its grace time, and never over a call. */
function syncCover(): void {
  const wanted = covers > 0 && callScreen().kind === 'none';
  if (!wanted) {
    clearTimeout(grace);
    grace = undefined;
    showCover(false);
    return;
  }
  if (coverShown || grace !== undefined) return;
  grace = setTimeout(() => {
    grace = undefined;
    showCover(covers > 0 && callScreen().kind === 'none');
  }, COVER_GRACE_MS);
}

function showCover(shown: boolean): void {
  if (shown === coverShown) return;
  coverShown = shown;
  for (const listener of [...listeners]) listener(shown);
}

/** Whether the permission check's cover is drawn over the screens. */
export function permissionCheckRunning(): boolean {
  return coverShown;
}

/** Calls `listener` each time the cover is drawn or taken away; returns its release. */
export function subscribePermissionCheck(listener: (running: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Exported for tests: how many checks are waiting for their answers. */
export function coverCount(): number {
  return covers;
}

function runCheck(decide: () => void, stillShown: () => boolean): void {
  // A newer check takes over from one still waiting: one cover, one decision.
  setCovers(1);
  const mine = ++generation;
  for (const key of PERMISSION_KEYS) set(key, 'not checked');
  // Decided as soon as the last answer is in (each query has its own bound).
  void Promise.all([
    ...PERMISSION_KEYS.map((key) =>
      query(key).then((value) => {
        // A later check restarted from "not checked": this one's late answers no longer count.
        if (mine === generation) set(key, value);
      }),
    ),
    queryCallChannel().then((state) => {
      if (mine === generation) callChannel = state;
    }),
  ]).then(() => {
    // A later check decides for both; a screen that is gone (a call rang) decides nothing.
    if (mine !== generation) return;
    setCovers(0);
    if (stillShown()) decide();
  });
}

/** Options of the start check. */
export interface StartCheckOptions {
  /**
   * Whether the tab screen that asked for the check is still shown. Once it is not, the check
   * ends at its next tick without a decision: the diagnostic never replaces a call's screen.
   */
  stillShown?: () => boolean;
}

/**
 * The permissions the user chose to go on without, as still missing now. A permission granted
 * since is dropped from the list, so that if it goes missing again the diagnostic says so again.
 */
function ignoredStillMissing(missing: readonly CheckedItem[]): Set<CheckedItem> {
  const stored = read('permissionsIgnorees');
  const kept = missing.filter((key) => stored.includes(key));
  if (kept.length !== stored.length) {
    if (kept.length === 0) remove('permissionsIgnorees');
    else set('permissionsIgnorees', JSON.stringify(kept));
  }
  return new Set(kept);
}

/**
 * The start check, run each time the tab screen has been entered: the diagnostic opens when a
 * permission is missing that the user has not already chosen to go without. A user who reads
 * and writes only, and refused the camera, is not sent back to the diagnostic at every entry.
 */
export function checkPermissionsOnStart(options: StartCheckOptions = {}): void {
  runCheck(
    () => {
      const missing = missingPermissions();
      const ignored = ignoredStillMissing(missing);
      if (missing.some((key) => !ignored.has(key))) withBridge((b) => b.goToDiag());
    },
    options.stillShown ?? (() => true),
  );
}

/** The diagnostic's refresh: a new diagnostic screen whatever the results. */
export function checkPermissionsOnDiag(): void {
  runCheck(
    () => withBridge((b) => b.goToDiag()),
    () => true,
  );
}

/**
 * The user saw what is missing and goes on to the app without it: the next start checks stay on
 * the tab screen for these permissions. A call that needs one asks for it when it starts.
 */
export function goOnWithoutMissing(): void {
  const missing = missingPermissions();
  const known = read('permissionsIgnorees');
  const items: CheckedItem[] = [...PERMISSION_KEYS, CALL_CHANNEL];
  const all = items.filter((key) => missing.includes(key) || known.includes(key));
  if (all.length > 0) set('permissionsIgnorees', JSON.stringify(all));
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
  generation += 1;
  callChannel = 'not checked';
  setCovers(0);
  releaseCallScreen?.();
  releaseCallScreen = null;
}
