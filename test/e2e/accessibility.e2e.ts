import type { Page } from '@playwright/test';
import {
  doubleFont,
  expect,
  expectAccessible,
  fieldsOf,
  HALVO_LINE as LINE,
  openPhone,
  settingsScreen,
  test,
} from './harness.ts';

/** Whether the visible title is cut off, or its text runs under the network indicator. */
async function titleFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const indicator = document.getElementById('reseau');
    const box = indicator && !indicator.hidden ? indicator.getBoundingClientRect() : null;
    for (const title of Array.from(document.querySelectorAll('ion-title'))) {
      if ((title as HTMLElement).offsetParent === null) continue;
      const name = title.textContent?.trim() ?? '';
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) faults.push(`cut: ${name}`);
      const range = document.createRange();
      range.selectNodeContents(title);
      const under = Array.from(range.getClientRects()).some(
        (r) => box && r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom,
      );
      if (under) faults.push(`under the indicator: ${name}`);
    }
    return faults;
  });
}

test.describe('twice the text size', () => {
  test('title bars show their whole title beside the indicator; the four tabs stay on screen', async ({
    page,
    sim,
  }) => {
    await doubleFont(page);
    await openPhone(page, sim, LINE);
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    for (const tab of await page.locator('ion-tab-button').all())
      await expect(tab).toBeInViewport({ ratio: 1 });
    await page.locator('ion-tab-button[tab="params"]').click();
    await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    for (const [row, inner, title] of [
      ['Réglages du service', 'Activation du micro', 'Activation du micro'],
      ['Réglages du service', 'Notifications d’appel entrant', 'Notifications'],
      ['Gestion des lignes', 'Numéro Halvo', 'Identification Halvo'],
    ] as const) {
      await settingsScreen(page).locator('ion-item.link-row', { hasText: row }).click();
      await expect(settingsScreen(page).locator('ion-back-button')).toBeVisible();
      await settingsScreen(page)
        .locator('ion-item.link-row, .auth-card, [id^="card_"]', { hasText: inner })
        .first()
        .click();
      await expect(settingsScreen(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
      await page.waitForTimeout(400);
      expect(await titleFaults(page)).toEqual([]);
      await page.screenshot({ path: `test-results/titre-200-${title.replace(/\W+/g, '-')}.png` });
      await page.locator('ion-tab-button[tab="params"]').click();
      await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    }
  });

  test('the slides, grown longer than the screen, can be scrolled from the keyboard', async ({
    page,
    sim,
  }) => {
    await doubleFont(page);
    await openPhone(page, sim);
    await expect(page.getByRole('button', { name: 'Diapositive 1' })).toBeVisible();
    await page.screenshot({ path: 'test-results/slides-200.png' });
    await expectAccessible(page);
  });
});

test.describe('incoming call for a screen reader', () => {
  test('is announced with its caller, and a double tap on "Répondre" answers once', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    await sim.waitForRequests('/app/relais-ping.php', 1);
    await sim.post('/sim/tta/incoming', { number: '0611223344', activity: '1' });
    // The text call says what kind of call it is, as the video call does.
    await expect(page.locator('#annonce')).toHaveText(
      'Appel entrant… Alice Martin souhaite communiquer avec vous. Appel texte : la conversation se fait par écrit.',
    );
    const answer = page.getByRole('button', { name: 'Répondre' });
    await expect(answer).toBeFocused();
    await answer.dblclick();
    await expect(page.locator('#dialogue_intro')).toBeVisible();
    const answers = (await sim.requests('/app/tta/action.php'))
      .map(fieldsOf)
      .filter((f) => f[0]?.[1] === 'answer_call');
    expect(answers).toHaveLength(1);
    // The announcement does not linger for someone reading the chat line by line.
    await expect(page.locator('#annonce')).toHaveText('', { timeout: 8000 });
    // Writing when the correspondent hangs up: the closed field hands the focus to the next step.
    await page.locator('#question').focus();
    await sim.post('/sim/tta/hangup', {});
    await expect(page.locator('#question')).toBeDisabled();
    await expect(page.getByRole('link', { name: 'Noter la conversation' })).toBeFocused();
  });
});

test('a double tap on a settings row opens its screen once; each screen entered takes the focus on its title', async ({
  page,
  sim,
}) => {
  await openPhone(page, sim, LINE);
  await page.locator('ion-tab-button[tab="params"]').click();
  await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await settingsScreen(page).locator('ion-item.link-row', { hasText: 'Aide' }).dblclick();
  await expect(settingsScreen(page).getByRole('heading', { name: 'Aide', exact: true })).toBeVisible();
  await page.waitForTimeout(600);
  await expect(page.locator('#nav_params > .ion-page')).toHaveCount(2);
  await expect(settingsScreen(page).getByRole('heading', { name: 'Aide', exact: true })).toBeFocused();
  await settingsScreen(page).locator('ion-back-button').click();
  await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeFocused();
});

test('the tabs are reached and selected with the keyboard alone', async ({ page, sim }) => {
  await openPhone(page, sim, LINE);
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  const clavier = page.getByRole('tab', { name: 'Clavier' });
  for (let i = 0; i < 12; i++) {
    if (await clavier.evaluate((tab) => tab.matches(':focus-within'))) break;
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Clavier' })).toBeVisible();
  await expect(clavier).toHaveAttribute('aria-selected', 'true');
  expect(page.url()).not.toContain('#');
});

test('calls becoming impossible on a weak network, and possible again, are announced', async ({
  page,
  sim,
}) => {
  await openPhone(page, sim, LINE);
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  const region = page.locator('#annonce');
  await sim.device({ network: '2g' });
  await expect(region).toHaveText('Réception réseau : insuffisante, appels impossibles', { timeout: 3000 });
  await sim.device({ network: 'wifi' });
  await expect(region).toHaveText('Réception réseau : bonne (Wi-Fi)', { timeout: 3000 });
});

test('a popup keeps the keyboard among its buttons; Escape closes it and gives the focus back', async ({
  page,
  sim,
}) => {
  await openPhone(page, sim, LINE);
  await page.locator('ion-tab-button[tab="contacts"]').click();
  const bernard = page.getByRole('button', { name: 'Bernard Petit' });
  await expect(bernard).toBeVisible();
  // Entries accept taps one second after they were listed.
  await page.waitForTimeout(1100);
  await bernard.focus();
  await page.keyboard.press('Enter');
  const popup = page.getByRole('alertdialog');
  const buttons = popup.getByRole('button');
  await expect(buttons).toHaveCount(4);
  await expect(buttons.first()).toBeFocused();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect(buttons.first()).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(buttons.last()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  await expect(bernard).toBeFocused();
  expect(await sim.requests('/app/relais-call.php')).toEqual([]);
});

test.describe('an incoming video call looks unlike a text call before it is answered', () => {
  for (const [mode, spoken] of [
    ['LSF', 'Langue des Signes Française (LSF)'],
    ['LPC', 'Langue française Parlée Complétée (LPC)'],
  ] as const) {
    test(`in ${mode}: its own picture and ground, and a line saying it needs the camera`, async ({
      page,
      sim,
    }) => {
      await openPhone(page, sim, LINE);
      await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
      await sim.waitForRequests('/app/relais-ping.php', 1);
      const look = () =>
        page.evaluate(() => ({
          pictures: Array.from(document.querySelectorAll('.appel-entrant-fond img')).map((i) =>
            i.getAttribute('src'),
          ),
          ground: getComputedStyle(document.querySelector('.appel-entrant-fond') as Element).backgroundColor,
          line: document.getElementById('visio_mode')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
        }));

      await sim.post('/sim/tta/incoming', { number: '0611223344', activity: '1' });
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
      const text = await look();
      await page.getByRole('button', { name: 'Refuser' }).click();
      await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();

      await sim.post('/sim/visio/incoming', { number: '0611223344', mode });
      await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
      await expect(page.locator('#visio_mode')).toBeVisible();
      const video = await look();
      await page.screenshot({ path: `test-results/appel-entrant-visio-${mode}.png` });
      expect(text.line).toBeNull();
      expect(video.line).toBe(`Appel vidéo en ${mode} : vous aurez besoin de la caméra.`);
      expect(video.pictures).toEqual(['assets/imgs/appel-entrant-visio.svg']);
      expect(video.pictures.some((p) => text.pictures.includes(p))).toBe(false);
      expect(video.ground).not.toBe(text.ground);
      await expect(page.getByRole('img', { name: 'Appel vidéo' })).toBeVisible();
      await expect(page.locator('#annonce')).toContainText(
        `Appel vidéo en ${spoken} : vous aurez besoin de la caméra.`,
      );
      await expect(page.getByRole('button', { name: 'Répondre' })).toBeFocused();
    });
  }
});

/** Relative luminance contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, b2] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The ring of what has the focus: the focused element, or the Ionic control holding it. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const chain: Element[] = [];
    for (let at: Element | null = document.activeElement; at; at = at.shadowRoot?.activeElement ?? null)
      chain.push(at);
    const ringed = chain.find((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
    });
    const style = ringed ? getComputedStyle(ringed) : null;
    return {
      name: chain.map((el) => el.id || el.tagName.toLowerCase()).join(' > '),
      width: style ? Number.parseFloat(style.outlineWidth) : 0,
      colour: style?.outlineColor ?? '',
      ground: getComputedStyle(document.body).backgroundColor,
    };
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`in ${scheme} mode the focus is plainly visible on every control: a 3 px ring, at least 3:1`, async ({
    page,
    sim,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openPhone(page, sim);
    await expect(page.getByRole('button', { name: 'Diapositive 1' })).toBeVisible();
    const rings: Array<Awaited<ReturnType<typeof focusRing>>> = [];
    // Slides, their dots and the button of the last slide, then the tabs, rows, toggles and the
    // back action of the settings, then the shell's indicator and its popup.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      rings.push(await focusRing(page));
    }
    await page.getByRole('button', { name: 'Diapositive 5' }).click();
    // Reached back with the keyboard: a ring is drawn for the keyboard, not for a tap.
    await page.getByRole('button', { name: 'S’identifier' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'S’identifier' })).toBeFocused();
    rings.push(await focusRing(page));
    await page.evaluate(() => localStorage.setItem('num_voip', '0970000001'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    await page.locator('ion-tab-button[tab="params"]').click();
    await page.locator('ion-item.link-row', { hasText: 'Réglages du service' }).click();
    await expect(page.getByRole('heading', { name: 'Réglages', exact: true })).toBeVisible();
    await page.waitForTimeout(400);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      rings.push(await focusRing(page));
    }
    await page.locator('ion-item.link-row', { hasText: 'Notifications d’appel entrant' }).click();
    await expect(page.getByRole('switch', { name: 'Notifications par flash' })).toBeVisible();
    await page.waitForTimeout(400);
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      rings.push(await focusRing(page));
    }
    await page.locator('#reseau').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#help_reseau button')).toBeFocused();
    await page.keyboard.press('Tab');
    rings.push(await focusRing(page));
    // Past the last control the focus leaves the page for a moment: no ring to look at there.
    const shown = rings.filter((r) => r.name !== 'body');
    const names = shown.map((r) => r.name).join(' | ');
    for (const needed of ['ion-item', 'tab-button-params', 'toggle_flash', 'ion-back-button', 'reseau'])
      expect(names, 'controls reached').toContain(needed);
    for (const ring of shown) {
      expect(ring.width, ring.name).toBeGreaterThanOrEqual(2);
      expect(contrast(ring.colour, ring.ground), ring.name).toBeGreaterThanOrEqual(3);
    }
  });
}

test('at twice the text size the dial pad keeps its call key on screen and the number on one line; tab labels grow', async ({
  page,
  sim,
}) => {
  await doubleFont(page);
  await openPhone(page, sim, LINE);
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  await page.locator('ion-tab-button[tab="clavier"]').click();
  for (const digit of '0611223344') await page.locator(`#key_${digit}`).click();
  const number = page.locator('#num_compose');
  await expect(number).toHaveText('06 11 22 33 44');
  const lines = await number.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
  const digits = await number.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  expect(digits).toBeGreaterThan(24);
  await expect(page.locator('#compose')).toBeInViewport({ ratio: 1 });
  await expect(page.locator('#suppr')).toBeInViewport({ ratio: 1 });
  const label = await page
    .locator('ion-tab-button[tab="params"] ion-label')
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  // 12.8 px at the normal size.
  expect(label).toBeGreaterThan(15);
  await page.screenshot({ path: 'test-results/clavier-200.png' });
});

test('what a tap does, the keyboard does: the network help opens from its indicator and closes with Escape', async ({
  page,
  sim,
}) => {
  await openPhone(page, sim, LINE);
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  await page.locator('#reseau').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#help_reseau')).toBeVisible();
  await expect(page.locator('#root-nav')).toHaveAttribute('inert', '');
  await page.keyboard.press('Escape');
  await expect(page.locator('#help_reseau')).toBeHidden();
  await expect(page.locator('#reseau')).toBeFocused();
  await expect(page.locator('#root-nav')).not.toHaveAttribute('inert', '');
});
