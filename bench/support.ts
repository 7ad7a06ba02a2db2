/** Shared helpers of the benchmark modules: Chromium, a page bundle, figures. */
import { execSync } from 'node:child_process';
import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';

/** Chromium from CHROMIUM_PATH, else the one on PATH (as the end-to-end tests use it). */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  return undefined;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
}

/** Bundles a browser entry module into one classic script (CSS imports are left out). */
export async function bundleScript(entry: string, define: Record<string, string> = {}): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    define,
    plugins: [{ name: 'no-css', load: (id) => (id.endsWith('.css') ? '' : null) }],
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'benchPage', fileName: 'bench' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const r of results) {
    if ('output' in r) {
      const chunk = r.output.find((o) => o.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error(`no bundle for ${entry}`);
}

/** The median of some samples. */
export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A figure line: name, value with its unit, and a target verdict when one is given. */
export function figure(name: string, value: string, target?: { text: string; met: boolean }): void {
  const verdict = target ? `  [target ${target.text}: ${target.met ? 'met' : 'MISSED'}]` : '';
  console.log(`  ${name.padEnd(58)} ${value}${verdict}`);
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 3 : 1)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
