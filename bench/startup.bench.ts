import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';
import { readSettings } from '../config/load.ts';
import { buildSimulator } from '../relay-sim/server.ts';
import type { SimData } from '../relay-sim/state.ts';
import { gzipJsBytes, launch, median, report, throttle } from './lib.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const RUNS = 9;

/** Time from navigation start to the first screen drawn (selector present, then one frame). */
async function firstScreenMs(url: string, selector: string): Promise<number[]> {
  const browser = await launch();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await throttle(page, 4);
      // A plain script text: a transpiled function would carry helpers the page does not have.
      await page.addInitScript(`(() => {
        const sel = ${JSON.stringify(selector)};
        const loop = () => {
          const el = document.querySelector(sel);
          if (el && el.getBoundingClientRect().height > 0) {
            requestAnimationFrame(() => { window.__firstScreen ??= performance.now(); });
          } else {
            requestAnimationFrame(loop);
          }
        };
        requestAnimationFrame(loop);
      })();`);
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
        null,
        {
          timeout: 30000,
        },
      );
      times.push(await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

export async function run(): Promise<void> {
  await build({
    root: resolve(here, 'bare'),
    base: './',
    logLevel: 'warn',
    build: { outDir: resolve(root, 'dist/bench-bare'), emptyOutDir: true, target: 'es2022' },
  });
  const data = JSON.parse(readFileSync(resolve(root, 'config/sim-data.json'), 'utf8')) as SimData;
  const sim = await buildSimulator({ settings: readSettings(), data });
  await sim.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  await bare.register(fastifyStatic, { root: resolve(root, 'dist/bench-bare') });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (a: ReturnType<typeof sim.server.address>) => (typeof a === 'object' && a ? a.port : 0);
  try {
    const app = await firstScreenMs(
      `http://127.0.0.1:${portOf(sim.server.address())}/phone/`,
      'page-slides h1',
    );
    const reference = await firstScreenMs(
      `http://127.0.0.1:${portOf(bare.server.address())}/`,
      'bare-page h1',
    );
    const appJs = gzipJsBytes(resolve(root, 'dist/phone'));
    const bareJs = gzipJsBytes(resolve(root, 'dist/bench-bare'));
    const appInitialJs = gzipJsBytes(resolve(root, 'dist/phone'), (name) => name.startsWith('index-'));
    report('Start-up (Chromium, 4x CPU slowdown, median of 9)', {
      'app JavaScript, gzip, all chunks': `${(appJs / 1024).toFixed(1)} KiB`,
      'app JavaScript, gzip, loaded before the first screen': `${(appInitialJs / 1024).toFixed(1)} KiB`,
      'bare Ionic page JavaScript, gzip': `${(bareJs / 1024).toFixed(1)} KiB`,
      'app first screen': `${median(app).toFixed(0)} ms`,
      'bare page first screen': `${median(reference).toFixed(0)} ms`,
      'ratio (target ≤ 1.3)': (median(app) / median(reference)).toFixed(2),
    });
  } finally {
    await sim.close();
    await bare.close();
  }
}
