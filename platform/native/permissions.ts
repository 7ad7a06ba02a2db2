import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import type { PermissionName, PermissionState, PermissionsPort } from '../ports.ts';
import { asUnavailable } from './errors.ts';
import { warnFailure } from './log.ts';
import type { RuntimeAlias, RuntimePermissionStatus, VelmoDevicePlugin } from './velmo-device.ts';

const RUNTIME = new Set<PermissionName>(['camera', 'contacts', 'audio', 'sim']);
const isRuntime = (name: PermissionName): name is RuntimeAlias => RUNTIME.has(name);

const stateOf = (status: RuntimePermissionStatus, alias: RuntimeAlias): PermissionState =>
  status?.[alias] === 'granted' ? 'granted' : 'denied';

/**
 * Runtime permissions (camera, contacts, microphone, SIM read) and the overlay right through our
 * own plugin, the battery-optimisation exemption through Capawesome's plugin. A query that fails,
 * or that this phone cannot answer (iOS has none of these), is "error", never "granted".
 */
export function nativePermissions(
  device: VelmoDevicePlugin,
  battery: BatteryOptimizationPlugin,
): PermissionsPort {
  const exempt = async (): Promise<boolean> => !(await battery.isBatteryOptimizationEnabled()).enabled;

  const check = async (name: PermissionName): Promise<PermissionState> => {
    try {
      if (isRuntime(name)) return stateOf(await device.checkPermissions(), name);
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
  };
}
