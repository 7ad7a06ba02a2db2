/**
 * Benchmark of the extras around calls and conversations, in Chromium:
 * - contact search as typed over 5,000 contacts, CPU 4x slower: keystroke to next paint
 *   (search, filter of the groups, first screenful of results drawn). Target under 16 ms.
 * - opening a kept conversation of 1,000 messages in the app: push of its screen to its first
 *   paint, without the slide animation. Target under 100 ms (measured at 1x and 4x).
 *
 * Self-contained (its own Chromium launch and page bundle). Run alone with
 * `npx tsx bench/extras.bench.ts` after `npx vite build`, or through the bench runner.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { readSettings } from '../config/load.ts';
import { buildSimulator } from '../relay-sim/server.ts';
import type { SimData } from '../relay-sim/state.ts';

/**
 * Times two interactions in a real Chromium, prints the figures and reports whether the targets
 * were met. The search part bundles a page script in memory and runs it in an otherwise blank
 * page, while the conversation part drives the built phone app served by a local simulator. Both
 * slow the CPU down only once their page is set up, so that loading is not measured at the slower
 * rate. Samples come back from the page as plain numbers, and all statistics are computed on this
 * side.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Held against the median of the keystroke's own task, not against the time to the next paint,
 * which is printed without a verdict.
 */
const KEYSTROKE_TARGET_MS = 16;
const OPEN_TARGET_MS = 100;
const OPEN_SAMPLES = 15;
/**
 * Typed letter by letter these give 6 + 11 + 7 + 7 = 31 samples. Names are typed without the
 * accents and the hyphen they carry in the contacts.
 */
const QUERIES = ['elodie', 'jean pierre', '06 11 2', 'lefevre'];

/**
 * CHROMIUM_PATH wins, then the first name the shell finds. A missing command makes execSync throw,
 * which moves on to the next name; undefined at the end leaves the choice to Playwright.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  return undefined;
}

function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

/**
 * Builds the entry as one self-running script and returns its text without writing to disk. The
 * project's own Vite configuration is left out, and stylesheets load as empty, so the page is
 * measured without their styling.
 */
async function bundle(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [{ name: 'no-css', load: (id) => (id.endsWith('.css') ? '' : null) }],
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'extrasBench', fileName: 'b' },
    },
  });
  // Vite may return one result or an array, and a watcher in watch mode, hence the check for
  // `output` before reading it.
  for (const r of Array.isArray(output) ? output : [output]) {
    if ('output' in r) {
      const chunk = r.output.find((o) => o.type === 'chunk');
      if (chunk?.type === 'chunk') return chunk.code;
    }
  }
  throw new Error(`no bundle for ${entry}`);
}

/**
 * The rate is a slowdown factor: 1 is full speed, 4 makes the CPU four times slower. It applies to
 * this page only, so each new page has to be throttled again.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Sorts a copy, so the callers' samples keep their order of measurement.
 */
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
/**
 * With an even count the two middle values are averaged: 1, 2, 3, 10 gives 2.5. An empty list
 * gives NaN.
 */
