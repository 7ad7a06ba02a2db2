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
    await expect(page.locator('#annonce')).toHaveText(
      'Appel entrant ... Alice Martin souhaite communiquer avec vous',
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
