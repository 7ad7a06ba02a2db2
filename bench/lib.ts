/**
 * The benchmarks' toolkit: Chromium as the end-to-end tests launch it, the builds and servers a
 * benchmark measures (the phone app on the relay simulator, the references), a cold page load
 * instrumented from outside the app, figures with their targets, and the summaries of a
 * Chromium trace that say where the time of a load went.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

/** When a watched element was seen, in ms since navigation start (the page's clock). */
export interface Drawn {
  /** First seen in the document. */
  dom: number;
  /** First seen visible: laid out with a size, not hidden nor transparent, rendered. */
  visible: number;
  /** The next animation frame: the frame that showed it has been painted. */
  painted: number;
  /** What the user saw at the element's centre in that frame, when it was not the element. */
  coveredBy?: string;
}

/** The page's record of the load. */
export interface LoadRecord {
  drawn: Record<string, Drawn>;
  /** Push frames received on the page's WebSocket: when, and their `event`. */
  pushes: Array<{ at: number; event: string }>;
  /** When the simulator's first device frame arrived (the phone can then take pushes). */
  deviceAt?: number;
  /** Stretches after the first screen during which something covered it (when followed). */
  covers: Array<{ from: number; to?: number; by: string }>;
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
 * start; `onPush` names a screen to watch once a push of that event arrives.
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
      onPush?: { event: string; watch: Watch };
      /** Follow, this long after the first screen, whether anything covers it (signal "covers"). */
      coveredWithin?: number;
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
    await page.addInitScript({
      content: `(${PAGE_INSTRUMENT})(${JSON.stringify({
        firstScreen: options.firstScreen,
        onPush: options.onPush,
        coveredWithin: options.coveredWithin,
      })});`,
    });
    return bench;
  }

  private signal(name: string): void {
    this.seen.add(name);
    for (const w of this.waiters.get(name) ?? []) w();
    this.waiters.delete(name);
  }

  /** Resolves once the page has signalled `name` ("first-screen", "device", "push", "push-screen", "covers"). */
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
// Two pages against each other

export interface Side {
  label: string;
  url: string;
  watch: Watch;
  store?: Record<string, string>;
}

export interface SideResult {
  /** ms from navigation to the watched element painted, one per load. */
  painted: number[];
  /** ms from navigation to the element in the document, then visible, one per load. */
  dom: number[];
  visible: number[];
  /** Medians of each round. */
  rounds: number[];
  /** Loads where another element covered the watched one when it was painted. */
  covered: string[];
  /** JavaScript fetched before the first screen of each load: decoded and transfer bytes. */
  decoded: number[];
  transfer: number[];
  /** The scripts, first screen and record of the load nearest the median, for the lists of a diagnosis. */
  scripts: ScriptFetch[];
  firstScreenAt: number;
  record: LoadRecord;
  /** Every load's scripts and record, in order. */
  loads: Array<{ scripts: ScriptFetch[]; record: LoadRecord }>;
}

/**
 * Cold loads of two pages in turn (A B, then B A, and so on, so that neither side always runs
 * second), `perRound` of each per round, `rounds` rounds, each in a fresh browser context.
 */
export async function compareColdLoads(
  browser: Browser,
  sides: [Side, Side],
  perRound: number,
  rounds: number,
): Promise<[SideResult, SideResult]> {
  const results = sides.map(
    (): SideResult => ({
      painted: [],
      dom: [],
      visible: [],
      rounds: [],
      covered: [],
      decoded: [],
      transfer: [],
      scripts: [],
      firstScreenAt: 0,
      loads: [],
      record: { drawn: {}, pushes: [], marks: {}, covers: [], ionTags: { present: [], visible: [] } },
    }),
  ) as [SideResult, SideResult];
  for (let round = 0; round < rounds; round++) {
    const inRound: [number[], number[]] = [[], []];
    for (let i = 0; i < perRound; i++) {
      const order = (round * perRound + i) % 2 === 0 ? [0, 1] : [1, 0];
      for (const s of order) {
        const side = sides[s];
        const page = await BenchPage.open(browser, { firstScreen: side.watch, store: side.store });
        try {
          await page.goto(side.url);
          await page.waitFor('first-screen');
          const record = await page.record();
          const drawn = record.drawn['first-screen'];
          const scripts = await page.scripts();
          const r = results[s];
          r.painted.push(drawn.painted);
          r.dom.push(drawn.dom);
          r.visible.push(drawn.visible);
          inRound[s].push(drawn.painted);
          if (drawn.coveredBy) r.covered.push(drawn.coveredBy);
          const js = scriptsBy(scripts, drawn.painted);
          r.decoded.push(js.decoded);
          r.transfer.push(js.transfer);
          r.loads.push({ scripts, record });
        } finally {
          await page.close();
        }
      }
    }
    results[0].rounds.push(median(inRound[0]));
    results[1].rounds.push(median(inRound[1]));
  }
  for (const r of results) {
    const middle = median(r.painted);
    const typical = r.loads.reduce((best, load) =>
      Math.abs(load.record.drawn['first-screen'].painted - middle) <
      Math.abs(best.record.drawn['first-screen'].painted - middle)
        ? load
        : best,
    );
    r.scripts = typical.scripts;
    r.record = typical.record;
    r.firstScreenAt = typical.record.drawn['first-screen'].painted;
  }
  return results;
}

