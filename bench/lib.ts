/**
 * The benchmarks' toolkit: Chromium as the end-to-end tests launch it, the builds and servers a
 * benchmark measures (the phone app on the relay simulator, the references), a cold page load
 * instrumented from outside the app (what the user sees, frame by frame, and taps made as a
 * user would), figures with their targets, and the summaries of a Chromium trace that say
 * where the time of a load went.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { build, type Rolldown } from 'vite';
import { readSettings } from '../config/load.ts';
import config from '../playwright.config.ts';
import { buildSimulator } from '../relay-sim/server.ts';
import type { SimData } from '../relay-sim/state.ts';
import { PAGE_INSTRUMENT } from './browser/instrument.ts';
import {
  coveredAgain,
  type Frame,
  firstSeen,
  type Reaction,
  type Relapse,
  ratios,
  seenForGood,
  type Tap,
  type TapOutcome,
  tapOutcome,
  timeline,
} from './frames.ts';
import {
  loadSourceMaps,
  moduleLabel,
  readTrace,
  SPECIAL,
  TRACE_CATEGORIES,
  type Trace,
  type TraceSummary,
} from './trace.ts';

export const here = dirname(fileURLToPath(import.meta.url));
export const root = resolve(here, '..');

// ---------------------------------------------------------------------------------------------
// Figures

/** The median of some samples. */
export function median(samples: number[]): number {
  return quantile(samples, 0.5);
}

/** The q-quantile of some samples, interpolated between the two nearest ranks. */
export function quantile(samples: number[], q: number): number {
  const s = [...samples].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return s[low] + (s[Math.min(low + 1, s.length - 1)] - s[low]) * (at - low);
}

/** Median with its spread: "m (IQR a–b, min–max c–d)". */
export function spread(samples: number[], unit: (v: number) => string): string {
  const lo = Math.min(...samples);
  const hi = Math.max(...samples);
  return `${unit(median(samples))} (IQR ${unit(quantile(samples, 0.25))}–${unit(quantile(samples, 0.75))}, min–max ${unit(lo)}–${unit(hi)})`;
}

/** A section title of the printed figures, with the machine's load: timings of a busy machine are noisy. */
export function section(title: string): void {
  console.log(`\n## ${title}`);
  const load = loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');
  console.log(`  (load average over 1 / 5 / 15 min: ${load} on ${availableParallelism()} CPUs)`);
}

/** A figure line: name, value with its unit, and a target verdict when one is given. */
export function figure(name: string, value: string, target?: { text: string; met: boolean }): void {
  const verdict = target ? `  [target ${target.text}: ${target.met ? 'met' : 'MISSED'}]` : '';
  console.log(`  ${name.padEnd(58)} ${value}${verdict}`);
}

/** A plain line under a figure (lists of a diagnosis). */
export function note(text: string): void {
  console.log(`    ${text}`);
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 3 : v < 100 ? 1 : 0)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const times = (v: number) => v.toFixed(2);

/** Gzip size of a file at the highest level, as a web server would send it. */
export function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** Sum of the gzip sizes of the JavaScript files under a folder, in bytes. */
export function gzipJsBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += gzipJsBytes(path);
    else if (name.endsWith('.js')) total += gzipBytes(path);
  }
  return total;
}

// ---------------------------------------------------------------------------------------------
// Chromium

