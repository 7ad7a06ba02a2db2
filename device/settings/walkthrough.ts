import type { PermissionState, PermissionsPort } from '../../platform/ports.ts';
import { platform } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { withTimeout } from '../core/timeouts.ts';
import { USER_ANSWER_LIMIT_MS } from './runtime-permissions.ts';

/**
 * Platform requests of the permission walkthrough. Only Android is asked anything; answers
 * and errors of the first two steps are only logged, the next permission check shows them.
 */
export function walkthroughAsks(): boolean {
  return platform().device.os === 'android';
}

/** Step 1: the right to draw over other applications (the platform opens its settings screen). */
export function askOverlay(): void {
  if (!walkthroughAsks()) return;
  platform()
    .permissions.requestOverlay()
    .then(
      () => logInfo('overlay request answered'),
      (error) => logFailure('overlay request', error),
    );
}

/** Step 2: the battery-optimisation exemption, asked once more when the app is still not exempt. */
export function askBatteryExemption(): void {
  if (!walkthroughAsks()) return;
  const permissions = platform().permissions;
  permissions.requestBatteryExemption().then(
    () => logInfo('battery exemption request answered'),
    (error) => logFailure('battery exemption request', error),
  );
  permissions.isBatteryExempt().then(
    (exempt) => {
      logInfo(`battery exemption: ${exempt === 'false' ? 'no' : 'yes'}`);
      if (exempt === 'false')
        permissions
          .requestBatteryExemption()
          .catch((error) => logFailure('battery exemption request', error));
    },
    (error) => logFailure('battery exemption query', error),
  );
}

export const RUNTIME_REFUSED_ALERT =
  "Vous devez accepter les permissions pour pouvoir utiliser l'application";

const RUNTIME_NAMES = ['camera', 'contacts', 'audio'] as const;

/**
 * Step 3: camera, contacts and microphone in one request. Resolves true once the user answered
 * (granted or not); false when the request failed, after the alert and a second request that
 * is not waited for.
 */
export async function askRuntimePermissions(): Promise<boolean> {
  const permissions = platform().permissions;
  let failed = false;
  try {
    const answers = await permissions.request([...RUNTIME_NAMES]);
    // A platform that could not answer for one of them failed the request as a whole.
    failed = RUNTIME_NAMES.some((name) => answers[name] === 'error');
  } catch (error) {
    logFailure('runtime permissions request', error);
    failed = true;
  }
  if (!failed) return true;
  await platform()
    .handset.alert(RUNTIME_REFUSED_ALERT)
    .catch((error) => logFailure('alert', error));
  permissions.request([...RUNTIME_NAMES]).catch((error) => logFailure('runtime permissions request', error));
  return false;
}

/*
 * The incoming-call alert's system rights: notifications (asked at run time from Android 13) and
 * the full-screen intent that shows a ringing call over the lock screen (a right of its own from
 * Android 14, granted only in the system's settings). The permissions port offers them on phones
 * as optional members; where they are absent (the browser, the simulated phone) the walkthrough
 * has no step for them.
 */

/** One system right of the call alert, as the permissions port offers it on phones that have it. */
export interface SystemRightPort {
  /**
   * Whether the app holds the right: "granted", "denied", or "error" when the platform cannot
   * tell. A system version that does not know the right (before Android 13 or 14) answers "granted".
   */
  check(): Promise<PermissionState>;
  /**
   * Asks for it and resolves with the state once the user answered: the system's dialog for
   * notifications. Absent where the system has no dialog for it (the full-screen intent).
   */
  request?(): Promise<PermissionState>;
  /** Opens the system's settings screen of this right for the app. */
  openSettings?(): Promise<void>;
}

export type CallAlertRight = 'notifications' | 'fullScreenIntent';

/** One right as the permissions port offers it (its optional members), or undefined where it has none. */
function rightPort(right: CallAlertRight): SystemRightPort | undefined {
  const p: PermissionsPort = platform().permissions;
  if (right === 'notifications') {
    const { checkNotifications: check, requestNotifications: request, openNotificationSettings: open } = p;
    if (typeof check !== 'function') return undefined;
    return {
      check: () => check.call(p),
      request: typeof request === 'function' ? () => request.call(p) : undefined,
      openSettings: typeof open === 'function' ? () => open.call(p) : undefined,
    };
  }
  const { checkFullScreenIntent: check, openFullScreenIntentSettings: open } = p;
  if (typeof check !== 'function') return undefined;
  return {
    check: () => check.call(p),
    openSettings: typeof open === 'function' ? () => open.call(p) : undefined,
  };
}

/**
 * The rights the step asks for here: on Android those the port offers; on iOS the notifications
 * only (a local notification announces a call there; there is no full-screen intent); elsewhere none.
 */
export function callAlertRights(): CallAlertRight[] {
  const os = platform().device.os;
  const applicable: CallAlertRight[] =
    os === 'android' ? ['notifications', 'fullScreenIntent'] : os === 'ios' ? ['notifications'] : [];
  return applicable.filter((right) => rightPort(right) !== undefined);
}

/** Whether the walkthrough has the call alert step. */
export function callAlertStepShown(): boolean {
  return callAlertRights().length > 0;
}

/** How many screens the walkthrough has here: three, or four with the call alert step. */
export function walkthroughStepCount(): number {
  return callAlertStepShown() ? 4 : 3;
}

export type CallAlertStates = Partial<Record<CallAlertRight, PermissionState>>;

/** The state of each right of the step, each query bounded; a failing one reads "error". */
export async function checkCallAlertRights(): Promise<CallAlertStates> {
  const states: CallAlertStates = {};
  for (const right of callAlertRights()) {
    try {
      states[right] = await withTimeout(rightPort(right)!.check());
    } catch (error) {
      logFailure(`${right} query`, error);
      states[right] = 'error';
    }
  }
  return states;
}

/** Whether the right can be asked for with a dialog; else only its settings screen grants it. */
export function canRequest(right: CallAlertRight): boolean {
  return typeof rightPort(right)?.request === 'function';
}

/** Whether the platform can open the right's settings screen. */
export function canOpenSetting(right: CallAlertRight): boolean {
  return typeof rightPort(right)?.openSettings === 'function';
}

/**
 * Asks, one after the other, for the rights of `states` that are not granted and have a dialog;
 * resolves with the states after the answers. A request the user leaves unanswered has a bound.
 */
export async function askCallAlertRights(states: CallAlertStates): Promise<CallAlertStates> {
  const after: CallAlertStates = { ...states };
  for (const right of callAlertRights()) {
    if (after[right] === 'granted' || !canRequest(right)) continue;
    try {
      after[right] = await withTimeout(rightPort(right)!.request!(), USER_ANSWER_LIMIT_MS);
    } catch (error) {
      logFailure(`${right} request`, error);
      after[right] = 'error';
    }
  }
  return after;
}

/** Opens the system's settings screen of a right; a failure is only logged. */
export function openCallAlertSetting(right: CallAlertRight): void {
  const port = rightPort(right);
  if (typeof port?.openSettings !== 'function') return;
  port.openSettings().catch((error: unknown) => logFailure(`${right} settings`, error));
}
