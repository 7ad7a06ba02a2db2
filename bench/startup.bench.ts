/**
 * Start-up of a new user: the first slide, in Chromium with the CPU slowed down 4x, cold loads in
 * fresh browser contexts, beside a bare Ionic page (one ion-nav, one page) built in the same run
 * (`bench/bare/`): the two in turn, 9 of each per round, over several rounds (BENCH_ROUNDS,
 * default 3).
 *
 * - The first frame from which the slide stays seen (its title and the middle of the display,
 *   nothing over them, in that frame and every later one of the watch). Target: at most the
 *   bare page's.
 * - Frames in which the slide, once seen, is covered again. Target: none.
 * - The first tap on the slide pager (the second slide's dot) that it answers, in loads of their
 *   own, a tap every 50 ms from the moment the dots are shown (the bare page has no control).
 *
 * With BENCH_DIAGNOSE=1, one traced load of each says where the time went.
 */
import { resolve } from 'node:path';
import {
  buildApp,
  buildReference,
  compareColdLoads,
  diagnoseFirstScreens,
  FRAME_WATCH,
  figure,
  gzipJsBytes,
  kib,
  launchChromium,
  note,
  printComparison,
  printScripts,
  type Side,
  section,
  serveFolder,
  startSimulator,
} from './lib.ts';

const PER_ROUND = 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECOND_DOT = 'page-slides .dot[aria-label="Diapositive 2"]';

export async function run(): Promise<void> {
  const app = await buildApp();
  const reference = await buildReference('bare');
  const sim = await startSimulator({ phoneDir: app.dir });
  const bare = await serveFolder(reference.dir);
  const browser = await launchChromium();
  try {
    const sides: Side[] = [
      {
        label: 'app slides',
        url: `${sim.base}/phone/`,
        screen: {
          name: 'first slide',
          title: { selector: 'page-slides h1, #premier-ecran-diapo h1' },
          screen: 'page-slides, #premier-ecran-diapo',
        },
        tap: {
          target: { selector: SECOND_DOT },
          reacted: { selector: `${SECOND_DOT}[aria-current="step"]` },
        },
        store: {},
      },
      {
        label: 'bare page',
        url: `${bare.base}/`,
        screen: { name: 'bare page', title: { selector: 'bare-page h1' }, screen: 'bare-page' },
      },
    ];
    const results = await compareColdLoads(browser, sides, PER_ROUND, ROUNDS);
    section(
      `Start-up, new user: first slide seen for good (Chromium, 4x CPU slowdown, ${PER_ROUND} cold loads of each per round, ${ROUNDS} rounds, interleaved)`,
    );
    note(
      `seen: title and middle of the display show the screen, nothing over them; watched ${FRAME_WATCH.min / 1000} s at least, until ${FRAME_WATCH.quiet / 1000} s unchanged`,
    );
    figure('app JavaScript, gzip, all chunks', kib(gzipJsBytes(resolve(app.dir, 'assets'))));
    figure('bare Ionic page JavaScript, gzip', kib(gzipJsBytes(resolve(reference.dir, 'assets'))));
    printComparison(results, { seen: [1.0] });
    printScripts('app', results[0], app);
    printScripts('bare page', results[1], reference);
    if (process.env.BENCH_DIAGNOSE) await diagnoseFirstScreens(browser, sides, [app, reference]);
  } finally {
    await browser.close();
    await sim.close();
    await bare.close();
  }
}
