import type { NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkPort } from '../ports.ts';
import type { CellularGeneration, VelmoDevicePlugin } from './velmo-device.ts';

const CELLULAR: Record<CellularGeneration, ConnectionType> = {
  '2g': 'cellular-2g',
  '3g': 'cellular-3g',
  '4g': 'cellular-4g',
  // No type of its own: counts as cellular of undetermined generation.
  '5g': 'cellular',
  unknown: 'cellular',
};

/** Connection type from Capacitor Network, the cellular generation from our own plugin. */
export function nativeNetwork(network: NetworkPlugin, device: VelmoDevicePlugin): NetworkPort {
  return {
    async connectionType() {
      const status = await network.getStatus();
      if (!status.connected || status.connectionType === 'none') return 'none';
      if (status.connectionType === 'wifi') return 'wifi';
      if (status.connectionType !== 'cellular') return 'unknown';
      try {
        const { generation } = await device.cellularGeneration();
        return CELLULAR[generation] ?? 'cellular';
      } catch {
        // Without the phone-state permission (or on iOS) the generation is unknown, not an error.
        return 'cellular';
      }
    },
  };
}
