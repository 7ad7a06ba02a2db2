import type { Platform } from '../ports.ts';
import { nativeContacts } from './contacts.ts';
import { nativeDevice } from './device.ts';
import { nativeBrowser, nativeHandset } from './handset.ts';
import { nativeHttp } from './http.ts';
import { type IdentitySdk, loadIdentitySdk, nativeIdentity } from './identity.ts';
import { warnFailure } from './log.ts';
import { nativeShare, nativeSms } from './messaging.ts';
import { nativeNetwork } from './network.ts';
import { nativePermissions } from './permissions.ts';
import type { NativePlugins } from './plugins.ts';
import { nativePush } from './push.ts';
import { preferencesBacking, secureStoreBacking } from './storage.ts';

/** The deployment settings the native side needs while the page is not running. */
export interface NativeDeployment {
  /** The payload-key salt, with which the native side names a caller from an encrypted push. */
  payloadSalt: string;
  /** The relay server's base address, with which the native side refuses a call from its notification. */
  relayBase: string;
}

/**
 * Every port on Capacitor and its plugins; tests hand it recording fakes of the plugins. With the
 * deployment settings, the native side is given what it needs of them at once (at every start).
 */
export function platformOn(
  plugins: NativePlugins,
  identitySdk: () => Promise<IdentitySdk> = loadIdentitySdk,
  deployment?: NativeDeployment,
): Platform {
  const name = plugins.capacitor.getPlatform();
  const phone = name === 'android' || name === 'ios';
  if (phone && deployment) {
    plugins.device
      .setPayloadSalt({ salt: deployment.payloadSalt })
      .catch((error: unknown) => warnFailure('payload salt', error));
    plugins.device
      .setRelayBase({ base: deployment.relayBase })
      .catch((error: unknown) => warnFailure('relay base', error));
  }
  return {
    device: nativeDevice(plugins),
    push: nativePush(plugins.push, plugins.device),
    http: nativeHttp(plugins.http),
    // Only a phone has a secure store; anywhere else the store stays in Preferences alone.
    storage: phone
      ? secureStoreBacking(plugins.preferences, plugins.device)
      : preferencesBacking(plugins.preferences),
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
