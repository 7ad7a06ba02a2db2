import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import config from '../playwright.config.ts';

/** Sum of the gzip sizes of the JavaScript files under a folder whose names pass `keep`, in bytes. */
export function gzipJsBytes(dir: string, keep: (name: string) => boolean = () => true): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += gzipJsBytes(path, keep);
    else if (name.endsWith('.js') && keep(name)) total += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return total;
}

/** Launches Debian's Chromium with the same options as the end-to-end tests. */
export function launch(): Promise<Browser> {
  return chromium.launch(config.use?.launchOptions);
}

/** Slows the page's CPU down, as on a modest phone. */
export async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function report(name: string, figures: Record<string, string | number>): void {
  console.log(`\n## ${name}`);
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
}
