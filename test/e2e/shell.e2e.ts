/*
 * Covers what surrounds the phone's screens: the first screen, the network indicator, push
 * messages, the Android back button and the layers that popups put over the page. Tests act
 * through the page or through `sim`, which changes the device, sends pushes and records events and
 * requests. Waiting for the `statusBar` event marks the phone as ready, and several tests need it
 * before they change the network or count events. Screens are looked up per tab, since each tab
 * keeps its own stack.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, fieldsOf, openPhone, type Sim, stored, test } from './harness.ts';

test.describe('first screen', () => {
  test('an empty store shows the slides without the network indicator', async ({ page, sim }) => {
    await openPhone(page, sim);
    await expect(
      page.getByRole('heading', { name: /Bienvenue dans le Relais téléphonique Velmo/ }),
    ).toBeVisible();
    // `toBeHidden` accepts an indicator that is hidden as well as one missing from the document.
    await expect(page.locator('#reseau')).toBeHidden();
    await page.screenshot({ path: 'test-results/slides.png' });
    await expectAccessible(page);
  });

  // The empty string matters: having the key at all leads to the tabs, even with no number in it,
  // whereas an empty store leads to the slides.
  for (const [label, store] of [
    ['a stored mobile number', { num_mobile: '0600000001' }],
    ['an empty stored mobile number', { num_mobile: '' }],
  ] as const) {
    test(`${label} alone shows the tab screen with its four tabs`, async ({ page, sim }) => {
      await openPhone(page, sim, store);
      const tabs = page.locator('ion-tab-button');
      await expect(tabs).toHaveText(['Appels récents', 'Contacts', 'Clavier', 'Paramètres']);
      await expect(page.locator('#reseau')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    });
  }

  test('the tab screen passes the accessibility audit', async ({ page, sim }) => {
    await openPhone(page, sim, { num_voip: '0970000001' });
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    await page.screenshot({ path: 'test-results/tabs.png' });
    await expectAccessible(page);
  });
});

test.describe('network indicator', () => {
  test('follows the connection type and explains itself', async ({ page, sim }) => {
    await openPhone(page, sim, { num_mobile: '0600000001' });
    const icon = page.locator('#icon_reseau');
    await expect(icon).toHaveAttribute('data-colour', 'green');
    // The poll starts once the phone is ready; from then on a change shows within 2 s.
    await sim.waitForEvent('statusBar');
    await sim.device({ network: '4g' });
    // A change made just after a poll waits for nearly the whole 2 s period; the other 600 ms are
    // margin.
    await expect(icon).toHaveAttribute('data-colour', 'orange', { timeout: 2600 });
    await sim.device({ network: '2g' });
    await expect(icon).toHaveAttribute('data-colour', 'red', { timeout: 2600 });
    // No colour is awaited for `none`, which `wifi` replaces at once. The indicator must settle on
    // green whether or not a poll saw the state between.
    await sim.device({ network: 'none' });
    await sim.device({ network: 'wifi' });
    await expect(icon).toHaveAttribute('data-colour', 'green', { timeout: 2600 });

    const help = page.locator('#help_reseau');
    // Three ways to close the help: its button, a tap on its own heading, and a tap beside it. It
    // is opened again on each turn, so the indicator must keep working after each closing.
    for (const close of ['button', 'popup', 'overlay'] as const) {
      await page.locator('#reseau').click();
      await expect(help).toBeVisible();
      await expect(page.locator('#overlay')).toBeVisible();
      if (close === 'button') await help.getByText('J’ai compris').click();
      else if (close === 'popup') await help.getByRole('heading', { name: 'Réception réseau' }).click();
      else await page.locator('#overlay').click({ position: { x: 5, y: 5 } });
      await expect(help).toBeHidden();
      await expect(page.locator('#overlay')).toBeHidden();
    }
  });
});

test.describe('push channel', () => {
  test('reports the registration with no line as null, in field order', async ({ page, sim }) => {
    await openPhone(page, sim);
    const [report] = await sim.waitForRequests('/app/relais-ping.php');
    expect(report.method).toBe('GET');
    expect(report.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const fields = fieldsOf(report);
    // Compares the names as a list, so a missing, added or moved field fails.
    expect(fields.map(([k]) => k)).toEqual(['appinit', 'reg_token', 'versioncode', 'num_voip', 'num_mobile']);
    expect(fields[0][1]).toBe('1');
    expect(fields[1][1]).toMatch(/^simtoken-/);
    expect(fields[2][1]).toBe('10203');
    // A line that is not stored is sent as the four letters `null`, not left out and not sent
    // empty.
    expect(fields.slice(3)).toEqual([
      ['num_voip', 'null'],
      ['num_mobile', 'null'],
    ]);
    // The version just reported, 10203 in the third field, is also kept in the store.
    expect(await stored(page, 'versioncode')).toBe('10203');
  });

  test('a ping for the mobile line stores only its usage and is answered; notifications are cleared', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, { num_mobile: '0600000001' });
    // Lets the registration report arrive first, so that the answer to the ping is the second
    // request, `pings[1]`.
    await sim.waitForRequests('/app/relais-ping.php', 1);
    // Activity 2 goes to the mobile keys: `max_time` becomes the total and `remaining_time` the
    // remainder, while the `voip` keys stay absent.
    await sim.push({
      additionalData: {
        event: 'ping',
        activity: '2',
        max_time: '02:00:00',
        remaining_time: '01:32:54',
        pingvalue: 'pv-7',
      },
    });
    const pings = await sim.waitForRequests('/app/relais-ping.php', 2);
    // The whole list is compared: the answer returns the ping's own `pingvalue` with the version,
    // and nothing else.
    expect(fieldsOf(pings[1])).toEqual([
      ['versioncode', '10203'],
      ['pingvalue', 'pv-7'],
    ]);
    expect(await stored(page, 'suivi_conso_mobile_total')).toBe('02:00:00');
    expect(await stored(page, 'suivi_conso_mobile_remain')).toBe('01:32:54');
    expect(await stored(page, 'suivi_conso_voip_total')).toBeUndefined();
    expect(await stored(page, 'suivi_conso_voip_remain')).toBeUndefined();

    // A known event with an `ackvalue`, an unknown event and a message with no event at all: each
    // must clear the notifications, and none may send a request.
    for (const additionalData of [{ event: 'missed_call', ackvalue: 'a1' }, { event: 'inconnu' }, {}]) {
      await sim.push({ additionalData });
    }
    // Four clearings: one for the ping and three for the messages of the loop.
    await expect
      .poll(async () => (await sim.events()).filter((e) => e.kind === 'clearNotifications').length)
      .toBe(4);
    // The missed call is not acknowledged: still only the report and the ping answer.
    expect(await sim.requests('/app/relais-ping.php')).toHaveLength(2);
  });
});

const LINE = { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001', versioncode: '10203' };

/** The Android back button, as the platform hands it to the page. */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/** The screen shown in a tab's stack. */
const shownIn = (page: Page, tab: string) =>
  page.locator(`#nav_${tab} > .ion-page:not(.ion-page-hidden)`).last();
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

