/**
 * The daily first screen: a returning user opens the app and sees the tab screen with
 * « Appels récents ». Time from navigation to that title painted, in Chromium with the CPU
 * slowed down 4x, cold loads in fresh browser contexts, beside a bare Ionic tab screen built
 * in the same run from the same packages (`bench/bare-tabs/`): the two in turn, 9 of each per
 * round, over several rounds (BENCH_ROUNDS, default 3), so that the ratio shows its spread.
 * Targets: ratio of the medians ≤ 1.15, JavaScript fetched before the first screen ≤ 1.3x the
 * reference's. With BENCH_DIAGNOSE=1, one traced load of each says where the time went.
 */
import {
  buildApp,
  buildReference,
  compareColdLoads,
  diagnoseFirstScreens,
  figure,
  launchChromium,
  printComparison,
  printFirstScreenModules,
  printScripts,
  RECENT_CALLS_TITLE,
  returningUserStore,
  type Side,
  section,
  serveFolder,
  startSimulator,
} from './lib.ts';

const PER_ROUND = 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export async function run(): Promise<void> {
  const app = await buildApp();
  const reference = await buildReference('bare-tabs');
  const sim = await startSimulator({ phoneDir: app.dir });
  const bare = await serveFolder(reference.dir);
  const browser = await launchChromium();
  try {
    const store = await returningUserStore(browser, sim);
    const sides: [Side, Side] = [
      { label: 'app', url: `${sim.base}/phone/`, watch: RECENT_CALLS_TITLE, store },
      { label: 'reference', url: `${bare.base}/`, watch: RECENT_CALLS_TITLE },
    ];
    const results = await compareColdLoads(browser, sides, PER_ROUND, ROUNDS);
    section(
      `Daily first screen: tab screen « Appels récents » painted (Chromium, 4x CPU slowdown, ${PER_ROUND} cold loads of each per round, ${ROUNDS} rounds, interleaved)`,
    );
    figure('returning user: stored keys', Object.keys(store).sort().join(' '));
    printComparison(results, ['app tab screen', 'reference tab screen'], { ratio: 1.15, js: 1.3 });
    printScripts('app', results[0], app);
    printScripts('reference', results[1], reference);
    printFirstScreenModules('app', results[0], app);
    printFirstScreenModules('reference', results[1], reference);
    const marks = results[0].record.marks;
    figure(
      "app's own marks in the load nearest the median",
      Object.entries(marks)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', '),
    );
    if (process.env.BENCH_DIAGNOSE) await diagnoseFirstScreens(browser, sides, [app, reference]);
  } finally {
    await browser.close();
    await sim.close();
    await bare.close();
  }
}
