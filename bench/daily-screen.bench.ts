/**
 * The daily first screen: a returning user opens the app and sees the tab screen with
 * « Appels récents ». Measured in Chromium with the CPU slowed down 4x, cold loads in fresh
 * browser contexts, beside a bare Ionic tab screen built in the same run from the same packages
 * (`bench/bare-tabs/`) and a plain-HTML copy of the tab screen with no script at all
 * (`bench/plain-tabs/`, the floor): the three in turn, 9 of each per round, over several rounds
 * (BENCH_ROUNDS, default 3), so that the ratios show their spread.
 *
 * - The first frame from which the tab screen stays seen: its title and the middle of the
 *   display show it, with nothing over them (no cover, no placeholder, no other page), in that
 *   frame and every later one of the watch. Targets: at most the bare page's, at most 1.3x the
 *   floor's.
 * - Frames in which the tab screen, once seen, is covered again. Target: none.
 * - The first tap on « Contacts » that selects the Contacts tab, in loads of their own, a tap
 *   every 50 ms from the moment the tab is shown. Target: at most 1.3x the bare page's.
 * - The JavaScript fetched before the screen stays seen: at most 1.3x the bare page's.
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
  here,
  launchChromium,
  note,
  printComparison,
  printFirstScreenModules,
  printScripts,
  RECENT_CALLS_SEEN,
  RECENT_CALLS_TITLE,
  returningUserStore,
  type Side,
  section,
  serveFolder,
  startSimulator,
  type TapPlan,
} from './lib.ts';

const PER_ROUND = 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** A tap on the Ionic tab bar's « Contacts » works once Ionic has made that tab the active one. */
const IONIC_CONTACTS_TAP: TapPlan = {
  target: { selector: 'ion-tab-button[tab="contacts"]' },
  reacted: { selector: 'ion-tab[tab="contacts"]', prop: 'active' },
};

export async function run(): Promise<void> {
  const app = await buildApp();
  const reference = await buildReference('bare-tabs');
  const sim = await startSimulator({ phoneDir: app.dir });
  const bare = await serveFolder(reference.dir);
  const plain = await serveFolder(resolve(here, 'plain-tabs'));
  const browser = await launchChromium();
  try {
    const store = await returningUserStore(browser, sim);
    // BENCH_WITHOUT_COPY=1: the same returning user without the kept copy of the tab screen, to
    // see what the page's own first frame gains and costs.
    if (process.env.BENCH_WITHOUT_COPY === '1') delete store['velmo.premier_ecran'];
    const sides: Side[] = [
      {
        label: 'app',
        url: `${sim.base}/phone/`,
        // The page's first frame counts once it shows the tab screen as the user will see it.
        screen: { name: 'tab screen', title: RECENT_CALLS_SEEN, screen: 'page-appels, #premier-ecran' },
        // The user taps the tab they see: the first frame's, kept until the live tab bar carries
        // it out, or the live one. It works once the Contacts tab is the one shown, with no
        // frame over it.
        tap: {
          reacted: { selector: 'html:not(:has(#premier-ecran)) ion-tab[tab="contacts"]', prop: 'active' },
          target: {
            selector:
              '#premier-ecran .premier-ecran-onglet[data-tab="contacts"], ion-tab-button[tab="contacts"]',
            hydrated: true,
          },
        },
        store,
      },
      {
        label: 'bare Ionic tabs',
        url: `${bare.base}/`,
        screen: { name: 'tab screen', title: RECENT_CALLS_TITLE, screen: 'bare-calls' },
        tap: IONIC_CONTACTS_TAP,
      },
      {
        label: 'plain HTML',
        url: `${plain.base}/`,
        screen: {
          name: 'tab screen',
          title: { selector: '#appels h1', text: 'Appels récents' },
          screen: '#appels',
        },
        // No script: the tab is a link to its section, shown by CSS once it is the target.
        tap: { target: { selector: 'a[href="#contacts"]' }, reacted: { selector: '#contacts:target' } },
      },
    ];
    const results = await compareColdLoads(browser, sides, PER_ROUND, ROUNDS);
    section(
      `Daily first screen: tab screen « Appels récents » seen for good (Chromium, 4x CPU slowdown, ${PER_ROUND} cold loads of each per round, ${ROUNDS} rounds, interleaved)`,
    );
    note(
      `seen: title and middle of the display show the screen, nothing over them; watched ${FRAME_WATCH.min / 1000} s at least, until ${FRAME_WATCH.quiet / 1000} s unchanged`,
    );
    figure('returning user: stored keys', Object.keys(store).sort().join(' '));
    printComparison(results, { seen: [1.0, 1.3], tap: [1.3], js: 1.3 });
    printScripts('app', results[0], app);
    printScripts('bare Ionic tabs', results[1], reference);
    printFirstScreenModules('app', results[0], app);
    printFirstScreenModules('bare Ionic tabs', results[1], reference);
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
    await plain.close();
  }
}
