import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, LANDMARK_RULES, openPhone, type Sim, test, withTabPanelsUnnamed } from './harness.ts';

/**
 * Every screen in the four ways people set their phone: light, dark, forced colours (high
 * contrast) and twice the text size. The screens of the shell, settings, information, slides and
 * video pass axe with no serious or critical fault (in dark mode its contrast check included) and
 * none of its landmark rules, have full-size touch targets and scrolled areas the keyboard
 * reaches; the tab screens and the text call's screens pass the landmark rules; every screen is
 * photographed in each mode under test-results/modes/.
 */

const LINE = { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001', versioncode: '10203' };
const MODES = ['light', 'dark', 'forced', 'text200'] as const;
type Mode = (typeof MODES)[number];

/** Pages stacked under the shown one, and tabs not shown: axe need not read them. */
const NOT_SHOWN = ['.ion-page-hidden', 'ion-tab.tab-hidden'];

async function inMode(page: Page, mode: Mode): Promise<void> {
  if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
  if (mode === 'forced') await page.emulateMedia({ forcedColors: 'active' });
  if (mode === 'text200')
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
}

/** Waits for page transitions (Ionic animates them with the Web Animations API) and the permission check's cover to end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.ion-page.ion-page-invisible, #checkencours').length === 0 &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForTimeout(100);
}

async function photograph(page: Page, mode: Mode, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/modes/${mode}/${name}.png` });
}

/** Controls on screen smaller than 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'select',
      'ion-item[button]',
      'ion-toggle',
      'ion-select',
      'ion-back-button',
      'ion-tab-button',
      'ion-button',
      '[role="button"]',
    ].join(',');
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter(
        (el) => el.checkVisibility({ checkVisibilityCSS: true }) && !el.closest('[inert], .visually-hidden'),
      )
      .filter((el) => !el.closest('.ion-page-hidden, ion-tab.tab-hidden'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  });
}

/**
 * Scrolled areas that the keyboard cannot reach: neither focusable themselves nor holding
 * anything that takes the focus (focusing it scrolls the area, arrow keys scroll it further).
 */
function unreachableScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const focusable =
      'a[href], button:not([disabled]), input:not([disabled]), select, textarea, iframe, [tabindex]:not([tabindex="-1"]), ion-item[button], ion-toggle, ion-select, ion-back-button, ion-button';
    const faults: string[] = [];
    const visit = (root: Document | ShadowRoot, host: Element | null) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot, el);
        const style = getComputedStyle(el);
        const scrolls =
          (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 2) ||
          (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 2);
        if (!scrolls || !el.checkVisibility({ checkVisibilityCSS: true })) continue;
        if ((host ?? el).closest('.ion-page-hidden, ion-tab.tab-hidden')) continue;
        const reachable =
          el.matches(focusable) || el.querySelector(focusable) !== null || host?.querySelector(focusable);
        if (!reachable)
          faults.push(`${host ? `${host.tagName.toLowerCase()} > ` : ''}${el.className || el.tagName}`);
      }
    };
    visit(document, null);
    return faults;
  });
}

const faultsOf = (violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }>) =>
  violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

/**
 * axe in the page itself (its legacy mode): the frames shown are of the same origin, and this
 * spares a blank page per run, over some ninety runs. No serious or critical fault, and no
 * fault of the landmark rules.
 */
async function audit(page: Page, name: string) {
  let builder = new AxeBuilder({ page }).setLegacyMode();
  for (const selector of NOT_SHOWN) builder = builder.exclude(selector);
  const results = await withTabPanelsUnnamed(page, () => builder.analyze());
  const bad = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.includes(v.id),
  );
  expect(faultsOf(bad), `${name}: axe`).toEqual([]);
  return results;
}

/** The landmark rules alone, for the screens that are only photographed here. */
async function landmarks(page: Page, name: string): Promise<void> {
  await settled(page);
  let builder = new AxeBuilder({ page }).setLegacyMode().withRules(LANDMARK_RULES);
  for (const selector of NOT_SHOWN) builder = builder.exclude(selector);
  const results = await withTabPanelsUnnamed(page, () => builder.analyze());
  expect(faultsOf(results.violations), `${name}: landmarks`).toEqual([]);
}

/**
 * Photographs a screen of this area and checks it: axe, touch targets, keyboard reach. A screen
 * that is `onlyAFrame` has no text of its own for the contrast check: all it shows is a page of
 * the relay's origin, which axe in the app's page does not enter.
 */
async function check(page: Page, mode: Mode, name: string, { onlyAFrame = false } = {}): Promise<void> {
  await photograph(page, mode, name);
  const results = await audit(page, name);
  if (mode === 'dark' && !onlyAFrame) {
    const ran = [...results.passes, ...results.violations, ...results.incomplete].map((r) => r.id);
    expect(ran, `${name}: contrast checked`).toContain('color-contrast');
  }
  expect(await smallTargets(page), `${name}: touch targets`).toEqual([]);
  expect(await unreachableScrollers(page), `${name}: scrolled areas`).toEqual([]);
}

/** The screen shown in a tab's stack. */
const shownIn = (page: Page, tab: string) =>
  page.locator(`#nav_${tab} > .ion-page:not(.ion-page-hidden)`).last();

async function rootTo(page: Page, tag: string, params: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    async ([t, p]) => {
      await customElements.whenDefined(t as string);
      await (document.getElementById('root-nav') as HTMLIonNavElement).setRoot(t as string, { params: p });
    },
    [tag, params] as const,
  );
}

async function onTabs(page: Page, sim: Sim, mode: Mode): Promise<void> {
  await inMode(page, mode);
  await openPhone(page, sim, LINE);
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
}

