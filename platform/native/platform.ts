/*
 * Wires the plugin set into one platform object by giving most port factories just the plugins
 * they work with; the device port takes the whole set. Several ports share a plugin, such as
 * `plugins.device` behind push, network and permissions. The identity SDK travels as a loader,
 * which is passed on without being called here.
 */
import type { Platform } from '../ports.ts';
import { nativeContacts } from './contacts.ts';
import { nativeDevice } from './device.ts';
import { nativeBrowser, nativeHandset } from './handset.ts';
import { nativeHttp } from './http.ts';
import { type IdentitySdk, loadIdentitySdk, nativeIdentity } from './identity.ts';
import { nativeShare, nativeSms } from './messaging.ts';
import { nativeNetwork } from './network.ts';
import { nativePermissions } from './permissions.ts';
import type { NativePlugins } from './plugins.ts';
import { nativePush } from './push.ts';
import { preferencesBacking } from './storage.ts';

/** Every port on Capacitor and its plugins; tests hand it recording fakes of the plugins. */
export function platformOn(
  plugins: NativePlugins,
  identitySdk: () => Promise<IdentitySdk> = loadIdentitySdk,
): Platform {
  // Push keeps its handlers and seen message ids, and storage its write chain, per call: writes
  // through two platforms would not be ordered against each other.
  return {
    device: nativeDevice(plugins),
    push: nativePush(plugins.push, plugins.device),
    http: nativeHttp(plugins.http),
    storage: preferencesBacking(plugins.preferences),
    network: nativeNetwork(plugins.network, plugins.device),
    permissions: nativePermissions(plugins.device, plugins.battery),
    contacts: nativeContacts(plugins.contacts),
    handset: nativeHandset(plugins.appLauncher, plugins.device, plugins.torch, plugins.dialog),
    browser: nativeBrowser(plugins.appLauncher),
    identity: nativeIdentity(identitySdk),
    sms: nativeSms(plugins.appLauncher),
    share: nativeShare(plugins.share),
  };
}
