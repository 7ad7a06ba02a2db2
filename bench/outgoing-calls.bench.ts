/**
 * Outgoing calls: listing 5,000 contacts into the cache, the name lookup over them, and the
 * recent-calls list of 10,000 calls against them, each beside the straightforward reference
 * of the same algorithms, in Chromium with the store in localStorage.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { bundleScript, figure, here, launchChromium, mb, ms } from './lib.ts';

const CONTACTS = 5000;
/**
 * The fallback of 10000 applies only when BENCH_CALLS is unset; text that is not a number becomes
 * NaN and is passed on as the call count.
 */
const CALLS = Number(process.env.BENCH_CALLS ?? 10000);

/**
 * Shape of the object that the page script exposes as `window.bench`. It exists for the type
 * checker alone: nothing verifies it at run time, so it has to be kept in step with the page
 * module by hand. Results cross from the browser to Node, so they must stay plain serialisable
 * data.
 */
interface BenchApi {
  listing(
    count: number,
    rounds: number,
  ): Promise<{
    query: number;
    ours: number;
    oneWrite: number;
    reference: number;
    sameTable: boolean;
    tableBytes: number;
  }>;
  drawContactsScreen(): Promise<{
    first: number;
    firstEntries: number;
    all: number;
    longest: number;
    entries: number;
  }>;
  lookup(samples: number): { first: number; later: number; reference: number; same: boolean };
  prepareCalls(count: number): void;
  renderOurs(): Promise<{ firstScreen: number; visible: number; drawn: number }>;
  drawAll(): Promise<{ all: number; drawn: number }>;
  renderReference(): Promise<{ all: number; drawn: number }>;
  rerenderAfterCall(): Promise<{ rerender: number; drawn: number }>;
  sameRows(): boolean;
  clear(): void;
  addStyle(css: string): void;
}

/**
 * Collects garbage first, so that the heap figure counts objects still reachable and not leftovers
 * of the previous step. `Performance.enable` must already have been sent on this session; a
 * missing metric reads as 0. `nodes` counts the elements attached to the document, without text
 * nodes.
 */
async function memory(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap, nodes };
}

/**
 * Runs one `BenchApi` method inside the page and brings its result back. Name and arguments travel
 * as one tuple because `page.evaluate` passes a single value, and `Awaited` lets synchronous and
 * asynchronous methods share this path.
 */
