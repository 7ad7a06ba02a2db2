import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import type { PermissionName, PermissionState, PermissionsPort } from '../ports.ts';
import { asUnavailable } from './errors.ts';
import { warnFailure } from './log.ts';
import type { RuntimeAlias, RuntimePermissionStatus, VelmoDevicePlugin } from './velmo-device.ts';

const RUNTIME = new Set<PermissionName>(['camera', 'contacts', 'audio', 'sim']);
const isRuntime = (name: PermissionName): name is RuntimeAlias => RUNTIME.has(name);

const stateOf = (status: RuntimePermissionStatus, alias: RuntimeAlias): PermissionState =>
  status?.[alias] === 'granted' ? 'granted' : 'denied';

/** A Capacitor permission state as the port's: only "granted" is granted; an unreadable answer is an error. */
function portState(state: unknown): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied' || state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'error';
}

/** Runs a query; a failure (or a phone without the method) is logged and answers "error". */
async function orError(what: string, query: () => Promise<PermissionState>): Promise<PermissionState> {
  try {
    return await query();
  } catch (error) {
    warnFailure(`permission query ${what}`, error);
    return 'error';
  }
}

/**
 * Runtime permissions (camera, contacts, microphone, SIM read), the overlay right, notifications
 * and full-screen notifications through our own plugin, the battery-optimisation exemption through
 * Capawesome's plugin. A query that fails, or that this phone cannot answer, is "error", never
 * "granted". A request asks the system in the order given.
 */
export function nativePermissions(
  device: Pick<
    VelmoDevicePlugin,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'canDrawOverlays'
    | 'requestOverlay'
    | 'checkNotifications'
    | 'requestNotifications'
    | 'openNotificationSettings'
    | 'checkFullScreenIntent'
    | 'openFullScreenIntentSettings'
  >,
  battery: BatteryOptimizationPlugin,
): PermissionsPort {
  const exempt = async (): Promise<boolean> => !(await battery.isBatteryOptimizationEnabled()).enabled;

  const check = async (name: PermissionName): Promise<PermissionState> => {
    try {
      if (isRuntime(name)) return portState((await device.checkPermissions())?.[name]);
      if (name === 'battery') return (await exempt()) ? 'granted' : 'denied';
      if (name === 'overlay') return (await device.canDrawOverlays()).granted ? 'granted' : 'denied';
      return 'error';
    } catch (error) {
      warnFailure(`permission query ${name}`, error);
      return 'error';
    }
  };

  return {
    check,
    async request(names) {
      const runtime = names.filter(isRuntime);
      const out: Record<string, PermissionState> = {};
      if (runtime.length > 0) {
        // One system request, in the order given; a failure rejects (the walkthrough says so).
        const status = await device
          .requestPermissions({ permissions: runtime })
          .catch(asUnavailable('runtime permissions'));
        for (const name of runtime) out[name] = stateOf(status, name);
      }
      // The exemption and the overlay have their own screens: here they are only read.
      for (const name of names) if (!isRuntime(name)) out[name] = await check(name);
      return out;
    },
    requestOverlay: () => device.requestOverlay().catch(asUnavailable('overlay right')),
    requestBatteryExemption: () =>
      battery.requestIgnoreBatteryOptimization().catch(asUnavailable('battery exemption')),
    async isBatteryExempt() {
      return (await exempt().catch(asUnavailable('battery exemption'))) ? 'true' : 'false';
    },
    checkNotifications: () =>
      orError('notifications', async () => portState((await device.checkNotifications()).notifications)),
    async requestNotifications() {
      const { notifications } = await device
        .requestNotifications()
        .catch(asUnavailable('notification permission'));
      return portState(notifications);
    },
    openNotificationSettings: () =>
      device.openNotificationSettings().catch(asUnavailable('notification settings')),
    checkFullScreenIntent: () =>
      orError('full-screen notifications', async () => {
        const { granted } = await device.checkFullScreenIntent();
        if (typeof granted !== 'boolean') throw new TypeError('no answer');
        return granted ? 'granted' : 'denied';
      }),
    openFullScreenIntentSettings: () =>
      device.openFullScreenIntentSettings().catch(asUnavailable('full-screen notification settings')),
  };
}
