import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** One output file of a build: its name, its text, and the source modules bundled into it. */
export interface BundleFile {
  fileName: string;
  text: string;
  moduleIds: readonly string[];
}

/** Source modules that belong to the simulated world and never to a phone. */
const SIMULATOR_MODULES = [
  /platform\/simulated\//,
  /platform\/fake\//,
  /relay-sim\//,
  /config\/(dev|sim-data)\.json$/,
];

/**
 * Texts that only the simulator's world uses: its WebSocket and control paths, loopback addresses
 * with a port. (The identity SDK's bare `http://localhost` is its own placeholder, never reached.)
 */
const SIMULATOR_TEXTS = ['/sim/ws', '/sim/', 'ws://', 'http://127.', '127.0.0.1:', 'localhost:', '[::1]:'];

/** Every address and secret of the development settings, which a phone build must not carry. */
function devValues(): string[] {
  const dev = JSON.parse(readFileSync(resolve(here, '../config/dev.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const values: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string' && v.length >= 8) values.push(v);
    else if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) walk(x);
  };
  walk(dev);
  return values;
}

/** What of the simulator a phone bundle holds: one line per trace, empty when clean. */
export function simulatorTraces(files: readonly BundleFile[]): string[] {
  const found: string[] = [];
  const texts = [...SIMULATOR_TEXTS, ...devValues()];
  for (const file of files) {
    for (const id of file.moduleIds) {
      const path = id.split('\\').join('/');
      if (SIMULATOR_MODULES.some((m) => m.test(path))) found.push(`${file.fileName}: bundles ${path}`);
    }
    for (const text of texts) {
      if (file.text.includes(text)) found.push(`${file.fileName}: contains "${text}"`);
    }
  }
  return found;
}
