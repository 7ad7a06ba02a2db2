import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  doubleFont,
  expect,
  HALVO_LINE,
  LANDMARK_RULES,
  openOnTabs,
  openPhone,
  settingsScreen,
  test,
  withTabPanelsUnnamed,
} from './harness.ts';

/**
 * Landmarks and reduced motion, as screen-reader and braille users and people who turn motion
 * off meet them: each screen one main landmark, the tabs in a navigation landmark, nothing
 * outside a landmark (axe's landmark rules); the slides and the tab stacks come without motion,
 * and the slides move by « Précédent » and « Suivant ».
 */

/**
 * The landmark rules on the screen shown. Ionic names a tab's panel after its tab, which axe
 * would count as content outside a landmark, leaving what the panel holds unread: the panels are
 * read unnamed (their name is their tab's label, in the navigation landmark).
 */
async function landmarkFaults(page: Page): Promise<string[]> {
  const results = await withTabPanelsUnnamed(page, () =>
    new AxeBuilder({ page })
      .setLegacyMode()
      .withRules(LANDMARK_RULES)
      .exclude('.ion-page-hidden')
      .exclude('ion-tab.tab-hidden')
      .analyze(),
  );
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The screen's landmarks as the accessibility tree gives them: one main, and the tabs' navigation. */
async function expectLandmarks(page: Page, screen: string, tabs: boolean): Promise<void> {
  await expect(page.getByRole('main'), `${screen}: one main`).toHaveCount(1);
  const nav = page.getByRole('navigation', { name: 'Onglets' });
  if (tabs) {
    await expect(nav.getByRole('tab')).toHaveCount(4);
    for (const title of ['Appels récents', 'Contacts', 'Clavier', 'Paramètres'])
      await expect(nav.getByRole('tab', { name: title, exact: true })).toBeVisible();
  } else await expect(nav).toHaveCount(0);
  expect(await landmarkFaults(page), `${screen}: landmark rules`).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  for (const size of [100, 200] as const) {
    test(`${scheme}, text at ${size} %: every screen has one main landmark and nothing outside a landmark`, async ({
      page,
      sim,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (size === 200) await doubleFont(page);
      await openOnTabs(page, sim, HALVO_LINE);
      await expectLandmarks(page, 'Appels récents', true);
      for (const [tab, title] of [
        ['contacts', 'Contacts'],
        ['clavier', 'Clavier'],
        ['params', 'Paramètres'],
      ] as const) {
        await page.locator(`ion-tab-button[tab="${tab}"]`).click();
        await expect(page.locator(`#nav_${tab}`).getByRole('heading', { name: title })).toBeVisible();
        await expectLandmarks(page, title, true);
      }
      await settingsScreen(page).locator('ion-item.link-row', { hasText: 'Réglages du service' }).click();
      await expect(
        settingsScreen(page).getByRole('heading', { name: 'Réglages', exact: true }),
      ).toBeVisible();
      await expectLandmarks(page, 'Réglages', true);

      await sim.ttaIncoming('0611223344');
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
      await expectLandmarks(page, 'Appel entrant (texte)', false);
      await page.getByRole('button', { name: 'Refuser' }).click();
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toHaveCount(0);
      await sim.visioIncoming('0611223344', 'LSF');
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
      await expectLandmarks(page, 'Appel entrant (vidéo)', false);
    });

    test(`${scheme}, text at ${size} %: the slides have one main landmark and their controls in a navigation`, async ({
      page,
      sim,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (size === 200) await doubleFont(page);
      await openPhone(page, sim);
      await expect(page.getByRole('heading', { name: /Bienvenue/ })).toBeVisible();
      await expect(page.getByRole('main')).toHaveCount(1);
      const controls = page.getByRole('navigation', { name: 'Diapositives' });
      await expect(controls.getByRole('button', { name: 'Suivant' })).toBeVisible();
      expect(await landmarkFaults(page)).toEqual([]);
    });
  }
}

/** The pager's position, in slides (1.0 once the second slide is fully shown). */
const position = (page: Page) =>
  page.locator('.slides-pager').evaluate((pager) => pager.scrollLeft / pager.clientWidth);

test.describe('reduced motion', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the slides change at once on « Suivant » and « Précédent », from the keyboard alone, and say where they are', async ({
    page,
    sim,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPhone(page, sim);
    await expect(page.getByRole('heading', { name: /Bienvenue/ })).toBeVisible();
    const next = page.getByRole('button', { name: 'Suivant' });
    const previous = page.getByRole('button', { name: 'Précédent' });
    await expect(previous).toHaveCount(0);
    await next.focus();
    await page.keyboard.press('Enter');
    // No scrolling animation: the second slide is in place as soon as the press is handled.
    expect(await position(page)).toBe(1);
    await expect(next).toBeFocused();
    await expect(page.getByRole('button', { name: 'Diapositive 2' })).toHaveAttribute('aria-current', 'step');
    await expect(page.locator('#annonce')).toHaveText(
      'Diapositive 2 sur 5 : Service de Transcription écrite (TTA)',
    );
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await position(page)).toBe(4);
    // « Suivant » is gone at the last slide: the focus is on that slide, whose text is then read.
    await expect(next).toHaveCount(0);
    await expect(page.getByRole('group', { name: '5 sur 5' })).toBeFocused();
    await expect(page.getByRole('button', { name: 'S’identifier' })).toBeInViewport();
    await previous.click();
    expect(await position(page)).toBe(3);
    await expect(previous).toBeFocused();
    await page.getByRole('button', { name: 'Diapositive 1' }).click();
    expect(await position(page)).toBe(0);
    await expect(page.getByRole('heading', { name: /Bienvenue/ })).toBeInViewport();
  });

  /** Counts the animations Ionic starts on screens (its page transitions use the Web Animations API). */
  const countScreenAnimations = (page: Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { screenAnimations: number };
      w.screenAnimations = 0;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        if (this.closest('.ion-page')) w.screenAnimations += 1;
        return animate.apply(this, args);
      };
    });
  const screenAnimations = (page: Page) =>
    page.evaluate(() => (window as unknown as { screenAnimations: number }).screenAnimations);

  for (const reduced of [true, false]) {
    test(`the tab stacks ${reduced ? 'show a screen without' : 'slide a screen in with'} a transition when reduced motion is ${reduced ? 'on' : 'off'}`, async ({
      page,
      sim,
    }) => {
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      await countScreenAnimations(page);
      await openOnTabs(page, sim, HALVO_LINE);
      await page.locator('ion-tab-button[tab="params"]').click();
      await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
      const before = await screenAnimations(page);
      await settingsScreen(page).locator('ion-item.link-row', { hasText: 'Aide' }).click();
      await expect(settingsScreen(page).getByRole('heading', { name: 'Aide', exact: true })).toBeVisible();
      await settingsScreen(page).locator('ion-back-button').click();
      await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
      const started = (await screenAnimations(page)) - before;
      if (reduced) expect(started).toBe(0);
      else expect(started).toBeGreaterThan(0);
    });
  }

  test('turning reduced motion on while the app runs stops the transitions from then on', async ({
    page,
    sim,
  }) => {
    await countScreenAnimations(page);
    await openOnTabs(page, sim, HALVO_LINE);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('ion-tab-button[tab="params"]').click();
    await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    const before = await screenAnimations(page);
    await settingsScreen(page).locator('ion-item.link-row', { hasText: 'Aide' }).click();
    await expect(settingsScreen(page).getByRole('heading', { name: 'Aide', exact: true })).toBeVisible();
    expect((await screenAnimations(page)) - before).toBe(0);
  });
});
