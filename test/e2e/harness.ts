import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../../config/load.ts';
import type {
  SimDeviceState,
  SimPermissionAnswer,
  SimPermissionName,
} from '../../platform/simulated/protocol.ts';
import type { AppLife, AppView } from '../../relay-sim/features/app-life.ts';
import { buildSimulator } from '../../relay-sim/server.ts';
import type { PushOrder, RecordedRequest, SimData } from '../../relay-sim/state.ts';

const here = dirname(fileURLToPath(import.meta.url));
const simData = JSON.parse(readFileSync(resolve(here, '../../config/sim-data.json'), 'utf8')) as SimData;

/** Control of the simulated world: the relay simulator's control API, from a test. */
export class Sim {
  constructor(readonly base: string) {}

  /**
   * The relay's address as the browser phone reaches it: the simulator under its other loopback
   * name, an origin apart from the app's (which is at `base`).
   */
  get relay(): string {
    const url = new URL(this.base);
    url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    return url.origin;
  }

  private async call<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as T;
  }

  reset() {
    return this.call('/sim/reset', {});
  }
  requests(path: string) {
    return this.call<RecordedRequest[]>(`/sim/requests?path=${encodeURIComponent(path)}`);
  }
  answer(path: string, status: number, body: unknown, times?: number) {
    return this.call('/sim/answers', { path, status, body, times });
  }
  push(order: PushOrder) {
    return this.call<{ delivered: boolean }>('/sim/push', order);
  }
  device(state: Partial<SimDeviceState>) {
    return this.call<SimDeviceState>('/sim/device', state);
  }
  events() {
    return this.call<Array<{ at: number; kind: string; [k: string]: unknown }>>('/sim/device/events');
  }
  sms() {
    return this.call<Array<{ at: number; number: string; code: string }>>('/sim/sms');
  }
  settings(value: { autoCorrespondent?: boolean }) {
    return this.call('/sim/settings', value);
  }
  /** Any control call, for the feature routes that have no method here. */
  post<T = unknown>(path: string, body: unknown) {
    return this.call<T>(path, body);
  }
  /** The correspondent calls the phone in text relay from `number`. */
  ttaIncoming(number: string, activity = '1') {
    return this.call<{ id: string; delivered: boolean }>('/sim/tta/incoming', { number, activity });
  }
  /** An interpreter's (LSF) or a coder's (LPC) video call reaches the phone from `number`. */
  visioIncoming(number: string, mode: 'LSF' | 'LPC' | string = 'LSF') {
    return this.call<{ id: string; call_key: string; type_dmd: string; delivered: boolean }>(
      '/sim/visio/incoming',
      {
        number,
        mode,
      },
    );
  }
  /** The phone's app in front, behind, or closed (its push messages then wait in the tray). */
  appState(state: AppLife) {
    return this.call<AppView & { delivered: number }>('/sim/app', { state });
  }
  /** The app's state and the notifications waiting in the phone's tray. */
  tray() {
    return this.call<AppView>('/sim/app');
  }
  /**
   * The user opens a tray notification (or its « Répondre »): the app opens with it. « Refuser »
   * opens nothing: the phone's native side refuses at the relay (`refusedNatively` when it took it).
   */
  async tap(id: number, action?: 'open' | 'answer' | 'refuse') {
    const response = await fetch(`${this.base}/sim/app/tap`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(action ? { id, action } : { id }),
    });
    return {
      status: response.status,
      body: (await response.json()) as AppView & { delivered?: number; refusedNatively?: boolean },
    };
  }
  /** Waits until `count` requests reached a path, and returns them. */
  async waitForRequests(path: string, count = 1, timeout = 6000): Promise<RecordedRequest[]> {
    const until = Date.now() + timeout;
    for (;;) {
      const list = await this.requests(path);
      if (list.length >= count || Date.now() > until) return list;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  /** Waits until the phone has done something of `kind`. */
  async waitForEvent(kind: string, count = 1, timeout = 6000) {
    const until = Date.now() + timeout;
    for (;;) {
      const list = (await this.events()).filter((e) => e.kind === kind);
      if (list.length >= count || Date.now() > until) return list;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Opens the phone app, with the key-value store seeded first (every value a text). */
export async function openPhone(page: Page, sim: Sim, store: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('__seeded')) return;
    localStorage.clear();
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }, store);
  await page.goto(`${sim.base}/phone/`);
  await page.locator('velmo-app').waitFor({ state: 'attached' });
}

/** Stored lines of a returning user: the simulator's demo home-gateway line, its mobile line. */
export const HALVO_LINE = {
  num_voip: '0970000001',
  key_halvo: 'hlvkey-demo-0001',
  versioncode: '10203',
} as const;
export const MOBILE_LINE = {
  num_mobile: '0600000001',
  key_mobile: 'mobkey-demo-0001',
  versioncode: '10203',
} as const;

/** Some permission answers of the simulated phone (the others keep their state). */
export const perms = (p: Partial<Record<SimPermissionName, SimPermissionAnswer>>) =>
  p as SimDeviceState['permissions'];

/** Opens the phone of a returning user on the tab screen, once its push registration reached the relay. */
export async function openOnTabs(
  page: Page,
  sim: Sim,
  store: Record<string, string> = HALVO_LINE,
): Promise<void> {
  await openPhone(page, sim, store);
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  await sim.waitForRequests('/app/relais-ping.php', 1);
}

/** Makes a screen the root, as the shell does (for screens that another flow would lead to). */
export async function rootTo(page: Page, tag: string): Promise<void> {
  await page.evaluate((t) => (document.getElementById('root-nav') as HTMLIonNavElement).setRoot(t), tag);
}

/** The screen currently shown in the settings tab (the last page of its stack). */
export const settingsScreen = (page: Page) =>
  page.locator('#nav_params > .ion-page:not(.ion-page-hidden)').last();

/** The system font at twice its size, from the first frame, as a phone's large-text setting gives. */
export const doubleFont = (page: Page) =>
  page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });

