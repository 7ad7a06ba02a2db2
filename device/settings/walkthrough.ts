import { platform } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';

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
