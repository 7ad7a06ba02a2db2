/**
 * Composition of the device layer: the one place that chooses the platform implementation,
 * and the public operations that screens call by name.
 */
import { rebaseLoopback, type Settings, validateSettings } from '../config/settings.ts';
import type { Platform } from '../platform/ports.ts';
// In the phone build this module is replaced by a stand-in that holds nothing of the simulator.
import { createSimulatedPlatform } from '../platform/simulated/index.ts';
import { loadPushFeatures, setPushFeatures } from './push/dispatch.ts';
import { startDeviceLayer } from './start.ts';

// The text and video call handlers register themselves when this module loads, after the
// first screen; the decryption every call needs is made ready then too.
setPushFeatures(() =>
  import('./push-features.ts').then((m) => {
    m.warmUpDecryption();
    return m.ready;
  }),
);

declare const __VELMO_SETTINGS__: Settings;
/** True in the phone build (`vite build --mode native`): the simulated platform is then left out. */
declare const __VELMO_NATIVE_BUILD__: boolean;

export { addAppel } from './calls/call-log.ts';
export { publishBridge, type ShellBridge, withBridge } from './core/bridge.ts';
export { platform, settings } from './core/context.ts';
export { get, read, remove, set } from './core/store.ts';
export { loadRemoteConfig } from './lines/remote-config.ts';
export { loadPushFeatures };

/**
 * Chooses the platform from what the runtime is, then starts the device layer on it. The
 * returned `connect` opens the platform's outside connections; the app calls it once its
 * first screen is drawn, so that start-up work does not compete with that first frame.
 */
export async function bootDevice(): Promise<{ platform: Platform; connect: () => void }> {
  let s = validateSettings(__VELMO_SETTINGS__);
  let p: Platform;
  let connect = () => {};
  // Capacitor's native runtime announces itself before the app's code runs.
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (__VELMO_NATIVE_BUILD__ || capacitor?.isNativePlatform?.() === true) {
    const { createNativePlatform } = await import('../platform/native/index.ts');
    p = await createNativePlatform(s);
  } else {
    // The browser phone is served by the relay simulator: its loopback settings follow the port it runs on.
    s = rebaseLoopback(s, location.origin);
    const simulated = createSimulatedPlatform(`${location.origin.replace(/^http/, 'ws')}/sim/ws`);
    connect = () => simulated.connect();
    p = simulated;
  }
  await startDeviceLayer(p, s);
  return { platform: p, connect };
}