/** Prints two sides' first screens, the ratio of their medians per round, and the JavaScript before each. */
export function printComparison(
  [ours, reference]: [SideResult, SideResult],
  labels: [string, string],
  targets: { ratio: number; js?: number },
): void {
  const ratios = ours.rounds.map((m, i) => m / reference.rounds[i]);
  figure(`${labels[0]}, first screen painted`, spread(ours.painted, ms));
  figure(`${labels[1]}, first screen painted`, spread(reference.painted, ms));
  for (const [r, label] of [
    [ours, labels[0]],
    [reference, labels[1]],
  ] as const)
    figure(
      `${label}: in the document / visible / painted`,
      `${ms(median(r.dom))} / ${ms(median(r.visible))} / ${ms(median(r.painted))} (medians)`,
    );
  figure(
    'per-round medians (ours / reference)',
    ours.rounds.map((m, i) => `${ms(m)} / ${ms(reference.rounds[i])}`).join(', '),
  );
  const ratio = median(ratios);
  figure(
    `ratio of medians, median of ${ratios.length} rounds (min–max)`,
    `${times(ratio)} (${times(Math.min(...ratios))}–${times(Math.max(...ratios))})`,
    { text: `≤ ${targets.ratio}`, met: ratio <= targets.ratio },
  );
  const bytes = (r: SideResult) => {
    const lo = Math.min(...r.decoded);
    const hi = Math.max(...r.decoded);
    const range = lo === hi ? '' : ` (min–max ${kib(lo)}–${kib(hi)})`;
    return `${kib(median(r.decoded))}${range} / ${kib(median(r.transfer))}`;
  };
  figure(`${labels[0]}, JS fetched before it (decoded / transfer)`, bytes(ours));
  figure(`${labels[1]}, JS fetched before it (decoded / transfer)`, bytes(reference));
  if (targets.js !== undefined) {
    const js = median(ours.decoded) / median(reference.decoded);
    figure('JS before the first screen, ours / reference (decoded)', `${times(js)}x`, {
      text: `≤ ${targets.js}x`,
      met: js <= targets.js,
    });
  }
  for (const [r, label] of [
    [ours, labels[0]],
    [reference, labels[1]],
  ] as const) {
    if (r.covered.length > 0)
      figure(
        `${label}: covered when painted`,
        `${r.covered.length} loads (by ${[...new Set(r.covered)].join(', ')})`,
      );
  }
}

/** Prints the JavaScript files fetched before a first screen: when, their sizes, and what they hold. */
export function printScripts(label: string, result: SideResult, built: Built): void {
  const { before } = scriptsBy(result.scripts, result.firstScreenAt);
  figure(
    `${label}: JS files fetched before the first screen`,
    `${before.length}, first screen at ${ms(result.firstScreenAt)}`,
  );
  for (const s of before) {
    const held = built.chunks.get(s.file) ?? [];
    const total = held.reduce((n, m) => n + m.bytes, 0) || 1;
    const top = held
      .slice(0, 4)
      .map((m) => `${m.module} ${((m.bytes / total) * 100).toFixed(0)}%`)
      .join(', ');
    note(
      `${s.file.padEnd(34)} ${kib(s.decoded).padStart(9)} (gzip ${kib(gzipBytes(join(built.dir, 'assets', s.file))).padStart(8)})  ${ms(s.start).padStart(7)} → ${ms(s.end).padStart(7)}  ${top}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The app's users

/** The recent-calls title of the tab screen, an Ionic title drawn by itself. */
export const RECENT_CALLS_TITLE: Watch = { selector: 'ion-title', text: 'Appels récents', hydrated: true };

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
 * The diagnosis of two first screens, each from one more load of its own: whether anything
 * covers it in the 3 s after it is painted, then a traced load summarised as a whole and
 * stretch by stretch.
 */
export async function diagnoseFirstScreens(browser: Browser, sides: Side[], builds: Built[]): Promise<void> {
  for (const [i, side] of sides.entries()) {
    figure(`${side.label}: the first screen afterwards`, await coversAfterFirstScreen(browser, side, 3000));
    const { record, trace } = await tracedLoad(
      browser,
      { firstScreen: side.watch, store: side.store },
      [builds[i]],
      async (p) => {
        await p.goto(side.url);
        await p.waitFor('first-screen');
      },
    );
    printTrace(`${side.label} (traced load)`, trace.between(0, record.drawn['first-screen'].painted));
    printPhases(side.label, trace, phasesOf(record, 'first-screen'));
  }
}

/**
 * One more load, followed for `within` ms after its first screen: the stretches during which
 * something covered it (a layer drawn over the screen the user has just been shown).
 */
export async function coversAfterFirstScreen(browser: Browser, side: Side, within: number): Promise<string> {
  const page = await BenchPage.open(browser, {
    firstScreen: side.watch,
    store: side.store,
    coveredWithin: within,
  });
  try {
    await page.goto(side.url);
    await page.waitFor('first-screen');
    await page.waitFor('covers', within + 30000);
    const record = await page.record();
    const painted = record.drawn['first-screen'].painted;
    if (record.covers.length === 0)
      return `nothing over it for ${ms(within)} after it was painted at ${ms(painted)}`;
    return `painted at ${ms(painted)}; then covered ${record.covers
      .map((c) => `${ms(c.from)} → ${c.to === undefined ? 'still' : ms(c.to)} by ${c.by}`)
      .join(', ')}`;
  } finally {
    await page.close();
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

/** The stretches of a load cut at the app's marks and at the watched element's moments. */
export function phasesOf(record: LoadRecord, watched: string, start = 0): Phase[] {
  const d = record.drawn[watched];
  const points: Array<[string, number]> = [
    ['start', start],
    ...Object.entries(record.marks).filter(([, t]) => t > start && t < d.dom),
    ...record.pushes
      .filter((p) => p.at > start && p.at < d.dom)
      .map((p): [string, number] => [`push ${p.event}`, p.at]),
    [`${watched} in the document`, d.dom],
    [`${watched} visible`, d.visible],
    [`${watched} painted`, d.painted],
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
