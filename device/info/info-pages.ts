import { platform, settings } from '../core/context.ts';
import { logFailure } from '../core/log.ts';

/**
 * Addresses and platform look-ups of the information screens (video support, privacy policy,
 * about, licences). Embedded pages are only ever built from the configured base addresses.
 */

/** A configured base address followed by a path, with exactly one slash between them. */
export function underBase(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The support site's video-support page shown inside the app. */
export function supportPageAddress(): string {
  return underBase(settings().supportSiteBase, '/mirvue/');
}

/** The relay server's privacy policy page shown inside the app. */
export function privacyPageAddress(): string {
  return underBase(settings().relayBase, '/app/relais_confidentialite.html');
}

/**
 * The version text the platform reports for the application, or undefined when the app does
 * not run on a device or the platform cannot tell (the about screen then keeps its default).
 */
export async function reportedVersionNumber(): Promise<string | undefined> {
  const device = platform().device;
  if (!device.isDevice) return undefined;
  try {
    const text = await device.versionNumber();
    return typeof text === 'string' && text.trim() !== '' ? text : undefined;
  } catch (error) {
    logFailure('version number', error);
    return undefined;
  }
}

/** A framework the application is built on, with the licence it is published under. */
export interface Framework {
  name: string;
  /** The npm packages it ships as (checked against their own licence fields by the tests). */
  packages: readonly string[];
  /** The licence's SPDX identifier. */
  spdx: 'MIT' | 'BSD-3-Clause' | 'Apache-2.0';
}

/** Where the published text of each licence is read. */
export const LICENCE_TEXTS: Record<Framework['spdx'], { label: string; url: string }> = {
  MIT: { label: 'License MIT', url: 'https://opensource.org/license/mit' },
  'BSD-3-Clause': { label: 'License BSD 3-Clause', url: 'https://opensource.org/license/bsd-3-clause' },
  'Apache-2.0': { label: 'License Apache 2.0', url: 'https://www.apache.org/licenses/LICENSE-2.0' },
};

/** The frameworks shipped in the application, in the order the licences screen lists them. */
export const FRAMEWORKS: readonly Framework[] = [
  { name: 'Ionic Framework', packages: ['@ionic/core'], spdx: 'MIT' },
  { name: 'Stencil', packages: ['@stencil/core'], spdx: 'MIT' },
  { name: 'Ionicons', packages: ['ionicons'], spdx: 'MIT' },
  {
    name: 'Lit',
    packages: ['lit', 'lit-html', 'lit-element', '@lit/reactive-element'],
    spdx: 'BSD-3-Clause',
  },
  { name: 'noble-ciphers', packages: ['@noble/ciphers'], spdx: 'MIT' },
  { name: 'noble-hashes', packages: ['@noble/hashes'], spdx: 'MIT' },
  {
    name: 'Capacitor',
    packages: [
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/dialog',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/push-notifications',
      '@capacitor/share',
      '@capacitor/status-bar',
    ],
    spdx: 'MIT',
  },
  { name: 'Capacitor Community Contacts', packages: ['@capacitor-community/contacts'], spdx: 'MIT' },
  {
    name: 'Capawesome plugins',
    packages: ['@capawesome/capacitor-torch', '@capawesome-team/capacitor-android-battery-optimization'],
    spdx: 'MIT',
  },
  { name: 'Firebase JavaScript SDK', packages: ['firebase'], spdx: 'Apache-2.0' },
];

/** Opens a licence's published text in the system browser; an address that cannot be opened is ignored. */
export function openLicenceText(spdx: Framework['spdx']): void {
  try {
    platform().browser.open(LICENCE_TEXTS[spdx].url);
  } catch (error) {
    logFailure('licence page', error);
  }
}