/** Debian's Chromium with the end-to-end tests' options, plus any given flags. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const options = config.use?.launchOptions ?? {};
  return chromium.launch({ ...options, args: [...(options.args ?? []), ...extraArgs] });
}

/** The phone's viewport and input, as in the end-to-end tests. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: false,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
} as const;

/** Slows the page's CPU down, as on a modest phone. */
export async function throttle(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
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
  for (const r of Array.isArray(output) ? output : [output]) {
    if ('output' in r) {
      const chunk = r.output.find((o) => o.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error(`no bundle for ${entry}`);
}

// ---------------------------------------------------------------------------------------------
// Builds and servers

/** A built page: its folder, and for each JavaScript file the modules it holds with their sizes. */
export interface Built {
  dir: string;
  chunks: Map<string, Array<{ module: string; bytes: number }>>;
}

function builtOf(dir: string, output: Awaited<ReturnType<typeof build>>): Built {
  const chunks = new Map<string, Array<{ module: string; bytes: number }>>();
  for (const r of Array.isArray(output) ? output : [output]) {
    if (!('output' in r)) continue;
    for (const c of (r as Rolldown.RolldownOutput).output) {
      if (c.type !== 'chunk') continue;
      const modules = Object.entries(c.modules).map(([id, m]) => ({
        module: moduleLabel(id),
        bytes: m.renderedLength,
      }));
      chunks.set(
        c.fileName.split('/').pop() ?? c.fileName,
        modules.sort((a, b) => b.bytes - a.bytes),
      );
    }
  }
  return { dir, chunks };
}

/**
 * The phone app, built with the project's configuration into its own folder with source maps
 * kept beside the files (not referenced by them: the JavaScript is byte for byte that of
 * `vite build`), so that a trace can name the source module a function came from.
 */
export async function buildApp(): Promise<Built> {
  const dir = resolve(root, 'dist/bench-phone');
  const output = await build({
    configFile: resolve(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, sourcemap: 'hidden' },
  });
  return builtOf(dir, output);
}

/** A reference page of `bench/<folder>/`, built by Vite the way the app is. */
export async function buildReference(folder: string): Promise<Built> {
  const dir = resolve(root, `dist/bench-${folder}`);
  const output = await build({
    configFile: false,
    root: resolve(here, folder),
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', sourcemap: 'hidden' },
  });
  return builtOf(dir, output);
}

/** A running relay simulator: its address and its control API. */
export interface Simulator {
  base: string;
  post<T = unknown>(path: string, body: unknown): Promise<T>;
  close(): Promise<void>;
}

function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  return typeof address === 'object' && address ? address.port : 0;
}

/** Starts the relay simulator on a free loopback port, serving the phone app from `phoneDir`. */
export async function startSimulator(
  options: { phoneDir?: string; autoCorrespondent?: boolean } = {},
): Promise<Simulator> {
  const data = JSON.parse(readFileSync(resolve(root, 'config/sim-data.json'), 'utf8')) as SimData;
  const app = await buildSimulator({
    settings: readSettings(),
    data,
    autoCorrespondent: options.autoCorrespondent ?? false,
    phoneDir: options.phoneDir ?? resolve(root, 'dist/phone'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${portOf(app.server.address())}`;
  return {
    base,
    post: (path, body) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json()),
    close: () => app.close(),
  };
}

/** Serves a folder on a free loopback port; gives its address. */
export async function serveFolder(dir: string): Promise<{ base: string; close(): Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { base: `http://127.0.0.1:${portOf(app.server.address())}`, close: () => app.close() };
}

// ---------------------------------------------------------------------------------------------
// An instrumented cold load

/** What the page watches for: an element drawn, named by a selector and optionally its text. */
export interface Watch {
  selector: string;
  text?: string;
  /** Whether the element is an Ionic component that must have rendered itself (`hydrated`). */
  hydrated?: boolean;
}

/**
 * A screen watched frame by frame: its title, and the element that is the screen. It is seen in
 * a frame when its title is visible with nothing over its centre, and the middle of the display
 * lies in the screen, shown (no cover, no placeholder, no other page there).
 */
export interface ScreenWatch {
  /** What the user sees when it is seen ("tab screen"), in the lists of what a load showed. */
  name: string;
  title: Watch;
  screen: string;
}

/**
 * A control tapped as a user would: at its centre, where a tap lands on whatever lies there, every
 * `every` ms from the moment it is shown (or from the push, with `afterPush`) until it reacts:
 * an element matches `reacted.selector` (and, when named, has its property `prop` true).
 * With `focus`, each tap first gives the control the focus and notes whether it took it.
 */
export interface TapPlan {
  target: Watch;
  reacted: { selector: string; prop?: string };
  focus?: boolean;
  afterPush?: boolean;
}

/** How long screens are watched, frame by frame, after their watch starts (ms). */
export const FRAME_WATCH = {
  /** At least this long, so that a cover drawn after a short wait is caught. */
  min: 2000,
  /** Then until the screen has been seen this long with nothing changing. */
  quiet: 1000,
  /** And never longer. */
  max: 10000,
};

/** Taps are this far apart: about three frames, the pace of a hurried user. */
export const TAP_EVERY_MS = 50;
/** A control that has not reacted this long after the taps could start (the load, or the push) is given up. */
export const TAP_GIVE_UP_MS = 15000;

/** When a watched element was seen, in ms since navigation start (the page's clock). */
export interface Drawn {
  /** First seen in the document. */
  dom: number;
  /** First seen visible: laid out with a size, not hidden nor transparent, rendered, covered or not. */
  visible: number;
  /** The next animation frame: the frame that showed it has been painted. */
  painted: number;
  /** What the user saw at the element's centre in that frame, when it was not the element. */
  coveredBy?: string;
}

/** The page's record of the load. */
export interface LoadRecord {
  drawn: Record<string, Drawn>;
  /** The frames of each screen watched ("first-screen", "push-screen"), in order. */
  frames: Record<string, Frame[]>;
  /** Taps made on the control of the load's tap plan, and its reaction. */
  taps: Tap[];
  reaction?: Reaction;
  /** Push frames received on the page's WebSocket: when, and their `event`. */
  pushes: Array<{ at: number; event: string }>;
  /** When the simulator's first device frame arrived (the phone can then take pushes). */
  deviceAt?: number;
  /** The app's own performance marks. */
  marks: Record<string, number>;
  /** Ionic tags in the document (shadow roots included) when the first screen was painted, and those shown. */
  ionTags: { present: string[]; visible: string[] };
}

/** One script response of the page, from its resource timing. */
export interface ScriptFetch {
  file: string;
  start: number;
  end: number;
  transfer: number;
  decoded: number;
}

/**
 * A fresh browser context with one phone page, CPU slowed down, the store seeded and the
 * instrumentation in place before the app's first line. `firstScreen` is watched from the
 * start (and `screen`, frame by frame); `onPush` names a screen to watch once a push of that
 * event arrives; `tap` a control to tap.
 */
export class BenchPage {
  private waiters = new Map<string, Array<() => void>>();
  private seen = new Set<string>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(
    browser: Browser,
    options: {
      firstScreen: Watch;
      screen?: ScreenWatch;
      onPush?: { event: string; watch: Watch; screen?: ScreenWatch };
      tap?: TapPlan;
      store?: Record<string, string>;
      rate?: number;
    },
  ): Promise<BenchPage> {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await throttle(page, options.rate ?? 4);
    const bench = new BenchPage(context, page);
    await page.exposeFunction('__benchSignal', (name: string) => bench.signal(name));
    // A fresh context's store is already empty: seeding nothing would only add a script to
    // every load of one side, work that no phone does.
    if (options.store && Object.keys(options.store).length > 0) {
      await page.addInitScript((seed) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      }, options.store);
    }
    const tap = options.tap && { ...options.tap, every: TAP_EVERY_MS, max: TAP_GIVE_UP_MS };
    await page.addInitScript({
      content: `(${PAGE_INSTRUMENT})(${JSON.stringify({
        firstScreen: options.firstScreen,
        screen: options.screen,
        onPush: options.onPush,
        tap,
        frames: FRAME_WATCH,
      })});`,
    });
    return bench;
  }

  private signal(name: string): void {
    this.seen.add(name);
    for (const w of this.waiters.get(name) ?? []) w();
    this.waiters.delete(name);
  }

  /**
   * Resolves once the page has signalled `name`: "first-screen", "device", "push",
   * "push-screen" (a title painted), "first-screen-frames", "push-screen-frames" (its frames
   * watched), "tap" (the control reacted, or was given up).
   */
  waitFor(name: string, timeout = 30000): Promise<void> {
    if (this.seen.has(name)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the page never signalled ${name}`)), timeout);
      const list = this.waiters.get(name) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiters.set(name, list);
    });
  }

  goto(url: string): Promise<unknown> {
    return this.page.goto(url, { waitUntil: 'commit' });
  }

  record(): Promise<LoadRecord> {
    return this.page.evaluate('window.__bench.record()') as Promise<LoadRecord>;
  }

  /** The JavaScript responses of the page, in the order they were fetched. */
  async scripts(): Promise<ScriptFetch[]> {
    const list = (await this.page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ file: new URL(e.name).pathname.split('/').pop(), start: e.startTime,
        end: e.responseEnd, transfer: e.transferSize, decoded: e.decodedBodySize }))`)) as ScriptFetch[];
    return list.sort((a, b) => a.start - b.start);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** The scripts fully fetched by a moment of the load, and their byte totals. */
export function scriptsBy(scripts: ScriptFetch[], until: number) {
  const before = scripts.filter((s) => s.end <= until);
  return {
    before,
    transfer: before.reduce((n, s) => n + s.transfer, 0),
    decoded: before.reduce((n, s) => n + s.decoded, 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Pages against each other

export interface Side {
  label: string;
  url: string;
  screen: ScreenWatch;
  /** A control to tap, in loads of its own (a tap changes what the screen shows). */
  tap?: TapPlan;
  store?: Record<string, string>;
}

/** A watched screen summed up from its frames, the times from the watch's start. */
export interface Sight {
  /** The first frame from which it stayed seen; the watch's end when it never did. */
  seenForGood: number;
  forGood: boolean;
  firstSeen?: number;
  relapses: Relapse[];
  changes: Array<{ at: number; what: string }>;
}

/** What a series of frames showed, times counted from `start`. */
export function sightOf(frames: Frame[], start: number, screen: string): Sight {
  const shift = (v: number | undefined) => (v === undefined ? undefined : v - start);
  const forGood = seenForGood(frames);
  return {
    seenForGood: (forGood ?? frames.at(-1)?.at ?? Number.NaN) - start,
    forGood: forGood !== undefined,
    firstSeen: shift(firstSeen(frames)),
    relapses: coveredAgain(frames).map((r) => ({ ...r, from: r.from - start, to: shift(r.to) })),
    changes: timeline(frames, screen).map((c) => ({ ...c, at: c.at - start })),
  };
}

export interface SideResult {
  side: Side;
  /** ms from navigation to the first frame from which the screen stayed seen, one per load. */
  seenForGood: number[];
  /** Loads in which it never stayed seen within the watch (counted at the watch's end). */
  neverForGood: number;
  /** ms from navigation to the first frame that showed the screen at all. */
  firstSeen: number[];
  /** ms from navigation to the title in the document, visible and painted, covered or not. */
  dom: number[];
  visible: number[];
  titlePainted: number[];
  /** Medians of each round (seen for good). */
  rounds: number[];
  /** Every load's sight of the screen. */
  sights: Sight[];
  /** JavaScript fetched before the screen stayed seen, each load: decoded and transfer bytes. */
  decoded: number[];
  transfer: number[];
  /** The scripts, moment seen for good and record of the load nearest the median, for the lists of a diagnosis. */
  scripts: ScriptFetch[];
  firstScreenAt: number;
  record: LoadRecord;
  sight: Sight;
  /** The tap loads' outcomes (times from navigation), and the medians of each round of the tap answered. */
  taps: TapOutcome[];
  tapRounds: number[];
}

function emptyResult(side: Side): SideResult {
  return {
    side,
    seenForGood: [],
    neverForGood: 0,
    firstSeen: [],
    dom: [],
    visible: [],
    titlePainted: [],
    rounds: [],
    sights: [],
    decoded: [],
    transfer: [],
    scripts: [],
    firstScreenAt: 0,
    record: { drawn: {}, frames: {}, taps: [], pushes: [], marks: {}, ionTags: { present: [], visible: [] } },
    sight: { seenForGood: 0, forGood: false, relapses: [], changes: [] },
    taps: [],
    tapRounds: [],
  };
}

/** One cold load of a side, its first screen watched frame by frame. */
async function seenLoad(browser: Browser, side: Side) {
  const page = await BenchPage.open(browser, {
    firstScreen: side.screen.title,
    screen: side.screen,
    store: side.store,
  });
  try {
    await page.goto(side.url);
    await page.waitFor('first-screen-frames', FRAME_WATCH.max + 30000);
    const record = await page.record();
    return { record, scripts: await page.scripts() };
  } finally {
    await page.close();
  }
}

/** One cold load of a side, its control tapped until it reacts. */
async function tapLoad(browser: Browser, side: Side, tap: TapPlan): Promise<TapOutcome> {
  const page = await BenchPage.open(browser, { firstScreen: side.screen.title, tap, store: side.store });
  try {
    await page.goto(side.url);
    await page.waitFor('tap', TAP_GIVE_UP_MS + 30000);
    const record = await page.record();
    return tapOutcome(record.taps, record.reaction);
  } finally {
    await page.close();
  }
}

const middleOf = <T>(items: T[], value: (t: T) => number): T => {
  const m = median(items.map(value));
  return items.reduce((best, x) => (Math.abs(value(x) - m) < Math.abs(value(best) - m) ? x : best));
};

/**
 * Cold loads of several pages in turn (A B C, then B C A, and so on, so that no side always runs
 * first), `perRound` of each per round, `rounds` rounds, each in a fresh browser context: first
 * a load whose screen is watched frame by frame, then, for the sides with a control to tap, a
 * load in which it is tapped.
 */
export async function compareColdLoads(
  browser: Browser,
  sides: Side[],
  perRound: number,
  rounds: number,
): Promise<SideResult[]> {
  const results = sides.map(emptyResult);
  const loads = sides.map((): Array<{ scripts: ScriptFetch[]; record: LoadRecord; sight: Sight }> => []);
  for (let round = 0; round < rounds; round++) {
    const seenInRound = sides.map((): number[] => []);
    const tapsInRound = sides.map((): number[] => []);
    for (let i = 0; i < perRound; i++) {
      const shift = (round * perRound + i) % sides.length;
      const order = sides.map((_, k) => (k + shift) % sides.length);
      for (const s of order) {
        const { record, scripts } = await seenLoad(browser, sides[s]);
        const sight = sightOf(record.frames['first-screen'] ?? [], 0, sides[s].screen.name);
        const r = results[s];
        const title = record.drawn['first-screen'];
        r.seenForGood.push(sight.seenForGood);
        if (!sight.forGood) r.neverForGood += 1;
        if (sight.firstSeen !== undefined) r.firstSeen.push(sight.firstSeen);
        if (title) {
          r.dom.push(title.dom);
          r.visible.push(title.visible);
          r.titlePainted.push(title.painted);
        }
        r.sights.push(sight);
        seenInRound[s].push(sight.seenForGood);
        const js = scriptsBy(scripts, sight.seenForGood);
        r.decoded.push(js.decoded);
        r.transfer.push(js.transfer);
        loads[s].push({ scripts, record, sight });
      }
      for (const s of order) {
        const tap = sides[s].tap;
        if (!tap) continue;
        const outcome = await tapLoad(browser, sides[s], tap);
        results[s].taps.push(outcome);
        // When the tap has worked: a tap kept by the page's first frame is answered only once
        // the live screen carries it out, whenever it was made.
        if (outcome.answered) tapsInRound[s].push(outcome.answered.reactedAt);
      }
    }
    for (const [s, r] of results.entries()) {
      r.rounds.push(median(seenInRound[s]));
      if (tapsInRound[s].length > 0) r.tapRounds.push(median(tapsInRound[s]));
    }
  }
  for (const [s, r] of results.entries()) {
    const typical = middleOf(loads[s], (l) => l.sight.seenForGood);
    r.scripts = typical.scripts;
    r.record = typical.record;
    r.sight = typical.sight;
    r.firstScreenAt = typical.sight.seenForGood;
  }
  return results;
}

/** "a → b by x, y" for each stretch in which a screen already seen was covered again. */
export function relapsesText(relapses: Relapse[]): string {
  return relapses
    .map(
      (r) =>
        `${ms(r.from)} → ${r.to === undefined ? 'the end of the watch' : ms(r.to)} (${r.frames} frames) by ${r.by.join(', ')}`,
    )
    .join('; ');
}

/** "div.loading at 84 ms, tab screen at 228 ms, #checkencours at 291 ms, ..." */
export function changesText(changes: Sight['changes']): string {
  return changes.map((c) => `${c.what} at ${ms(c.at)}`).join(', ');
}

/**
 * The covered-again figure of a set of sights: how many frames, in how many of them, and every
 * distinct stretch seen, with its time. Target: none.
 */
export function printCoveredAgain(label: string, sights: Sight[]): void {
  const hit = sights.filter((s) => s.relapses.length > 0);
  const frames = hit.reduce((n, s) => n + s.relapses.reduce((m, r) => m + r.frames, 0), 0);
  figure(
    `${label}: frames covered again once seen`,
    hit.length === 0
      ? `none in ${sights.length} loads`
      : `${frames} frames in ${hit.length} of ${sights.length} loads`,
    { text: 'none', met: hit.length === 0 },
  );
  for (const s of hit.slice(0, 5)) note(relapsesText(s.relapses));
  if (hit.length > 5) note(`... and ${hit.length - 5} more loads`);
}

function ratioFigure(name: string, ours: number[], reference: number[], target?: number): void {
  const r = ratios(ours, reference);
  figure(
    `${name}, median of ${r.all.length} rounds (min–max)`,
    `${times(r.median)} (${times(r.min)}–${times(r.max)})`,
    target === undefined ? undefined : { text: `≤ ${target}`, met: r.median <= target },
  );
}

/** The taps of a side's tap loads, times from navigation (or from `from`, one per load). */
export function printTaps(label: string, outcomes: TapOutcome[], what: string, from?: number[]): void {
  const answered = outcomes.flatMap((o, i) =>
    o.answered ? [{ ...o.answered, zero: from?.[i] ?? 0, o }] : [],
  );
  const lost = outcomes.length - answered.length;
  if (answered.length === 0) {
    figure(`${label}: ${what}`, `never answered in ${outcomes.length} loads`);
    return;
  }
  figure(
    `${label}: first tap answered (${what})`,
    spread(
      answered.map((a) => a.at - a.zero),
      ms,
    ),
  );
  figure(
    `${label}: its answer seen`,
    spread(
      answered.map((a) => a.reactedAt - a.zero),
      ms,
    ),
  );
  const first = outcomes.flatMap((o, i) => (o.firstTap === undefined ? [] : [o.firstTap - (from?.[i] ?? 0)]));
  const before = answered.map((a) => a.o.unanswered);
  const landed = [...new Set(answered.flatMap((a) => a.o.landedOn))];
  figure(
    `${label}: first tap made (the control shown); taps unanswered before`,
    `${ms(median(first))}; ${median(before)} (median), ${before.filter((n) => n > 0).length} of ${answered.length} loads had some${landed.length > 0 ? `, landing on ${landed.join(', ')}` : ''}`,
  );
  const late = answered.filter((a) => !a.atOnce);
  if (late.length > 0)
    note(`answered only at a later frame in ${late.length} loads (an earlier tap held, or a slow answer)`);
  if (lost > 0) note(`never answered in ${lost} loads`);
  const focus = outcomes.flatMap((o, i) =>
    o.focusable === undefined ? [] : [o.focusable - (from?.[i] ?? 0)],
  );
  if (focus.length > 0) figure(`${label}: first takes the focus`, spread(focus, ms));
}

/**
 * Prints the sides' screens seen for good, ours (the first) against each reference as the ratio
 * of their medians round by round, the frames covered again, what the user saw in the load
 * nearest the median, the title as the bench counted it before (painted, covered or not), the
 * taps, and the JavaScript fetched before each screen stayed seen.
 */
export function printComparison(
  results: SideResult[],
  targets: { seen?: number[]; tap?: number[]; js?: number } = {},
): void {
  const [ours, ...references] = results;
  const label = (r: SideResult) => r.side.label;
  for (const r of results) {
    const never = r.neverForGood > 0 ? ` — never within the watch in ${r.neverForGood} loads` : '';
    figure(`${label(r)}: first frame seen for good`, spread(r.seenForGood, ms) + never);
  }
  figure(
    `per-round medians (${results.map(label).join(' / ')})`,
    ours.rounds.map((_, i) => results.map((r) => ms(r.rounds[i])).join(' / ')).join(', '),
  );
  for (const [j, ref] of references.entries())
    ratioFigure(`seen for good, ${label(ours)} / ${label(ref)}`, ours.rounds, ref.rounds, targets.seen?.[j]);
  for (const r of results) printCoveredAgain(label(r), r.sights);
  for (const r of results) note(`${label(r)}, the load nearest the median: ${changesText(r.sight.changes)}`);
  for (const r of results)
    figure(
      `${label(r)}: title in the document / visible / painted, covered or not`,
      `${ms(median(r.dom))} / ${ms(median(r.visible))} / ${ms(median(r.titlePainted))}; first seen ${ms(median(r.firstSeen))} (medians)`,
    );
  const tapped = results.filter((r) => r.taps.length > 0);
  for (const r of tapped) printTaps(label(r), r.taps, 'from navigation');
  if (ours.tapRounds.length > 0)
    for (const [j, ref] of references.entries())
      if (ref.tapRounds.length === ours.tapRounds.length)
        ratioFigure(
          `first tap's answer seen, ${label(ours)} / ${label(ref)}`,
          ours.tapRounds,
          ref.tapRounds,
          targets.tap?.[j],
        );
  const bytes = (r: SideResult) => {
    const lo = Math.min(...r.decoded);
    const hi = Math.max(...r.decoded);
    const range = lo === hi ? '' : ` (min–max ${kib(lo)}–${kib(hi)})`;
    return `${kib(median(r.decoded))}${range} / ${kib(median(r.transfer))}`;
  };
  for (const r of results) figure(`${label(r)}: JS fetched before it (decoded / transfer)`, bytes(r));
  const [reference] = references;
  if (targets.js !== undefined && reference) {
    const js = median(ours.decoded) / median(reference.decoded);
    figure(
      `JS before the screen seen for good, ${label(ours)} / ${label(reference)} (decoded)`,
      `${times(js)}x`,
      {
        text: `≤ ${targets.js}x`,
        met: js <= targets.js,
      },
    );
  }
}

/** Prints the JavaScript files fetched before a screen stayed seen: when, their sizes, and what they hold. */
export function printScripts(label: string, result: SideResult, built: Built): void {
  const { before } = scriptsBy(result.scripts, result.firstScreenAt);
  figure(
    `${label}: JS files fetched before the screen seen for good`,
    `${before.length}, seen for good at ${ms(result.firstScreenAt)}`,
  );
  for (const s of before) {
    const held = built.chunks.get(s.file) ?? [];
    const total = held.reduce((n, m) => n + m.bytes, 0) || 1;
    const top = held
      .slice(0, 4)
      .map((m) => `${m.module} ${((m.bytes / total) * 100).toFixed(0)}%`)
      .join(', ');
    note(
      `${s.file.padEnd(34)} ${kib(s.decoded).padStart(9)} (gzip ${kib(gzipBytes(existsSync(join(built.dir, 'assets', s.file)) ? join(built.dir, 'assets', s.file) : join(built.dir, s.file))).padStart(8)})  ${ms(s.start).padStart(7)} → ${ms(s.end).padStart(7)}  ${top}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The app's users

/** The recent-calls title of the tab screen, an Ionic title drawn by itself. */
export const RECENT_CALLS_TITLE: Watch = { selector: 'ion-title', text: 'Appels récents', hydrated: true };
/** The tab screen's title, live or in the first frame the page paints from its kept copy. */
export const RECENT_CALLS_SEEN: Watch = {
  selector: 'ion-title, #premier-ecran h1',
  text: 'Appels récents',
  hydrated: true,
};

/** A call log of `count` calls, newest first, to the simulator's contacts and unknown numbers. */
function callLog(count: number): string {
  const numbers = ['06 11 22 33 44', '0698765432', '0145678901', '0611223344', '0755443322', '0712345678'];
  const now = Date.parse('2026-12-01T10:00:00Z');
  const appels = Array.from({ length: count }, (_, i) => ({
    tel: numbers[i % numbers.length],
    timestamp: new Date(now - i * 5_400_000).toISOString(),
    inout: i % 3 === 0 ? 'IN' : 'OUT',
  }));
  return JSON.stringify({ appels });
}

/**
 * The store of a returning user of the mobile line: the line and its key, the relay mode, a
 * call log, then whatever the app itself stores in a first session (contacts cache, permission
 * states, version code...), read back once the app has settled. Its key names are printed.
 */
export async function returningUserStore(browser: Browser, sim: Simulator): Promise<Record<string, string>> {
  const seed = {
    num_mobile: '0600000001',
    key_mobile: 'mobkey-demo-0001',
    type: 'TTA',
    flash: 'true',
    duree: '60',
    appels: callLog(20),
  };
  const page = await BenchPage.open(browser, { firstScreen: RECENT_CALLS_TITLE, store: seed, rate: 1 });
  try {
    await page.goto(`${sim.base}/phone/`);
    await page.waitFor('first-screen');
    await page.page.waitForFunction(
      () =>
        localStorage.getItem('phoneNumbers') !== null &&
        localStorage.getItem('versioncode') !== null &&
        !document.getElementById('checkencours') &&
        // The copy of the tab screen the page paints first at the next start.
        localStorage.getItem('velmo.premier_ecran') !== null &&
        Object.keys(localStorage).every((k) => localStorage.getItem(k) !== 'not checked'),
      null,
      { timeout: 15000 },
    );
    return (await page.page.evaluate(() => ({ ...localStorage }))) as Record<string, string>;
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Diagnosis

/** The modules of the files fetched before a moment, by label, with their bytes in the build. */
function modulesFetched(built: Built, files: string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const f of files)
    for (const m of built.chunks.get(f) ?? []) out.set(m.module, (out.get(m.module) ?? 0) + m.bytes);
  return out;
}

/** Which Ionic components and which of the app's modules came before the first screen, against what it shows. */
export function printFirstScreenModules(label: string, result: SideResult, built: Built): void {
  const files = scriptsBy(result.scripts, result.firstScreenAt).before.map((s) => s.file);
  const modules = modulesFetched(built, files);
  const ionic = [...modules.keys()].filter((m) => m.startsWith('ion-')).sort();
  const present = new Set(result.record.ionTags.present);
  const shown = new Set(result.record.ionTags.visible);
  figure(`${label}: Ionic components defined before it`, String(ionic.length));
  note(`shown on the first screen: ${ionic.filter((m) => shown.has(m)).join(' ') || '-'}`);
  note(
    `in the document, not shown: ${ionic.filter((m) => present.has(m) && !shown.has(m)).join(' ') || '-'}`,
  );
  note(`not in the document at all: ${ionic.filter((m) => !present.has(m)).join(' ') || '-'}`);
  const own = [...modules.entries()]
    .filter(([m]) => /^(src|device|platform|config)\//.test(m))
    .sort((a, b) => b[1] - a[1]);
  figure(`${label}: own modules before it (bytes before minifying)`, `${own.length}`);
  for (const folder of ['src/pages/', 'src/app/', 'device/', 'platform/', 'config/']) {
    const list = own.filter(([m]) => m.startsWith(folder));
    if (list.length > 0)
      note(`${folder} ${list.map(([m, b]) => `${m.slice(folder.length)} ${kib(b)}`).join(', ')}`);
  }
}

/**
 * The diagnosis of first screens, each from one more load of its own, traced, its screen watched
 * until it stays seen: summarised as a whole up to that frame and stretch by stretch.
 */
export async function diagnoseFirstScreens(browser: Browser, sides: Side[], builds: Built[]): Promise<void> {
  for (const [i, side] of sides.entries()) {
    const { record, trace } = await tracedLoad(
      browser,
      { firstScreen: side.screen.title, screen: side.screen, store: side.store },
      builds[i] ? [builds[i]] : [],
      async (p) => {
        await p.goto(side.url);
        await p.waitFor('first-screen-frames', FRAME_WATCH.max + 30000);
      },
    );
    const sight = sightOf(record.frames['first-screen'] ?? [], 0, side.screen.name);
    note(`${side.label} (traced load): ${changesText(sight.changes)}`);
    printTrace(`${side.label} (traced load)`, trace.between(0, sight.seenForGood));
    printPhases(side.label, trace, phasesOf(record, 'first-screen'));
  }
}

/** Prints a trace summary: kinds of work, idle time, the costliest modules and files. */
export function printTrace(label: string, summary: TraceSummary, top = 12): void {
  const special = summary.modules.filter(([m]) => SPECIAL.has(m));
  figure(
    `${label}: main thread over ${ms(summary.window)}`,
    `idle ${ms(summary.idle)}; samples outside JS: ${special.map(([m, v]) => `${m} ${ms(v)}`).join(', ')}`,
  );
  note(summary.kinds.map(([k, v]) => `${k} ${ms(v)}`).join(', '));
  figure(`${label}: JavaScript self time by source module`, '');
  for (const [m, v] of summary.modules.filter(([m]) => !SPECIAL.has(m)).slice(0, top))
    note(`${ms(v).padStart(9)}  ${m}`);
  figure(`${label}: JavaScript self time by file`, '');
  note(
    summary.files
      .filter(([f]) => !SPECIAL.has(f))
      .slice(0, top)
      .map(([f, v]) => `${f} ${ms(v)}`)
      .join(', '),
  );
}

/** A stretch of a load between two moments of the page's clock. */
export interface Phase {
  name: string;
  from: number;
  to: number;
}

/** The stretches of a load cut at the app's marks, at the watched title's moments and at the frame from which its screen stayed seen. */
export function phasesOf(record: LoadRecord, watched: string, start = 0): Phase[] {
  const d = record.drawn[watched];
  const frames = record.frames[watched];
  const forGood = frames ? seenForGood(frames) : undefined;
  const end = Math.max(d.dom, forGood ?? 0);
  const points: Array<[string, number]> = [
    ['start', start],
    ...Object.entries(record.marks).filter(([, t]) => t > start && t < end),
    ...record.pushes
      .filter((p) => p.at > start && p.at < end)
      .map((p): [string, number] => [`push ${p.event}`, p.at]),
    [`${watched} title in the document`, d.dom],
    [`${watched} title visible`, d.visible],
    [`${watched} title painted`, d.painted],
    ...(forGood === undefined ? [] : [[`${watched} seen for good`, forGood] as [string, number]]),
  ];
  points.sort((x, y) => x[1] - y[1]);
  return points
    .slice(1)
    .map(([name, to], i) => ({ name: `${points[i][0]} → ${name}`, from: points[i][1], to }));
}

/** Prints each stretch of a load: its length, what the main thread did, the costliest modules. */
export function printPhases(label: string, trace: Trace, phases: Phase[], top = 4): void {
  figure(`${label}: stretches of the load`, '');
  for (const p of phases) {
    const s = trace.between(p.from, p.to);
    const kinds = s.kinds
      .slice(0, 3)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ');
    const modules = s.modules
      .filter(([m]) => !SPECIAL.has(m))
      .slice(0, top)
      .map(([m, v]) => `${m} ${ms(v)}`)
      .join(', ');
    note(`${ms(p.from).padStart(8)} → ${ms(p.to).padStart(8)} (${ms(p.to - p.from)}) ${p.name}`);
    note(`      idle ${ms(s.idle)}; ${kinds}`);
    if (modules) note(`      JS: ${modules}`);
  }
}

/**
 * One more load, traced (not counted in the timings: tracing slows the page). `act` drives it
 * (navigation and what follows); the trace is placed on the page's clock by the first-screen mark.
 */
export async function tracedLoad(
  browser: Browser,
  options: Parameters<typeof BenchPage.open>[1],
  builds: Built[],
  act: (page: BenchPage) => Promise<void>,
): Promise<{ record: LoadRecord; trace: Trace }> {
  const page = await BenchPage.open(browser, options);
  try {
    await browser.startTracing(page.page, { categories: TRACE_CATEGORIES });
    await act(page);
    const raw = await browser.stopTracing();
    const record = await page.record();
    const at = record.drawn['first-screen'].painted;
    return { record, trace: readTrace(raw, { name: 'bench:first-screen', at }, loadSourceMaps(builds)) };
  } finally {
    await page.close();
  }
}
