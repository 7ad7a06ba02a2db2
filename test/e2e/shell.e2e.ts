import { expect, expectAccessible, fieldsOf, openPhone, stored, test } from './harness.ts';

test.describe('first screen', () => {
  test('an empty store shows the slides without the network indicator', async ({ page, sim }) => {
    await openPhone(page, sim);
    await expect(
      page.getByRole('heading', { name: /Bienvenue dans le Relais téléphonique Velmo/ }),
    ).toBeVisible();
    await expect(page.locator('#reseau')).toBeHidden();
    await page.screenshot({ path: 'test-results/slides.png' });
    await expectAccessible(page);
  });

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
    await sim.device({ network: '4g' });
    await expect(icon).toHaveAttribute('data-colour', 'orange', { timeout: 2600 });
    await sim.device({ network: '2g' });
    await expect(icon).toHaveAttribute('data-colour', 'red', { timeout: 2600 });
    await sim.device({ network: 'none' });
    await sim.device({ network: 'wifi' });
    await expect(icon).toHaveAttribute('data-colour', 'green', { timeout: 2600 });

    const help = page.locator('#help_reseau');
    for (const close of ['button', 'popup', 'overlay'] as const) {
      await page.locator('#reseau').click();
      await expect(help).toBeVisible();
      await expect(page.locator('#overlay')).toBeVisible();
      if (close === 'button') await help.getByText("J'ai compris").click();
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
    expect(fields.map(([k]) => k)).toEqual(['appinit', 'reg_token', 'versioncode', 'num_voip', 'num_mobile']);
    expect(fields[0][1]).toBe('1');
    expect(fields[1][1]).toMatch(/^simtoken-/);
    expect(fields[2][1]).toBe('10203');
    expect(fields.slice(3)).toEqual([
      ['num_voip', 'null'],
      ['num_mobile', 'null'],
    ]);
    expect(await stored(page, 'versioncode')).toBe('10203');
  });

  test('a ping for the mobile line stores only its usage and is answered; notifications are cleared', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, { num_mobile: '0600000001' });
    await sim.waitForRequests('/app/relais-ping.php', 1);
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
    expect(fieldsOf(pings[1])).toEqual([
      ['versioncode', '10203'],
      ['pingvalue', 'pv-7'],
    ]);
    expect(await stored(page, 'suivi_conso_mobile_total')).toBe('02:00:00');
    expect(await stored(page, 'suivi_conso_mobile_remain')).toBe('01:32:54');
    expect(await stored(page, 'suivi_conso_voip_total')).toBeUndefined();
    expect(await stored(page, 'suivi_conso_voip_remain')).toBeUndefined();

    for (const additionalData of [{ event: 'missed_call', ackvalue: 'a1' }, { event: 'inconnu' }, {}]) {
      await sim.push({ additionalData });
    }
    await expect
      .poll(async () => (await sim.events()).filter((e) => e.kind === 'clearNotifications').length)
      .toBe(4);
    // The missed call is not acknowledged: still only the report and the ping answer.
    expect(await sim.requests('/app/relais-ping.php')).toHaveLength(2);
  });
});
