/**
 * Incoming text call: time from a `call` push reaching the phone (the page's WebSocket message
 * event, before the app's own handler) to the incoming call screen (AppelEntrant, its title
 * « Appel entrant ... ») painted, for a returning user on the tab screen, in Chromium with the
 * CPU slowed down 4x. Cold: the push is sent as soon as the first screen is painted and the
 * phone's push channel is up; warm: after the app has been left idle for a few seconds. Each
 * sample is a fresh browser context, cold and warm in turn. Target: median < 100 ms warm.
 * With BENCH_DIAGNOSE=1, one traced call of each kind says where the time went.
 */
import type { Browser } from '@playwright/test';
import {
  BenchPage,
  type Built,
  buildApp,
  figure,
  type LoadRecord,
  launchChromium,
  median,
  ms,
  note,
  phasesOf,
  printPhases,
  printTrace,
  RECENT_CALLS_TITLE,
  returningUserStore,
  type ScriptFetch,
  type Simulator,
  section,
  spread,
  startSimulator,
  tracedLoad,
  type Watch,
} from './lib.ts';

const SAMPLES = Number(process.env.BENCH_CALL_SAMPLES ?? 9);
const IDLE_MS = 5000;
const TARGET_WARM_MS = 100;
const CALL_SCREEN: Watch = { selector: 'page-appel-entrant h1', text: 'Appel entrant ...' };
const CALLER = { number: '0611223344', activity: '2' };

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface CallSample {
  /** From the push's receipt to the screen in the document, visible, painted. */
  dom: number;
  visible: number;
  painted: number;
  /** From the first screen painted to the push's receipt. */
  afterFirstScreen: number;
  coveredBy?: string;
  /** Scripts fetched between the push's receipt and the screen painted. */
  fetched: ScriptFetch[];
}

/** Opens the app, waits for its first screen and push channel, idles if warm, then rings. */
async function ring(page: BenchPage, sim: Simulator, warm: boolean): Promise<void> {
  await page.goto(`${sim.base}/phone/`);
  await page.waitFor('first-screen');
  await page.waitFor('device');
  if (warm) await sleep(IDLE_MS);
  const { delivered } = await sim.post<{ delivered: boolean }>('/sim/tta/incoming', CALLER);
  if (!delivered) throw new Error('the incoming call push was not delivered');
  await page.waitFor('push-screen');
}

function sampleOf(record: LoadRecord, scripts: ScriptFetch[]): CallSample {
  const received = record.pushes.find((p) => p.event === 'call')?.at ?? Number.NaN;
  const d = record.drawn['push-screen'];
  return {
    dom: d.dom - received,
    visible: d.visible - received,
    painted: d.painted - received,
    afterFirstScreen: received - record.drawn['first-screen'].painted,
    coveredBy: d.coveredBy,
    fetched: scripts.filter((s) => s.start >= received && s.end <= d.painted),
  };
}

async function sample(
  browser: Browser,
  sim: Simulator,
  store: Record<string, string>,
  warm: boolean,
): Promise<CallSample> {
  await sim.post('/sim/reset', {});
  const page = await BenchPage.open(browser, {
    firstScreen: RECENT_CALLS_TITLE,
    onPush: { event: 'call', watch: CALL_SCREEN },
    store,
  });
  try {
    await ring(page, sim, warm);
    return sampleOf(await page.record(), await page.scripts());
  } finally {
    await page.close();
  }
}

function print(kind: string, samples: CallSample[], target?: number): void {
  const painted = samples.map((s) => s.painted);
  figure(
    `${kind}: push received → AppelEntrant painted`,
    spread(painted, ms),
    target === undefined ? undefined : { text: `< ${target} ms`, met: median(painted) < target },
  );
  figure(
    `${kind}: → in the document / visible (medians)`,
    `${ms(median(samples.map((s) => s.dom)))} / ${ms(median(samples.map((s) => s.visible)))}`,
  );
  figure(
    `${kind}: push received after the first screen painted`,
    spread(
      samples.map((s) => s.afterFirstScreen),
      ms,
    ),
  );
  const covered = samples.filter((s) => s.coveredBy);
  if (covered.length > 0)
    figure(
      `${kind}: covered when painted`,
      `${covered.length} of ${samples.length} (by ${covered[0].coveredBy})`,
    );
  const fetched = new Map<string, number>();
  for (const s of samples) for (const f of s.fetched) fetched.set(f.file, (fetched.get(f.file) ?? 0) + 1);
  figure(
    `${kind}: JS fetched between the push and the screen`,
    fetched.size === 0
      ? 'none'
      : [...fetched.entries()]
          .map(([f, n]) => `${f}${n < samples.length ? ` (${n}/${samples.length})` : ''}`)
          .join(', '),
  );
}

async function diagnose(browser: Browser, sim: Simulator, store: Record<string, string>, app: Built) {
  for (const warm of [false, true]) {
    await sim.post('/sim/reset', {});
    const label = warm ? 'warm call (traced)' : 'cold call (traced)';
    const { record, trace } = await tracedLoad(
      browser,
      { firstScreen: RECENT_CALLS_TITLE, onPush: { event: 'call', watch: CALL_SCREEN }, store },
      [app],
      (page) => ring(page, sim, warm),
    );
    const received = record.pushes.find((p) => p.event === 'call')?.at ?? 0;
    const painted = record.drawn['push-screen'].painted;
    note(`${label}: push received at ${ms(received)}, screen painted ${ms(painted - received)} later`);
    printTrace(label, trace.between(received, painted), 10);
    printPhases(label, trace, phasesOf(record, 'push-screen', received));
  }
}

export async function run(): Promise<void> {
  const app = await buildApp();
  const sim = await startSimulator({ phoneDir: app.dir });
  const browser = await launchChromium();
  try {
    const store = await returningUserStore(browser, sim);
    const cold: CallSample[] = [];
    const warm: CallSample[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      cold.push(await sample(browser, sim, store, false));
      warm.push(await sample(browser, sim, store, true));
    }
    section(
      `Incoming text call: push received → « Appel entrant ... » painted (Chromium, 4x CPU slowdown, ${SAMPLES} cold and ${SAMPLES} warm, in turn)`,
    );
    note('receipt: the WebSocket message event of the push on the phone, before the app handles it');
    print('cold (push once the first screen is painted)', cold);
    print(`warm (app idle ${IDLE_MS / 1000} s)`, warm, TARGET_WARM_MS);
    if (process.env.BENCH_DIAGNOSE) await diagnose(browser, sim, store, app);
  } finally {
    await browser.close();
    await sim.close();
  }
}
