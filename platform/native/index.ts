import type { Platform } from '../ports.ts';
import { handBackButtonToPage } from './device.ts';
import { type NativeDeployment, platformOn } from './platform.ts';
import { nativePlugins } from './plugins.ts';

/**
 * The native platform with the plugins registered on the Capacitor bridge. The composition hands
 * it the deployment settings that the native side needs (the payload-key salt, the relay base).
 */
export async function createNativePlatform(deployment?: NativeDeployment): Promise<Platform> {
  const plugins = nativePlugins();
  // For the whole run: the page's back-button chain never hands the button back.
  handBackButtonToPage(plugins.app);
  return platformOn(plugins, undefined, deployment);
}