function call<K extends keyof BenchApi>(page: Page, name: K, ...args: Parameters<BenchApi[K]>) {
  return page.evaluate(
    ([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n](...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchApi[K]>>>;
}

export async function run(): Promise<void> {
  // Bundled before the browser starts, so a failed build leaves no process to close.
  const script = await bundleScript(join(here, 'browser/outgoing-calls.page.ts'));
  const browser = await launchChromium(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // A real origin, so that the page has a localStorage.
    await page.route('http://bench.local/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="fr"><body></body></html>',
      }),
    );
    // The route has to be in place before this navigation, since it is what answers for the host;
    // the script and styles come after it, as a navigation would discard them.
    await page.goto('http://bench.local/');
    await page.addScriptTag({ content: script });
    await call(page, 'addStyle', readFileSync(join(here, '../src/pages/page_appels/PageAppels.css'), 'utf8'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    console.log(`Listing ${CONTACTS} contacts into the cache (median of 9; reference once)`);
    const l = await call(page, 'listing', CONTACTS, 9);
    figure('platform query', ms(l.query));
    figure(
      'one store write of the final table',
      `${ms(l.oneWrite)} (${(l.tableBytes / 1024).toFixed(0)} KiB)`,
    );
    // With a query of 20 ms and a write of 5 ms the budget is 50 ms, and the listing must stay
    // strictly below it.
    const budget = 2 * (l.query + l.oneWrite);
    figure('listing (query, sort, cache, one write)', ms(l.ours), {
      text: `< ${ms(budget)} = 2 x (query + one write)`,
      met: l.ours < budget,
    });
    figure('reference listing (write after every contact)', ms(l.reference));
    figure('stored table identical to the reference', String(l.sameTable), {
      text: 'true',
      met: l.sameTable,
    });

    await call(
      page,
      'addStyle',
      readFileSync(join(here, '../src/pages/page_contacts/PageContacts.css'), 'utf8'),
    );
    const d = await call(page, 'drawContactsScreen');
    // Measured before `clear`, while the contacts screen is still there to be counted.
    const contactsScreen = await memory(page, cdp);
    figure(
      'contacts screen: first screenful painted',
      `${ms(d.first)} (${d.firstEntries} entries drawn by then)`,
    );
    figure('contacts screen: every entry drawn, in background steps', `${ms(d.all)} (${d.entries} entries)`);
    figure('contacts screen: longest step (what a tap may wait)', ms(d.longest));
    figure(
      'JS heap / DOM elements of the contacts screen',
      `${mb(contactsScreen.heap)} / ${contactsScreen.nodes}`,
    );
    await call(page, 'clear');

    console.log(`searchNameTTA over ${CONTACTS} contacts`);
    const s = await call(page, 'lookup', 1000);
    figure('first lookup (parses the table, builds the index)', ms(s.first));
    figure('later lookups, mean of 10 x 1000', ms(s.later), { text: '< 1 ms', met: s.later < 1 });
    figure('reference lookup, median', ms(s.reference));
    figure('same names as the reference', String(s.same), { text: 'true', met: s.same });

    console.log(`Recent calls: ${CALLS} calls against ${CONTACTS} contacts`);
    await call(page, 'prepareCalls', CALLS);
    // Baseline with the calls prepared but no row rendered. It must be taken here, although it is
    // printed near the end.
    const before = await memory(page, cdp);
    const o = await call(page, 'renderOurs');
    const afterFirst = await memory(page, cdp);
    figure(
      'first screenful laid out and painted',
      `${ms(o.firstScreen)} (${o.visible} rows on screen, ${o.drawn} drawn)`,
      {
        text: '< 100 ms',
        met: o.firstScreen < 100,
      },
    );
    figure(
      'JS heap / DOM elements after the first rendering',
      `${mb(afterFirst.heap)} / ${afterFirst.nodes}`,
    );
    const a = await call(page, 'drawAll');
    const afterAll = await memory(page, cdp);
    figure('drawing every remaining row (scrolled to the end)', `${ms(a.all)} (${a.drawn} rows)`);
    // Rows already drawn by the first rendering are subtracted. With 100 of 10,000 drawn at first,
    // 9,900 remain, or 99 chunks, so 990 ms gives 10 ms each; a partial last chunk counts as a
    // whole one.
    figure(
      'one further chunk as the user scrolls (mean)',
      `${ms(a.all / Math.ceil((a.drawn - o.drawn) / 100))} (100 rows)`,
    );
    figure('JS heap / DOM elements with all rows drawn', `${mb(afterAll.heap)} / ${afterAll.nodes}`);
    // Comes after `drawAll`, because the figure is meant for a list with every row drawn.
    const c = await call(page, 'rerenderAfterCall');
    figure('re-rendering after a new call, every row drawn', `${ms(c.rerender)} (${c.drawn} rows)`);
    const r = await call(page, 'renderReference');
    const afterRef = await memory(page, cdp);
    figure('reference rendering (every row, full scan per row)', `${ms(r.all)} (${r.drawn} rows)`);
    // Sets our first screenful against the reference's complete list: 50 ms against 2,000 ms
    // prints 2.50 % and meets the target. The like-for-like ratio over all rows follows below,
    // without a target.
    figure('rendering vs reference', `${((o.firstScreen / r.all) * 100).toFixed(2)} %`, {
      text: '< 10 %',
      met: o.firstScreen < r.all / 10,
    });
    figure('all rows drawn vs reference', `${((a.all / r.all) * 100).toFixed(1)} %`);
    figure('JS heap / DOM elements of the reference', `${mb(afterRef.heap)} / ${afterRef.nodes}`);
    figure('JS heap before rendering (data and index)', mb(before.heap));
    const same = await call(page, 'sameRows');
    figure('every row named as by the reference, in order', String(same), { text: 'true', met: same });
  } finally {
    // Also reached when a step throws; the error then goes on to the runner, which counts this
    // module as failed.
    await browser.close();
  }
}
