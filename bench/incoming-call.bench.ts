/**
 * Incoming text call, for a returning user on the tab screen, in Chromium with the CPU slowed
 * down 4x, timed from a `call` push reaching the phone (the page's WebSocket message event,
 * before the app's own handler):
 *
 * - to the first frame from which the incoming call screen (AppelEntrant, « Appel entrant… »)
 *   stays seen: its title and the middle of the display show it, nothing over them, in that
 *   frame and every later one of the watch. Targets: warm under 100 ms, cold at most 1.5x warm;
 * - frames in which the call screen, once seen, is covered again. Target: none;
 * - to the first tap on « Répondre » that answers the call (the button taken for the answer, or
 *   the chat shown), in samples of their own, a tap every 50 ms once the button is shown, each
 *   giving it the focus first; and when it first takes the focus.
 *
 * Cold: the push is sent as soon as the first screen's title is painted and the phone's push
 * channel is up; warm: after the app has been left idle for a few seconds. Each sample is a fresh
 * browser context after a reset of the simulator (an answered call leaves nothing behind), cold
 * and warm in turn. With BENCH_DIAGNOSE=1, one traced call of each kind says where the time went.
 */
import type { Browser } from '@playwright/test';
import { ratios, type TapOutcome, tapOutcome } from './frames.ts';
import {
  BenchPage,
  type Built,
  buildApp,
  changesText,
  FRAME_WATCH,
  figure,
  type LoadRecord,
  launchChromium,
  median,
  ms,
  note,
  phasesOf,
  printCoveredAgain,
  printPhases,
  printTaps,
  printTrace,
  RECENT_CALLS_TITLE,
  returningUserStore,
  type ScreenWatch,
  type ScriptFetch,
  type Sight,
  type Simulator,
  section,
  sightOf,
  spread,
  startSimulator,
  TAP_GIVE_UP_MS,
  type TapPlan,
  times,
  tracedLoad,
  type Watch,
} from './lib.ts';

const SAMPLES = Number(process.env.BENCH_CALL_SAMPLES ?? 9);
const IDLE_MS = 5000;
const TARGET_WARM_MS = 100;
const TARGET_COLD_OVER_WARM = 1.5;
const CALL_TITLE: Watch = { selector: 'page-appel-entrant h1', text: 'Appel entrant…' };
const CALL_SCREEN: ScreenWatch = { name: 'call screen', title: CALL_TITLE, screen: 'page-appel-entrant' };
const ANSWER: TapPlan = {
  target: { selector: 'page-appel-entrant button.repondre' },
  reacted: { selector: 'page-appel-entrant button.repondre:disabled, page-chat' },
  focus: true,
  afterPush: true,
};
const CALLER = { number: '0611223344', activity: '2' };

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface CallSample {
  /** The call screen's frames, times from the push's receipt. */
  sight: Sight;
  /** From the push's receipt to the title in the document, visible, painted, covered or not. */
  dom: number;
  visible: number;
  painted: number;
  /** From the first screen's title painted to the push's receipt. */
  afterFirstScreen: number;
  /** Scripts fetched between the push's receipt and the screen seen for good. */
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
}

const receiptOf = (record: LoadRecord) => record.pushes.find((p) => p.event === 'call')?.at ?? Number.NaN;

function sampleOf(record: LoadRecord, scripts: ScriptFetch[]): CallSample {
  const received = receiptOf(record);
  const d = record.drawn['push-screen'];
  const sight = sightOf(record.frames['push-screen'] ?? [], received, 'call screen');
  return {
    sight,
    dom: d.dom - received,
    visible: d.visible - received,
    painted: d.painted - received,
    afterFirstScreen: received - record.drawn['first-screen'].painted,
    fetched: scripts.filter((s) => s.start >= received && s.end <= received + sight.seenForGood),
  };
}

async function open(browser: Browser, sim: Simulator, store: Record<string, string>, tap: boolean) {
  await sim.post('/sim/reset', {});
  return BenchPage.open(browser, {
    firstScreen: RECENT_CALLS_TITLE,
    onPush: { event: 'call', watch: CALL_TITLE, screen: tap ? undefined : CALL_SCREEN },
    tap: tap ? ANSWER : undefined,
    store,
  });
}

async function seenSample(browser: Browser, sim: Simulator, store: Record<string, string>, warm: boolean) {
  const page = await open(browser, sim, store, false);
  try {
    await ring(page, sim, warm);
    await page.waitFor('push-screen-frames', FRAME_WATCH.max + 30000);
    return sampleOf(await page.record(), await page.scripts());
  } finally {
    await page.close();
  }
}