/** The phone's stored value of a key (undefined when absent). */
export async function stored(page: Page, key: string): Promise<string | undefined> {
  return (await page.evaluate((k) => localStorage.getItem(k), key)) ?? undefined;
}

/**
 * The landmark rules, whatever the impact axe gives them: one main landmark a screen, landmarks
 * at the top level, each told apart, and nothing outside a landmark.
 */
export const LANDMARK_RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
  'landmark-no-duplicate-contentinfo',
  'landmark-contentinfo-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-unique',
];

/**
 * Runs axe with the tab panels read unnamed. Ionic names a tab's panel after its tab, and axe
 * counts a name as content: the panel itself would be reported outside any landmark, and what
 * it holds (its screen's banner and main) would go unchecked. The panel's name is its tab's
 * label, which lies in the tab bar's navigation landmark.
 */
export async function withTabPanelsUnnamed<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    for (const tab of Array.from(document.querySelectorAll('ion-tab[aria-labelledby]'))) {
      tab.setAttribute('data-audit-labelledby', tab.getAttribute('aria-labelledby') ?? '');
      tab.removeAttribute('aria-labelledby');
    }
  });
  try {
    return await run();
  } finally {
    await page.evaluate(() => {
      for (const tab of Array.from(document.querySelectorAll('ion-tab[data-audit-labelledby]'))) {
        tab.setAttribute('aria-labelledby', tab.getAttribute('data-audit-labelledby') ?? '');
        tab.removeAttribute('data-audit-labelledby');
      }
    });
  }
}

/** Runs axe on the page and expects no serious or critical violation. */
export async function expectAccessible(page: Page, exclude: string[] = []): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Fields of a recorded request (query for GET, form for POST) as [name, value] pairs. */
export function fieldsOf(request: RecordedRequest): Array<[string, string]> {
  return request.method === 'GET' ? request.query : request.form;
}

type Fixtures = { sim: Sim };
type WorkerFixtures = { simulator: { app: FastifyInstance; base: string } };

/** Tests get a fresh simulated world: one simulator per worker, reset before each test. */
export const test = base.extend<Fixtures, WorkerFixtures>({
  simulator: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const app = await buildSimulator({ settings: readSettings(), data: simData, autoCorrespondent: false });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await use({ app, base: `http://127.0.0.1:${port}` });
      await app.close();
    },
    { scope: 'worker' },
  ],
  sim: async ({ simulator }, use) => {
    const sim = new Sim(simulator.base);
    await sim.reset();
    await use(sim);
  },
  // Every journey runs under the app's Content-Security-Policy: anything it blocks fails the test.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await page.exposeFunction('__cspViolation', (text: string) => void violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __cspViolation(t: string): void }).__cspViolation(
          `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
        );
      });
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
