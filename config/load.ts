import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Settings, validatePhoneSettings, validateSettings } from './settings.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Reads the deployment settings for a build or for the simulator (Node side only). A phone build
 * takes them only from the file named by VELMO_SETTINGS, never from the simulator's dev values.
 */
export function readSettings(options: { phone?: boolean } = {}): Settings {
  if (options.phone && !process.env.VELMO_SETTINGS) {
    throw new Error('a phone build needs VELMO_SETTINGS=path/to/settings.json');
  }
  const file = process.env.VELMO_SETTINGS ? resolve(process.env.VELMO_SETTINGS) : resolve(here, 'dev.json');
  const s = JSON.parse(readFileSync(file, 'utf8')) as Settings;
  return options.phone ? validatePhoneSettings(s) : validateSettings(s);
}
