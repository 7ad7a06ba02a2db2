/**
 * Composition of the device layer: the one place that chooses the platform implementation,
 * and the public operations that screens call by name.
 */
import { rebaseLoopback, type Settings, validateSettings } from '../config/settings.ts';
import type { Platform } from '../platform/ports.ts';
import { startDeviceLayer } from './start.ts';
// Feature modules that register their push handlers when loaded.
import './tta.ts';
import './visio.ts';

declare const __VELMO_SETTINGS__: Settings;

export { publishBridge, type ShellBridge, withBridge } from './bridge.ts';
export { platform, settings } from './context.ts';
export { loadRemoteConfig } from './remote-config.ts';
export { addAppel, get, remove, set } from './store.ts';

/** Chooses the platform from what the runtime is, then starts the device layer on it. */
export async function bootDevice(): Promise<Platform> {
  let s = validateSettings(__VELMO_SETTINGS__);
  // The browser phone is served by the relay simulator: its loopback settings follow the port it runs on.
  const { createSimulatedPlatform } = await import('../platform/simulated/index.ts');
  s = rebaseLoopback(s, location.origin);
  const p = createSimulatedPlatform(`${location.origin.replace(/^http/, 'ws')}/sim/ws`);
  await startDeviceLayer(p, s);
  return p;
}
export { callSomeone } from './calls.ts';
export { searchNameTTA } from './contacts.ts';
export { renderRecentCalls } from './recent-calls.ts';