const median = (v: number[]) => {
  const s = sorted(v);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * With 31 samples the index is floor(29.45) = 29, the second largest; with 15 it is floor(14.25) =
 * 14, the largest itself.
 */
const p95 = (v: number[]) => sorted(v)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

function line(name: string, value: string, target?: { text: string; met: boolean }): void {
  const verdict = target ? `  [target ${target.text}: ${target.met ? 'met' : 'MISSED'}]` : '';
  console.log(`  ${name.padEnd(58)} ${value}${verdict}`);
}

async function searchBench(browser: Browser): Promise<boolean> {
  const script = await bundle(join(here, 'browser/extras.page.ts'));
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent('<!doctype html><html lang="fr"><body></body></html>');
  // The script builds its contacts and defines `typeQuery` while it loads, so this must finish
  // before the first evaluate, and it runs before the throttling.
  await page.addScriptTag({ content: script });
  await throttle(page, 4);
  type Typing = { typeQuery: (q: string) => Promise<Array<[number, number]>> };
  // A first pass warms the code up, as a user's first search follows the screen's opening.
  await page.evaluate((q) => (window as unknown as Typing).typeQuery(q), 'x');
  // Each pair holds the task time and the time to paint, both counted from the same keystroke, so
  // the second includes the first. The warm-up is not among them.
  const samples: Array<[number, number]> = [];
  for (const q of QUERIES)
    samples.push(...(await page.evaluate((query) => (window as unknown as Typing).typeQuery(query), q)));
  await page.close();
  const task = samples.map((x) => x[0]);
  const paint = samples.map((x) => x[1]);
  const met = median(task) < KEYSTROKE_TARGET_MS;
  console.log(`Contact search: 5,000 contacts, CPU 4x slower, ${samples.length} keystrokes`);
  line('keystroke handled (search, filter, first rows drawn), median', ms(median(task)), {
    text: `< ${KEYSTROKE_TARGET_MS} ms`,
    met,
  });
  line('keystroke handled, p95', ms(p95(task)));
  line('keystroke to next paint, median', ms(median(paint)));
  line('keystroke to next paint, p95', ms(p95(paint)));
  return met;
}

/** A kept conversation of `count` messages, as the phone stores it. */
function conversation(count: number) {
  // Messages are 10 seconds apart and alternate from IN. For 1,000 of them the last is at start +
  // 9,990,000 ms and the end at start + 10,000,000 ms.
  const start = Date.parse('2025-06-11T10:00:00+02:00');
  return {
    id: 'bench-1000',
    inout: 'IN',
    tel: '0611223344',
    nom: 'Alice Martin',
    debut: start,
    fin: start + count * 10_000,
    messages: Array.from({ length: count }, (_, i) => ({
      inout: i % 2 ? 'OUT' : 'IN',
      texte: `Message ${i + 1} de la conversation, une phrase de longueur ordinaire pour un appel.`,
      heure: start + i * 10_000,
    })),
  };
}

/**
 * Opens the kept conversation repeatedly at one CPU rate, each time followed by a one-line screen
 * for comparison. Returns the times to first paint, to all messages drawn, and to the comparison
 * screen's first paint.
 */
async function openBench(
  browser: Browser,
  base: string,
  rate: number,
): Promise<{ times: number[]; full: number[]; bare: number[] }> {
  // A page made directly from the browser has its own context, so the storage of one rate's run
  // does not carry over to the next.
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const store = {
    num_voip: '0970000001',
    key_halvo: 'hlvkey-demo-0001',
    transcriptions: JSON.stringify({ conversations: [conversation(1000)] }),
  };
  // Init scripts run before the page's own, so the app already finds the conversation in
  // localStorage when it starts.
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, store);
  await page.goto(`${base}/phone/`);
  // The screens are pushed on this tab's nav, so the tab has to be the one shown for them to be
  // painted.
  await page.locator('ion-tab-button[tab="params"]').click();
  // The app loads every screen's code in idle time after its first screen.
  await page.evaluate(() => customElements.whenDefined('page-transcription'));
  // Once, so that the screen's code is loaded: what is measured is opening, not downloading.
  const open = (tag = 'page-transcription') =>
    page.evaluate(async (tag) => {
      const nav = document.querySelector('#nav_params') as HTMLElement & {
        push: (tag: string, props: unknown, opts: unknown) => Promise<void>;
        pop: (opts: unknown) => Promise<void>;
      };
      const start = performance.now();
      await nav.push(tag, { params: { id: 'bench-1000' } }, { animated: false });
      const screen = document.querySelector(tag) as HTMLElement & {
        updateComplete: Promise<unknown>;
      };
      await screen.updateComplete;
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      const took = performance.now() - start;
      // The rest of the conversation fills in after the first paint, a few blocks per task.
      while (
        tag === 'page-transcription' &&
        screen.querySelectorAll('[role="listitem"]').length < 1000 &&
        performance.now() - start < 20000
      )
        await new Promise((resolve) => setTimeout(resolve, 5));
      // The wait above gives up after 20 seconds, so this can be the time of an incomplete list;
      // for the comparison screen there is no wait and it nearly equals `took`.
      const full = performance.now() - start;
      const count = screen.querySelectorAll('[role="listitem"]').length;
      const text = (screen.textContent ?? '').slice(0, 300);
      // Popping after the clock has been read returns the nav to the same depth for the next
      // opening, at no cost to the figures.
      await nav.pop({ animated: false });
      return { took, full, count, text };
    }, tag);
  const first = await open();
  // Checked on the unthrottled warm-up, so that a conversation that was not found or not fully
  // drawn stops the run instead of giving flattering times.
  if (first.count !== 1000)
    throw new Error(`expected 1000 messages drawn, saw ${first.count}: ${first.text}`);
  await throttle(page, rate);
  await page.evaluate(() => customElements.whenDefined('page-params-types'));
  const times: number[] = [];
  const full: number[] = [];
  const bare: number[] = [];
  // Taking the two screens in turn exposes both to the same drift in the machine's speed.
  for (let i = 0; i < OPEN_SAMPLES; i++) {
    const o = await open();
    times.push(o.took);
    full.push(o.full);
    bare.push((await open('page-params-types')).took);
  }
  await page.close();
  return { times, full, bare };
}

/** Runs the benchmark and prints its figures; resolves with whether every target was met. */
export async function run(): Promise<boolean> {
  const phoneDir = resolve(here, '../dist/phone');
  if (!existsSync(phoneDir)) throw new Error('build the phone app first: npx vite build');
  const data = JSON.parse(readFileSync(resolve(here, '../config/sim-data.json'), 'utf8')) as SimData;
  const app = await buildSimulator({ settings: readSettings(), data, autoCorrespondent: false, phoneDir });
  // Port 0 lets the system pick a free one, which is read back below to build the address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launch();
  try {
    const searchMet = await searchBench(browser);
    console.log(
      `Kept conversation of 1,000 messages: push of its screen to its first paint, ${OPEN_SAMPLES} openings`,
    );
    let openMet = true;
    for (const rate of [1, 4]) {
      const { times, full, bare } = await openBench(browser, base, rate);
      const met = median(times) < OPEN_TARGET_MS;
      // Only the full-speed run decides the result; the 4x figures are printed for information and
      // carry no target.
      openMet &&= rate === 1 ? met : true;
      line(
        `opening, CPU ${rate}x, median`,
        ms(median(times)),
        rate === 1 ? { text: `< ${OPEN_TARGET_MS} ms`, met } : undefined,
      );
      line(`opening, CPU ${rate}x, p95`, ms(p95(times)));
      line(`all 1,000 messages drawn, CPU ${rate}x, median`, ms(median(full)));
      line(`for scale: a screen of one line of text, CPU ${rate}x, median`, ms(median(bare)));
    }
    return searchMet && openMet;
  } finally {
    // The browser goes first, so that its connections are gone when the server closes. Both are
    // closed even if a measurement throws.
    await browser.close();
    await app.close();
  }
}

// True only when this module is the script being run; a runner that imports it calls `run` itself
// and keeps control of the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A missed target and an error both exit with 1, but only the error is printed here.
  run().then(
    (met) => process.exit(met ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
