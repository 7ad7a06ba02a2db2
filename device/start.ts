import type { Settings } from '../config/settings.ts';
import type { Platform } from '../platform/ports.ts';
import { startNetworkPoll } from './calls/network.ts';
import { platform, setContext } from './core/context.ts';
import { logState } from './core/log.ts';
import { loadStore, setUnsavedTeller } from './core/store.ts';
import { setupPush } from './push/dispatch.ts';
import { showPopup } from './shell/shell-elements.ts';

/** Second handler of the device-ready event: status bar, then the network poll. */
export function onDeviceReady(): void {
  logState('success', 'Device Ready');
  platform().device.setStatusBarStyle('black-opaque');
  startNetworkPoll();
}

/**
 * Creates the device layer's process-wide state on a platform: the store is loaded, then the
 * two device-ready handlers are subscribed in order (push set-up first).
 */
export async function startDeviceLayer(p: Platform, s: Settings): Promise<void> {
  setContext(p, s);
  setUnsavedTeller((lines) => showPopup(lines, [{ label: 'OK' }]));
  await loadStore();
  p.device.onReady(setupPush);
  p.device.onReady(onDeviceReady);
}
