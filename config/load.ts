import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Settings, validateSettings } from './settings.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Reads the deployment settings for a build or for the simulator (Node side only). */
export function readSettings(): Settings {
  const file = process.env.VELMO_SETTINGS ? resolve(process.env.VELMO_SETTINGS) : resolve(here, 'dev.json');
  return validateSettings(JSON.parse(readFileSync(file, 'utf8')) as Settings);
}
