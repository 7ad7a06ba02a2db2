import type { Settings } from '../../config/settings.ts';
import type { Platform } from '../../platform/ports.ts';

/**
 * The platform and settings the device layer runs on, chosen once by the composition module
 * (`device/index.ts`) or by a unit test.
 */
let current: { platform: Platform; settings: Settings } | null = null;

export function setContext(platform: Platform, settings: Settings): void {
  current = { platform, settings };
}

export function platform(): Platform {
  if (!current) throw new Error('device layer used before its platform was set');
  return current.platform;
}

export function settings(): Settings {
  if (!current) throw new Error('device layer used before its settings were set');
  return current.settings;
}
