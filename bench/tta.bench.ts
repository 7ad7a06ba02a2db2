/**
 * Benchmark: time from a `tta_msg` push reaching the phone to its bubble being drawn, in a
 * conversation of 1,000 messages, in Chromium slowed down 4x (CDP CPU throttling).
 * Target: median under 16 ms (one frame).
 *
 * Run alone with `npx tsx bench/tta.bench.ts` (after `npx vite build`), or through the bench runner.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure, here, launchChromium, median, ms, startSimulator, throttle } from './lib.ts';

const CONVERSATION = 1000;
const SAMPLES = 60;
const TARGET_MS = 16;

/**
 * Instrumentation of the page: when a tta_msg frame arrives, and when its bubble has been painted
 * (the task after the next animation frame). Plain JavaScript text, so that no transpiler helper
 * leaks into the page.
 */
const INSTRUMENT = `
(() => {
  window.__arrived = [];
  window.__drawn = [];
  window.__mutated = [];
  // The bench waits on this promise rather than polling the page every frame.
  window.__arm = () => {
    window.__next = new Promise((resolve) => { window.__armed = () => { window.__armed = null; resolve(); }; });
  };
  const Native = window.WebSocket;
  // Our listener is added in the constructor, before the app sets onmessage, so it runs first.
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"tta_msg"')) window.__arrived.push(performance.now());
      });
    }
  };
  const afterPaint = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__drawn.push(performance.now());
      if (window.__armed) window.__armed();
    };
    channel.port2.postMessage(null);
  });
  new MutationObserver((records) => {
    for (const r of records) {
      if (!r.target.closest || !r.target.closest('#dialogue')) continue;
      for (const n of r.addedNodes) {
        // A bubble is added alone, or inside the new block that starts with it.
        if (n.nodeType === 1 && (n.classList.contains('bulle-correspondant') || n.querySelector('.bulle-correspondant'))) {
          window.__mutated.push(performance.now());
          afterPaint();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

/** Runs the benchmark and prints its figures; resolves with whether the target was met. */
export async function run(): Promise<boolean> {
  const phoneDir = resolve(here, '../dist/phone');
  if (!existsSync(phoneDir)) throw new Error('build the phone app first: npx vite build');
  const sim = await startSimulator({ phoneDir });
  const { base } = sim;
  const call = (path: string, body: unknown) => sim.post(path, body);

  const browser = await launchChromium();
  try {
    // A touch phone: taps leave no mouse pointer over the page to hit-test at every frame.
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    await page.addInitScript(() => {
      localStorage.setItem('num_voip', '0970000001');
      localStorage.setItem('key_halvo', 'hlvkey-demo-0001');
    });
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(`${base}/phone/`);
    await page.locator('ion-tab-button').first().waitFor();
    await call('/sim/tta/incoming', { number: '0611223344', activity: '1' });
    await page.getByRole('button', { name: 'Répondre' }).tap();
    await page.locator('#dialogue_intro').waitFor();

    // A long conversation, filled at full speed.
    for (let i = 0; i < CONVERSATION; i++) {
      await call('/sim/tta/say', {
        text: `Message ${i + 1} du correspondant, une phrase de longueur ordinaire.`,
      });
    }
    await page.waitForFunction(
      (n) => document.querySelectorAll('#dialogue .bulle').length >= n,
      CONVERSATION,
      {
        timeout: 120000,
      },
    );

    const cdp = await throttle(page, 4);
    const inDom: number[] = [];
    const painted: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      await page.evaluate('window.__arm()');
      await call('/sim/tta/say', { text: `Mesure ${i + 1} : bonjour, je vous entends bien.` });
      await page.evaluate(
        "Promise.race([window.__next, new Promise((_, fail) => setTimeout(() => fail(new Error('no bubble drawn')), 10000))])",
      );
      const [dom, paint] = (await page.evaluate(
        '[window.__mutated.at(-1) - window.__arrived.at(-1), window.__drawn.at(-1) - window.__arrived.at(-1)]',
      )) as [number, number];
      inDom.push(dom);
      painted.push(paint);
      await page.waitForTimeout(50);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const count = await page.locator('#dialogue .bulle').count();
    if (count !== CONVERSATION + SAMPLES)
      throw new Error(`expected ${CONVERSATION + SAMPLES} bubbles, saw ${count}`);
    const p95 = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length * 0.95)];
    const drawn = median(painted);
    console.log(`Text relay: ${CONVERSATION}-message conversation, CPU 4x slower, ${SAMPLES} messages`);
    figure('tta_msg push to bubble drawn (painted), median', ms(drawn), {
      text: `< ${TARGET_MS} ms`,
      met: drawn < TARGET_MS,
    });
    figure('tta_msg push to bubble drawn (painted), p95', ms(p95(painted)));
    // The device layer's share: from the push frame to the bubble in the page, before the frame.
    figure('tta_msg push to bubble in the page, median', ms(median(inDom)));
    figure('tta_msg push to bubble in the page, p95', ms(p95(inDom)));
    return drawn < TARGET_MS;
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then(
    (met) => process.exit(met ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