/** A call answered with « Répondre »: the taps' outcome, and the push's receipt it is timed from. */
async function tapSample(browser: Browser, sim: Simulator, store: Record<string, string>, warm: boolean) {
  const page = await open(browser, sim, store, true);
  try {
    await ring(page, sim, warm);
    await page.waitFor('tap', TAP_GIVE_UP_MS + 30000);
    const record = await page.record();
    return { outcome: tapOutcome(record.taps, record.reaction), received: receiptOf(record) };
  } finally {
    await page.close();
  }
}

function print(
  kind: string,
  samples: CallSample[],
  taps: Array<{ outcome: TapOutcome; received: number }>,
  target?: number,
): void {
  const forGood = samples.map((s) => s.sight.seenForGood);
  const never = samples.filter((s) => !s.sight.forGood).length;
  figure(
    `${kind}: push received → call screen seen for good`,
    spread(forGood, ms) + (never > 0 ? ` — never within the watch in ${never} samples` : ''),
    target === undefined
      ? undefined
      : { text: `< ${target} ms`, met: median(forGood) < target && never === 0 },
  );
  const first = samples.flatMap((s) => (s.sight.firstSeen === undefined ? [] : [s.sight.firstSeen]));
  figure(
    `${kind}: → title in the document / visible / painted, covered or not; first seen (medians)`,
    `${ms(median(samples.map((s) => s.dom)))} / ${ms(median(samples.map((s) => s.visible)))} / ${ms(median(samples.map((s) => s.painted)))}; ${ms(median(first))}`,
  );
  figure(
    `${kind}: push received after the first screen's title painted`,
    spread(
      samples.map((s) => s.afterFirstScreen),
      ms,
    ),
  );
  printCoveredAgain(
    kind,
    samples.map((s) => s.sight),
  );
  const middle = median(forGood);
  const typical = samples.reduce((best, s) =>
    Math.abs(s.sight.seenForGood - middle) < Math.abs(best.sight.seenForGood - middle) ? s : best,
  );
  note(`the sample nearest the median, from the push: ${changesText(typical.sight.changes)}`);
  printTaps(
    `${kind}: « Répondre »`,
    taps.map((t) => t.outcome),
    'from the push',
    taps.map((t) => t.received),
  );
  const fetched = new Map<string, number>();
  for (const s of samples) for (const f of s.fetched) fetched.set(f.file, (fetched.get(f.file) ?? 0) + 1);
  figure(
    `${kind}: JS fetched between the push and the screen seen for good`,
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
      {
        firstScreen: RECENT_CALLS_TITLE,
        onPush: { event: 'call', watch: CALL_TITLE, screen: CALL_SCREEN },
        store,
      },
      [app],
      async (page) => {
        await ring(page, sim, warm);
        await page.waitFor('push-screen-frames', FRAME_WATCH.max + 30000);
      },
    );
    const received = receiptOf(record);
    const sight = sightOf(record.frames['push-screen'] ?? [], received, 'call screen');
    note(`${label}: push received at ${ms(received)}; then ${changesText(sight.changes)}`);
    printTrace(label, trace.between(received, received + sight.seenForGood), 10);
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
    const coldTaps: Array<Awaited<ReturnType<typeof tapSample>>> = [];
    const warmTaps: Array<Awaited<ReturnType<typeof tapSample>>> = [];
    for (let i = 0; i < SAMPLES; i++) {
      cold.push(await seenSample(browser, sim, store, false));
      warm.push(await seenSample(browser, sim, store, true));
      coldTaps.push(await tapSample(browser, sim, store, false));
      warmTaps.push(await tapSample(browser, sim, store, true));
    }
    section(
      `Incoming text call: push received → « Appel entrant… » seen for good (Chromium, 4x CPU slowdown, ${SAMPLES} cold and ${SAMPLES} warm, then as many answered, in turn)`,
    );
    note('receipt: the WebSocket message event of the push on the phone, before the app handles it');
    note(
      `seen: title and middle of the display show the call screen, nothing over them; watched ${FRAME_WATCH.min / 1000} s at least from the push, until ${FRAME_WATCH.quiet / 1000} s unchanged`,
    );
    print('cold (push once the first screen is painted)', cold, coldTaps);
    print(`warm (app idle ${IDLE_MS / 1000} s)`, warm, warmTaps, TARGET_WARM_MS);
    const r = ratios(
      cold.map((s) => s.sight.seenForGood),
      warm.map((s) => s.sight.seenForGood),
    );
    figure(
      `seen for good, cold / warm, median of ${r.all.length} pairs (min–max)`,
      `${times(r.median)} (${times(r.min)}–${times(r.max)})`,
      { text: `≤ ${TARGET_COLD_OVER_WARM}`, met: r.median <= TARGET_COLD_OVER_WARM },
    );
    if (process.env.BENCH_DIAGNOSE) await diagnose(browser, sim, store, app);
  } finally {
    await browser.close();
    await sim.close();
  }
}
