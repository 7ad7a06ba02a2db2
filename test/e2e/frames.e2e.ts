import type { Frame, Page } from '@playwright/test';
import { expect, HALVO_LINE, openOnTabs, type Sim, stored, test } from './harness.ts';

/** A screen that frames a page of the relay or the support site, and what that page needs. */
interface FramedScreen {
  name: string;
  tag: string;
  params: (sim: Sim) => Record<string, string>;
  frame: string;
  heading: RegExp;
  path: string;
  /** Whether the page may run scripts, and open windows. */
  scripts: boolean;
  popups: boolean;
}

const SCREENS: FramedScreen[] = [
  {
    name: 'the satisfaction page',
    tag: 'page-chat-satisfaction',
    params: () => ({ relais_id: 'r-1' }),
    frame: 'iframe.satisfaction-frame',
    heading: /Votre avis/,
    path: '/app/v/end_relais_tta.php',
    scripts: true,
    popups: false,
  },
  {
    name: 'the video page',
    tag: 'page-visio',
    params: (sim) => ({
      urltopopen: `${sim.relay}/app/v/connect_relais.php?call_id=c1&call_key=k1&type_dmd=d1`,
    }),
    frame: '#frame_visio',
    heading: /Appel vidéo en cours/,
    path: '/app/v/connect_relais.php',
    scripts: true,
    popups: false,
  },
  {
    name: 'the support page',
    tag: 'page-mirvue-frame',
    params: () => ({}),
    frame: 'page-mirvue-frame iframe',
    heading: /Mirvue/,
    path: '/support/mirvue/',
    scripts: true,
    popups: true,
  },
  {
    name: 'the privacy policy',
    tag: 'page-a-propos-policy',
    params: () => ({}),
    frame: 'page-a-propos-policy iframe',
    heading: /Politique de confidentialité/,
    path: '/app/relais_confidentialite.html',
    scripts: false,
    popups: false,
  },
];

async function showScreen(page: Page, tag: string, params: Record<string, string>) {
  await page.waitForFunction((t) => customElements.get(t) !== undefined, tag);
  await page.evaluate(
    ([t, p]) =>
      (
        document.getElementById('root-nav') as unknown as {
          setRoot: (t: string, p: unknown) => Promise<void>;
        }
      ).setRoot(t as string, { params: p }),
    [tag, params] as const,
  );
}