/** The phone on the tab screen, connected (what it does is recorded from then on). */
async function onTabs(page: Page, sim: Sim) {
  await openPhone(page, sim, LINE);
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  // Without this wait, a back press or a network change could come before the app listens for it.
  await sim.waitForEvent('statusBar');
}

test.describe('the Android back button', () => {
  test('closes the popup on top, else goes back in the shown stack, else sends the app to the background', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    // A running total of the times the app went to the background; comparing it before and after a
    // press tells whether that press did it.
    const backgrounds = async () => (await sim.events()).filter((e) => e.kind === 'background').length;
    // A tab's root screen: nothing to go back to; the app goes to the background as it is.
    await pressBack(page);
    await expect.poll(backgrounds).toBe(1);
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();

    // The choice popup closes, and nothing else happens.
    await tab(page, 'contacts').click();
    // Contact entries ignore taps during their first second on screen, so an earlier click would
    // open no choice.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: 'Bernard Petit' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(shownIn(page, 'contacts').getByRole('heading', { name: 'Contacts' })).toBeVisible();

    // Inside a tab: back through its stack, a popup first.
    await tab(page, 'params').click();
    const settings = () => shownIn(page, 'params');
    await settings().locator('ion-item.link-row', { hasText: 'Réglages du service' }).click();
    await settings().locator('ion-item.link-row', { hasText: 'Notifications d’appel entrant' }).click();
    await expect(settings().getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
    // The help is opened two levels deep, so that the next press has both a popup to close and a
    // stack to go back through.
    await page.locator('#reseau').click();
    await expect(page.locator('#help_reseau')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('#help_reseau')).toBeHidden();
    await expect(settings().getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
    await pressBack(page);
    await expect(settings().getByRole('heading', { name: 'Réglages', exact: true })).toBeVisible();
    await pressBack(page);
    await expect(settings().getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    // Three presses were used up inside the app, by the help, « Notifications » and « Réglages »,
    // so the total is still 1. The next press, on the hub, makes it 2.
    expect(await backgrounds()).toBe(1);
    await pressBack(page);
    await expect.poll(backgrounds).toBe(2);
    await expect(settings().getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    // Closing the choice with the back button must not count as choosing a number.
    expect(await sim.requests('/app/relais-call.php')).toEqual([]);
  });

  test('on a screen set as root, goes to the background', async ({ page, sim }) => {
    // With an empty store there are no tabs, so the press meets a root screen outside any tab's
    // stack.
    await openPhone(page, sim);
    await expect(page.getByRole('heading', { name: /Bienvenue/ })).toBeVisible();
    await sim.waitForEvent('statusBar');
    await pressBack(page);
    await sim.waitForEvent('background');
    await expect(page.getByRole('heading', { name: /Bienvenue/ })).toBeVisible();
  });
});

test('the network indicator comes back on every tab after line management or a line form is left by a tab switch', async ({
  page,
  sim,
}) => {
  await onTabs(page, sim);
  const indicator = page.locator('#reseau');
  // Red differs from the green seen on a normal connection, so the checks after each tab switch
  // also show that the colour was kept while the indicator was hidden.
  await sim.device({ network: '2g' });
  await expect(page.locator('#icon_reseau')).toHaveAttribute('data-colour', 'red', { timeout: 2600 });
  const settings = () => shownIn(page, 'params');
  // `null` stays on line management itself; the other two go one screen deeper through a card.
  // Each turn leaves by a different tab.
  for (const [card, toTab] of [
    [null, 'clavier'],
    ['#card_mobile', 'contacts'],
    ['#card_halvo', 'appels'],
  ] as const) {
    await tab(page, 'params').click();
    await settings().locator('ion-item.link-row', { hasText: 'Gestion des lignes' }).click();
    if (card) await settings().locator(card).click();
    // Waits until the screen is there, as the check of the indicator depends on which one is
    // shown: hidden for `null` and `#card_mobile`, visible for `#card_halvo`.
    await expect(settings().getByRole('heading', { level: 1 }).first()).toBeVisible();
    // Line management and the association form need the whole display; the status screen does not.
    await expect(indicator).toBeVisible({ visible: card === '#card_halvo' });
    // Leaves by the tab bar and not by a back button, so the indicator has to return without the
    // screen being closed step by step.
    await tab(page, toTab).click();
    await expect(indicator).toBeVisible();
    await expect(page.locator('#icon_reseau')).toHaveAttribute('data-colour', 'red');
  }
});

test('while a popup is shown, nothing under it reacts to taps', async ({ page, sim }) => {
  await onTabs(page, sim);
  await tab(page, 'contacts').click();
  await page.waitForTimeout(1100);
  const alice = page.getByRole('button', { name: 'Alice Martin' });
  // Positions are measured while nothing covers the page, because the taps below aim at points and
  // not at elements.
  const aliceBox = await alice.boundingBox();
  const clavierBox = await tab(page, 'clavier').boundingBox();
  if (!aliceBox || !clavierBox) throw new Error('nothing to tap');
  // A raw mouse click lands on whatever is on top at that point. A locator's click would wait for
  // the covered element to become reachable and time out.
  const tapCentre = (box: { x: number; y: number; width: number; height: number }) =>
    page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  await page.getByRole('button', { name: 'Bernard Petit' }).click();
  const popup = page.getByRole('alertdialog');
  await expect(popup).toBeVisible();
  await expect(page.locator('#choix_fond')).toBeVisible();
  await tapCentre(clavierBox);
  await tapCentre(aliceBox);
  // `force` skips the check that the element can receive the click, so the tap is really made and
  // the layer above gets it.
  await page.locator('#reseau').click({ force: true });
  // The choice is still open after three taps beside it: unlike the network help, it does not
  // close that way.
  await expect(popup).toContainText('plusieurs numéros');
  await expect(tab(page, 'contacts')).toHaveClass(/tab-selected/);
  await expect(page.locator('#help_reseau')).toBeHidden();
  await popup.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('#choix_fond')).toBeHidden();

  // The network help: a tap beside it lands on its dim layer, which closes it; the tab stays.
  await page.locator('#reseau').click();
  await expect(page.locator('#help_reseau')).toBeVisible();
  // The same point that changed nothing under the choice now closes the help, and the tab below it
  // must still not be selected.
  await tapCentre(clavierBox);
  await expect(page.locator('#help_reseau')).toBeHidden();
  await expect(tab(page, 'contacts')).toHaveClass(/tab-selected/);

  // Once the popups are gone, the screen takes taps again.
  await tapCentre(clavierBox);
  await expect(tab(page, 'clavier')).toHaveClass(/tab-selected/);
  // Alice's entry was tapped through the layer and Bernard's choice was cancelled; neither may
  // have started a call.
  expect(await sim.requests('/app/relais-call.php')).toEqual([]);
});
