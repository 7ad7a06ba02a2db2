/**
 * Start-up of a new user: time from navigation to the first slide's title painted, in Chromium
 * with the CPU slowed down 4x, cold loads in fresh browser contexts, beside a bare Ionic page
 * (one ion-nav, one page) built in the same run (`bench/bare/`): the two in turn, 9 of each
 * per round, over several rounds (BENCH_ROUNDS, default 3). Target: ratio of the medians ≤ 1.15.
 * With BENCH_DIAGNOSE=1, one traced load of each says where the time went.
 */
import { resolve } from 'node:path';
import {
  buildApp,
  buildReference,
  compareColdLoads,
  diagnoseFirstScreens,
  figure,
  gzipJsBytes,
  kib,
  launchChromium,
  printComparison,
  printScripts,
  type Side,
  section,
  serveFolder,
  startSimulator,
} from './lib.ts';

const PER_ROUND = 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export async function run(): Promise<void> {
  const app = await buildApp();
  const reference = await buildReference('bare');
  const sim = await startSimulator({ phoneDir: app.dir });
  const bare = await serveFolder(reference.dir);
  const browser = await launchChromium();
  try {
    const sides: [Side, Side] = [
      { label: 'app', url: `${sim.base}/phone/`, watch: { selector: 'page-slides h1' }, store: {} },
      { label: 'bare page', url: `${bare.base}/`, watch: { selector: 'bare-page h1' } },
    ];
    const results = await compareColdLoads(browser, sides, PER_ROUND, ROUNDS);
    section(
      `Start-up, new user: first slide painted (Chromium, 4x CPU slowdown, ${PER_ROUND} cold loads of each per round, ${ROUNDS} rounds, interleaved)`,
    );
    figure('app JavaScript, gzip, all chunks', kib(gzipJsBytes(resolve(app.dir, 'assets'))));
    figure('bare Ionic page JavaScript, gzip', kib(gzipJsBytes(resolve(reference.dir, 'assets'))));
    printComparison(results, ['app slides', 'bare page'], { ratio: 1.15 });
    printScripts('app', results[0], app);
    printScripts('bare page', results[1], reference);
    if (process.env.BENCH_DIAGNOSE) await diagnoseFirstScreens(browser, sides, [app, reference]);
  } finally {
    await browser.close();
    await sim.close();
    await bare.close();
  }
}