/** What the framed page manages against the app, tried from inside it. */
const attempts = (frame: Frame, appAddress: string) =>
  frame.evaluate((target) => {
    const attempt = (fn: () => unknown) => {
      try {
        return String(fn());
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      ownStorage: attempt(() => localStorage.getItem('key_halvo')),
      appStorage: attempt(() => window.parent.localStorage.getItem('key_halvo')),
      appDocument: attempt(() => window.parent.document.title),
      topNavigation: attempt(() => {
        window.top?.location.assign(target);
        return 'asked';
      }),
      popup: attempt(() => (window.open('about:blank') === null ? 'blocked' : 'opened')),
    };
  }, appAddress);

test.describe('framed pages run apart from the app', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} is of another origin and can neither read the app nor navigate it`, async ({
      page,
      sim,
    }) => {
      await openOnTabs(page, sim);
      const app = page.url();
      await showScreen(page, screen.tag, screen.params(sim));
      const element = page.locator(screen.frame);
      await expect(
        page.frameLocator(screen.frame).getByRole('heading', { name: screen.heading }),
      ).toBeVisible();
      const src = new URL((await element.getAttribute('src')) ?? '');
      expect(src.origin).toBe(sim.relay);
      expect(src.origin).not.toBe(new URL(app).origin);
      expect(src.pathname).toBe(screen.path);

      const sandbox = ((await element.getAttribute('sandbox')) ?? 'none').split(/\s+/).filter(Boolean);
      expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
      expect(sandbox.includes('allow-scripts')).toBe(screen.scripts);
      expect(sandbox.includes('allow-popups')).toBe(screen.popups);

      if (screen.scripts) {
        const frame = page.frames().find((f) => f.url().startsWith(`${sim.relay}${screen.path}`));
        expect(frame, 'the framed page').toBeDefined();
        const tried = await attempts(frame as Frame, `${sim.base}/phone/#pris`);
        // Its own origin's storage (when the browser lets a framed page of another site have one)
        // holds none of the app's keys; the app's cannot be reached.
        expect(['null', 'SecurityError']).toContain(tried.ownStorage);
        expect(tried).toMatchObject({
          appStorage: 'SecurityError',
          appDocument: 'SecurityError',
          popup: screen.popups ? 'opened' : 'blocked',
        });
        // Even from a tap of the user inside the page, the app is not navigated.
        await (frame as Frame).evaluate((target) => {
          const link = document.createElement('a');
          link.id = 'vers-app';
          link.href = target;
          link.target = '_top';
          link.textContent = 'Aller ailleurs';
          document.body.prepend(link);
        }, `${sim.base}/sim/log`);
        await page.frameLocator(screen.frame).locator('#vers-app').click();
      }
      await page.waitForTimeout(500);
      expect(page.url()).toBe(app);
      await expect(page.locator(screen.frame)).toBeVisible();
      expect(await stored(page, 'key_halvo')).toBe(HALVO_LINE.key_halvo);
    });
  }

  test('a framed page that sends its frame to the app’s origin is refused by the app’s policy', async ({
    browser,
    sim,
  }) => {
    // A context of its own: the refusal is a policy violation, which the usual page counts as a fault.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const w = window as unknown as { refused?: string[] };
          w.refused = [...(w.refused ?? []), `${e.effectiveDirective} ${e.blockedURI}`];
        });
      });
      await openOnTabs(page, sim);
      const app = new URL(page.url()).origin;
      await showScreen(page, 'page-mirvue-frame', {});
      const framed = page.frameLocator('page-mirvue-frame iframe');
      await expect(framed.getByRole('heading', { name: /Mirvue/ })).toBeVisible();
      const frame = page.frames().find((f) => f.url().startsWith(`${sim.relay}/support/mirvue/`));
      expect(frame, 'the framed page').toBeDefined();
      // The page may run scripts and keep its origin: it sends itself to the app's address.
      await (frame as Frame).evaluate((target) => location.assign(target), `${sim.base}/phone/`);
      const refused = () => page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? []);
      await expect.poll(refused).toContain(`frame-src ${sim.base}/phone/`);
      // The page's policy and its header each refuse it; nothing else was refused.
      expect(new Set(await refused())).toEqual(new Set([`frame-src ${sim.base}/phone/`]));
      expect(page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(app))).toEqual([]);
      expect(await stored(page, 'key_halvo')).toBe(HALVO_LINE.key_halvo);
    } finally {
      await context.close();
    }
  });

  test('another site cannot frame the phone; the workbench, of the phone’s own origin, can', async ({
    page,
    sim,
  }) => {
    await page.route('http://autre-site.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="fr"><title>Autre site</title><iframe src="${sim.base}/phone/"></iframe></html>`,
      }),
    );
    await page.goto('http://autre-site.example/');
    // The browser puts its error page in the frame: the phone's page is never run there.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await page.goto(`${sim.base}/`);
    await expect(page.frameLocator('#phone').locator('velmo-app')).toBeAttached();
    const answer = await fetch(`${sim.base}/phone/`);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });

  test('the video page ends only when its own frame, of the relay’s origin, tells so', async ({
    page,
    sim,
  }) => {
    await openOnTabs(page, sim);
    await showScreen(page, 'page-visio', SCREENS[1].params(sim));
    const frame = page.frameLocator('#frame_visio');
    await expect(frame.getByRole('heading', { name: /Appel vidéo en cours/ })).toBeVisible();
    // The same message from the app's own window, or from another frame (even of the relay's
    // origin: the relay's end page, which tells it), is ignored.
    await page.evaluate((ended) => {
      window.postMessage({ type: 'velmo:endcall' }, '*');
      const other = document.createElement('iframe');
      other.id = 'autre';
      other.src = ended;
      document.body.append(other);
    }, `${sim.relay}/app/v/connect_relais.php?endcall=1&call_id=c0`);
    await expect(page.frameLocator('#autre').getByRole('heading', { name: 'Appel terminé' })).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.locator('#frame_visio')).toBeVisible();
    await frame.getByRole('link', { name: 'Raccrocher' }).click();
    await expect(page.locator('ion-tab-button')).toHaveCount(4, { timeout: 2500 });
  });
});
