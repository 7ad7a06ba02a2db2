import type { Platform } from '../ports.ts';
import { handBackButtonToPage } from './device.ts';
import { platformOn } from './platform.ts';
import { nativePlugins } from './plugins.ts';

/** The native platform with the plugins registered on the Capacitor bridge. */
export async function createNativePlatform(): Promise<Platform> {
  const plugins = nativePlugins();
  // For the whole run: the page's back-button chain never hands the button back.
  handBackButtonToPage(plugins.app);
  return platformOn(plugins);
}
