import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  HALVO_LINE,
  openOnTabs,
  openPhone,
  type Sim,
  stored,
  test,
} from './harness.ts';

const FRAME_KEY = 'velmo.premier_ecran';

/**
 * Holds the app's own code back while the page's first frame stands, as a slow phone would:
 * every script of the build but the first frame's own waits until `release` is called.
 */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A returning user whose app has run once: its copy of the tab screen is kept. */
async function returningWithCopy(page: Page, sim: Sim): Promise<string> {
  await openOnTabs(page, sim);
  await expect.poll(() => stored(page, FRAME_KEY), { timeout: 8000 }).toBeDefined();
  return (await stored(page, FRAME_KEY)) ?? '';
}

const frame = (page: Page) => page.locator('#premier-ecran');
const recentCalls = (page: Page) => page.getByRole('heading', { name: 'Appels récents' });

test.describe('the first frame of a returning user', () => {
  test('a small copy of the tab screen is painted before the app’s code, read as starting, then the live screen takes over', async ({
    page,
    sim,
  }) => {
    const copy = await returningWithCopy(page, sim);
    // Only what the first screen shows: no copy of the page.
    expect(copy.length).toBeLessThan(32_000);
    const kept = JSON.parse(copy) as { items: Array<{ k: string; text?: string; title?: boolean }> };
    expect(kept.items.filter((i) => i.k === 'tab').map((i) => i.text)).toEqual([
      'Appels récents',
      'Contacts',
      'Clavier',
      'Paramètres',
    ]);
    expect(kept.items.find((i) => i.title)?.text).toBe('Appels récents');

    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(frame(page)).toBeVisible();
    // A screen reader finds the title and hears that the app starts; the live screen under the
    // frame is not read twice.
    await expect(recentCalls(page)).toHaveCount(1);
    await expect(frame(page).getByRole('heading', { level: 1 })).toHaveText('Appels récents');
    await expect(frame(page).getByRole('status')).toHaveText('L’application démarre…');
    await expectAccessible(page);
    release();
    await expect(frame(page)).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: 'Appels récents' })).toBeVisible();
    await expect(page.locator('#app')).not.toHaveAttribute('aria-hidden', 'true');
  });

  test('a tap on « Contacts » in the frame is kept and carried out once the app is live', async ({
    page,
    sim,
  }) => {
    await returningWithCopy(page, sim);
    const release = await holdAppCode(page);
    // What stands under the frame the moment it goes: the user goes from the frame straight to
    // the tab they asked for, never through the recent calls drawn live in between.
    await page.addInitScript(() => {
      new MutationObserver((changes, watch) => {
        const gone = changes.some((c) =>
          [...c.removedNodes].some((n) => (n as Element).id === 'premier-ecran'),
        );
        if (!gone) return;
        watch.disconnect();
        const shown = document.querySelector('page-start ion-tab:not(.tab-hidden)');
        document.documentElement.dataset.underFrame = shown?.getAttribute('tab') ?? 'none';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload({ waitUntil: 'commit' });
    const contacts = frame(page).getByRole('button', { name: 'Contacts' });
    await contacts.click();
    // The control plainly waits, and says so.
    await expect(contacts).toHaveAttribute('aria-pressed', 'true');
    await expect(frame(page).getByRole('status')).toContainText(
      'Contacts s’ouvre dès que l’application a démarré',
    );
    release();
    await expect(frame(page)).toHaveCount(0);
    await expect(page.locator('ion-tab[tab="contacts"]')).toBeVisible();
    await expect(
      page.locator('ion-tab[tab="contacts"]').getByRole('heading', { name: 'Contacts' }),
    ).toBeVisible();
    await expect(page.locator('ion-tab[tab="appels"]')).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('data-under-frame', 'contacts');
    // The reading point lands on the tab the user asked for.
    await expect(
      page.locator('ion-tab[tab="contacts"]').getByRole('heading', { name: 'Contacts' }),
    ).toBeFocused();
  });

  test.describe('a frame that cannot be trusted is not shown, or goes before any tap is carried out', () => {
    test('the copy of another build: the loading text instead', async ({ page, sim }) => {
      const copy = await returningWithCopy(page, sim);
      // Put back before the page's own scripts run: leaving the page keeps a fresh copy.
      await page.addInitScript(
        ([key, text]) => localStorage.setItem(key, text.replace(/"build":"[^"]*"/, '"build":"index-older"')),
        [FRAME_KEY, copy],
      );
      const release = await holdAppCode(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.getByRole('status').filter({ hasText: 'Chargement…' })).toBeVisible();
      await expect(frame(page)).toHaveCount(0);
      release();
      await expect(recentCalls(page)).toBeVisible();
    });

    test('an unreadable copy: the loading text, and the app starts', async ({ page, sim }) => {
      await openPhone(page, sim, { ...HALVO_LINE, [FRAME_KEY]: '{"v":1,"items":[' });
      await expect(recentCalls(page)).toBeVisible();
      await expect(frame(page)).toHaveCount(0);
    });

    test('the line was removed since: the frame goes once the store is read, the kept tap with it', async ({
      page,
      sim,
    }) => {
      const copy = await returningWithCopy(page, sim);
      // The line gone from the store behind the app's back (another run removed it): only the
      // store read by the app can tell.
      await page.evaluate(() => {
        for (const key of ['num_voip', 'key_halvo', 'num_geographique', 'num_mobile'])
          localStorage.removeItem(key);
      });
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [FRAME_KEY, copy]);
      const release = await holdAppCode(page);
      await page.reload({ waitUntil: 'commit' });
      // In the browser build the page sees the store itself: with no line it shows the slides.
      await expect(frame(page)).toHaveCount(0);
      await expect(page.locator('#premier-ecran-diapo')).toBeVisible();
      release();
      await expect(
        page.getByRole('heading', { name: /Bienvenue dans le Relais téléphonique Velmo/ }),
      ).toBeVisible();
      await expect(page.locator('ion-tab[tab="contacts"]')).toHaveCount(0);
    });
  });

  test('the copy is never kept while a call is on screen: a restart during a call does not show the tabs first', async ({
    page,
    sim,
  }) => {
    await returningWithCopy(page, sim);
    await sim.post('/sim/tta/incoming', { number: '0611223344' });
    await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
    await expect.poll(() => stored(page, FRAME_KEY)).toBeUndefined();
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByRole('status').filter({ hasText: 'Chargement…' })).toBeVisible();
    await expect(frame(page)).toHaveCount(0);
    release();
    await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
  });
});

test.describe('the first frame of a new user', () => {
  test('the first slide comes with the page; a tap on « Suivant » before the code is live goes to the second slide', async ({
    page,
    sim,
  }) => {
    const release = await holdAppCode(page);
    await page.goto(`${sim.base}/phone/`, { waitUntil: 'commit' });
    const slide = page.locator('#premier-ecran-diapo');
    await expect(slide).toBeVisible();
    await expect(slide.getByRole('heading', { level: 1 })).toHaveText(
      'Bienvenue dans le Relais téléphonique Velmo',
    );
    await expectAccessible(page);
    await slide.getByRole('button', { name: 'Suivant' }).click();
    await expect(slide.getByRole('button', { name: 'Suivant' })).toHaveAttribute('aria-pressed', 'true');
    release();
    await expect(slide).toHaveCount(0);
    await expect(page.locator('page-slides .dot[aria-current="step"]')).toHaveAttribute(
      'aria-label',
      'Diapositive 2',
    );
  });
});

test.describe('the first frame in the dark scheme, on a small phone', () => {
  test.use({ colorScheme: 'dark', viewport: { width: 320, height: 568 } });

  test('is painted in the dark colours it was drawn in, then taken over', async ({ page, sim }) => {
    const copy = JSON.parse(await returningWithCopy(page, sim)) as { dark: boolean; bg: string };
    expect(copy.dark).toBe(true);
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(frame(page)).toBeVisible();
    const background = await frame(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(copy.bg);
    expect(background).not.toBe('rgb(255, 255, 255)');
    await expectAccessible(page);
    release();
    await expect(frame(page)).toHaveCount(0);
    await expect(recentCalls(page)).toBeVisible();
  });
});