/** Opens the settings tab; gives the screen it shows, a row tap and the back action. */
async function settingsTab(page: Page) {
  await page.locator('ion-tab-button[tab="params"]').click();
  const screen = () => shownIn(page, 'params');
  await expect(screen().getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  return {
    screen,
    row: (title: string) => screen().locator('ion-item.link-row', { hasText: title }).click(),
    back: () => screen().locator('ion-back-button').click(),
    /** Back to the hub: selecting the tab again resets its stack. */
    hub: async () => {
      await page.locator('ion-tab-button[tab="params"]').click();
      await expect(screen().getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    },
  };
}

for (const mode of MODES) {
  test.describe(`${mode}`, () => {
    test('settings screens', async ({ page, sim }) => {
      await onTabs(page, sim, mode);
      const { row, hub } = await settingsTab(page);
      await check(page, mode, 'PageParams');
      for (const [path, name] of [
        [['Réglages du service'], 'PageParamsReglages'],
        [['Réglages du service', 'Gestion du type de service'], 'PageParamsTypes'],
        [['Réglages du service', 'Activation du micro'], 'PageParamsMicro'],
        [['Réglages du service', 'Notifications d’appel entrant'], 'PageParamsFlash'],
      ] as const) {
        for (const title of path) await row(title);
        await check(page, mode, name);
        await hub();
      }
    });

    test('information screens', async ({ page, sim }) => {
      await onTabs(page, sim, mode);
      const { screen, row, hub } = await settingsTab(page);
      for (const [path, name] of [
        [['Aide'], 'PageAide'],
        [['À propos'], 'PageAPropos'],
        [['À propos', 'Licences'], 'PageAProposLicenses'],
        [['À propos', 'Politique de confidentialité'], 'PageAProposPolicy'],
        [['L’assistance Velmo en visio'], 'PageMirvue'],
      ] as const) {
        for (const title of path) await row(title);
        await check(page, mode, name);
        if (name !== 'PageMirvue') await hub();
      }
      await screen().getByRole('button', { name: 'En savoir plus' }).click();
      await expect(page.locator('page-mirvue-frame iframe')).toBeVisible();
      await check(page, mode, 'PageMirvueFrame');
    });

    test('shell popups, slides and video screens', async ({ page, sim }) => {
      await onTabs(page, sim, mode);
      await page.locator('#reseau').click();
      await check(page, mode, 'help-popup');
      await page.keyboard.press('Escape');
      await page.locator('ion-tab-button[tab="contacts"]').click();
      // Entries accept taps one second after they were listed.
      await page.waitForTimeout(1100);
      await page.getByRole('button', { name: 'Bernard Petit' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check(page, mode, 'choice-popup');
      await page.keyboard.press('Escape');
      // The call screens are drawn from the call's state: a real call rings.
      await sim.visioIncoming('0611223344', 'LSF');
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
      await check(page, mode, 'AppelEntrantVisio');
      await page.getByRole('button', { name: 'Refuser' }).click();
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toHaveCount(0);
      await rootTo(page, 'page-visio', { urltopopen: `${sim.relay}/app/v/connect_relais.php?call_id=c1` });
      await expect(page.frameLocator('#frame_visio').getByRole('heading')).toBeVisible();
      await check(page, mode, 'PageVisio', { onlyAFrame: true });
      await rootTo(page, 'page-slides');
      await check(page, mode, 'SlidesPage');
      for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Suivant' }).click();
      await expect(page.getByRole('button', { name: 'Diapositive 5' })).toHaveAttribute(
        'aria-current',
        'step',
      );
      await page.waitForTimeout(400);
      await check(page, mode, 'SlidesPage-5');
      // The success panel comes at the end of an association: shown here directly.
      await page.evaluate(() => {
        for (const id of ['auth_success', 'overlay'])
          (document.getElementById(id) as HTMLElement).hidden = false;
      });
      await check(page, mode, 'auth-success');
    });

    test('the screens of the calls, conversations, lines and permissions, photographed', async ({
      page,
      sim,
    }) => {
      await onTabs(page, sim, mode);
      await photograph(page, mode, 'PageAppels');
      await landmarks(page, 'PageAppels');
      await page.locator('ion-tab-button[tab="contacts"]').click();
      await photograph(page, mode, 'PageContacts');
      await landmarks(page, 'PageContacts');
      await page.locator('ion-tab-button[tab="clavier"]').click();
      for (const digit of '0611223344') await page.locator(`#key_${digit}`).click();
      await photograph(page, mode, 'PageClavier');
      await landmarks(page, 'PageClavier');
      const { screen, row, back } = await settingsTab(page);
      await row('Gestion des lignes');
      await photograph(page, mode, 'PageParamsAuth');
      await screen().locator('#card_halvo').click();
      await photograph(page, mode, 'PageParamsAuthHalvoOK');
      await back();
      await screen().locator('#card_mobile').click();
      await photograph(page, mode, 'PageParamsAuthMobile');
      // The call screens are drawn from the call's state: a real call rings, then is answered.
      await sim.ttaIncoming('0611223344');
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
      await photograph(page, mode, 'page-appel-entrant');
      await landmarks(page, 'page-appel-entrant');
      await page.getByRole('button', { name: 'Répondre' }).click();
      await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
      await photograph(page, mode, 'page-chat');
      await landmarks(page, 'page-chat');
      for (const [tag, params] of [
        ['page-chat-satisfaction', { relais_id: 'r1' }],
        ['page-diagnostic', {}],
        ['page-autorisations', {}],
        ['page-autorisations-2', {}],
        ['page-autorisations-3', {}],
        ['page-params-auth-halvo', {}],
        ['page-suivi-conso', {}],
      ] as const) {
        await rootTo(page, tag, params);
        await photograph(page, mode, tag);
      }
    });
  });
}
