/**
 * Stands for the simulated platform in the phone build (see vite.config.ts), so that none of
 * its code nor the simulator's addresses ship on phones.
 */
export function createSimulatedPlatform(): never {
  throw new Error('the phone build has no simulated platform');
}
