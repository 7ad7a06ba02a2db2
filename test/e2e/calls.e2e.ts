import type { Page } from '@playwright/test';
import { expect, expectAccessible, fieldsOf, openPhone, stored, test } from './harness.ts';

const CALL = '/app/relais-call.php';
const LINES = { num_mobile: '0600000001', key_mobile: 'mobkey-demo-0001', versioncode: '10203' };

async function openTab(page: Page, title: string) {
  await page.locator('ion-tab-button', { hasText: title }).click();
}

async function dial(page: Page, keys: string) {
  const names: Record<string, string> = { '*': 'étoile', '#': 'dièse' };
  for (const k of keys) await page.getByRole('button', { name: names[k] ?? k, exact: true }).click();
}

const popup = (page: Page) => page.locator('#choix_telephone');

test.describe('dial pad', () => {
  test('composes at most ten characters and sends the call request in field order', async ({ page, sim }) => {
    await openPhone(page, sim, LINES);
    await openTab(page, 'Clavier');
    const composed = page.locator('#num_compose');
    const erase = page.getByRole('button', { name: 'Effacer le dernier caractère' });
    await expect(erase).toBeHidden();
    await dial(page, '*#0611223344');
    await expect(composed).toHaveText('*#06112233');
    await expect(erase).toBeVisible();
    await page.screenshot({ path: 'test-results/clavier.png' });
    await expectAccessible(page);
    for (let i = 0; i < 10; i++) await erase.click();
    await expect(erase).toBeHidden();
    await page.getByRole('button', { name: 'Appeler' }).click();
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    const [request] = await sim.waitForRequests(CALL);
    expect(fieldsOf(request)).toEqual([
      ['k', expect.any(String)],
      ['versioncode', '10203'],
      ['calling_number', '0600000001'],
      ['called_number', '0611223344'],
      ['presta_type', 'LSF'],
      ['number_type', 'OUT'],
      ['key', 'mobkey-demo-0001'],
    ]);
    // The number stays and can be called again.
    await expect(composed).toHaveText('0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    expect(await sim.waitForRequests(CALL, 2)).toHaveLength(2);
  });

  test('on 2G shows "Pas de réseau" and sends nothing', async ({ page, sim }) => {
    await openPhone(page, sim, LINES);
    await sim.device({ network: '2g' });
    await expect(page.locator('#icon_reseau')).toHaveAttribute('data-colour', 'red', { timeout: 3000 });
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    await expect(popup(page)).toBeVisible();
    await expect(popup(page)).toContainText('Une erreur a eu lieu :');
    await expect(popup(page)).toContainText('Pas de réseau');
    await page.screenshot({ path: 'test-results/pas-de-reseau.png' });
    await popup(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(popup(page)).toBeHidden();
    expect(await sim.requests(CALL)).toEqual([]);
  });

  test('a refusal shows its message as characters, never as markup', async ({ page, sim }) => {
    const message = '<b>Crédit</b> épuisé<img src=x onerror="document.title=\'pwned\'">';
    await sim.answer(CALL, 200, { result: -1, message });
    await openPhone(page, sim, LINES);
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    await expect(popup(page)).toContainText(message);
    await expect(popup(page).locator('b, img')).toHaveCount(0);
    expect(await page.title()).not.toBe('pwned');
    expect(await stored(page, 'appels')).toBeUndefined();
  });

  test('an access prefix with a mobile line dials the prefix then the number', async ({ page, sim }) => {
    await sim.answer(CALL, 200, { result: 2, indicatif: '3620' });
    await openPhone(page, sim, LINES);
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    const [event] = await sim.waitForEvent('dial');
    expect(event.number).toBe('36200611223344');
    await expect.poll(() => stored(page, 'appels')).toContain('0611223344');
  });
});

test.describe('contacts', () => {
  test('a contact with three numbers offers them in order, and calls only the one picked', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINES);
    await openTab(page, 'Contacts');
    const bernard = page.getByRole('button', { name: 'Bernard Petit' });
    await expect(bernard).toBeVisible();
    await expect(page.locator('#listealpha button')).toHaveText(['A', 'B', 'C', 'D', 'M', '#']);
    await page.screenshot({ path: 'test-results/contacts.png' });
    await expectAccessible(page);
    // Entries accept taps one second after they were listed.
    await page.waitForTimeout(1100);
    await bernard.click();
    await expect(popup(page)).toContainText('Ce contact peut être contacté via plusieurs numéros,');
    // The numbers in the contact's order, then "Annuler", as four buttons.
    await expect(popup(page).locator('.popup-buttons')).toHaveText(
      /^\s*0612345678\s*0123456789\s*0987654321\s*Annuler\s*$/,
    );
    await expect(popup(page).getByRole('button')).toHaveCount(4);
    await page.screenshot({ path: 'test-results/contacts-choix.png' });
    await expectAccessible(page);
    await popup(page).getByRole('button', { name: '0123456789' }).click();
    const requests = await sim.waitForRequests(CALL);
    await page.waitForTimeout(300);
    expect((await sim.requests(CALL)).map((r) => fieldsOf(r)[3])).toEqual([['called_number', '0123456789']]);
    expect(requests).toHaveLength(1);
    // The cache holds the contact at its identifier's position.
    const table = JSON.parse((await stored(page, 'phoneNumbers')) ?? '[]');
    expect(table[2]).toEqual([
      ['Bernard Petit', ['0612345678', '0123456789', '0987654321'], 'assets/imgs/contact.png'],
    ]);
  });

  test('the alphabet index brings a group into view', async ({ page, sim }) => {
    const contacts = Array.from({ length: 60 }, (_, i) => ({
      id: String(i + 1),
      displayName: `${String.fromCharCode(65 + (i % 26))}${i} Nom`,
      phoneNumbers: [`06000000${String(i).padStart(2, '0')}`],
    }));
    await sim.device({ contacts });
    await openPhone(page, sim, LINES);
    await openTab(page, 'Contacts');
    const zHeader = page.locator('#contacts_Z h2');
    await expect(zHeader).not.toBeInViewport();
    await page.getByRole('button', { name: 'Lettre Z' }).click();
    await expect(zHeader).toBeInViewport();
  });
});

test.describe('recent calls', () => {
  test('shows "Aucun appel récent", then the call placed, named from the contacts, with its time', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINES);
    await expect(page.locator('#liste_appels')).toHaveText('Aucun appel récent');
    await page.screenshot({ path: 'test-results/appels-vide.png' });
    await expectAccessible(page);
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    await sim.waitForRequests(CALL);
    await openTab(page, 'Appels récents');
    const row = page.locator('#liste_appels .appel').first();
    await expect(row.locator('.appel-nom')).toHaveText('Alice Martin');
    await expect(row.locator('.appel-sens')).toHaveAttribute('alt', 'Appel sortant');
    await expect.poll(() => stored(page, 'appels')).toBeDefined();
    const logged = JSON.parse((await stored(page, 'appels')) ?? '{}').appels[0].timestamp;
    const time = new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).format(new Date(logged));
    await expect(row.locator('.appel-quand')).toContainText(`Aujourd'hui ${time}`);
    await page.screenshot({ path: 'test-results/appels.png' });
    await expectAccessible(page);
    // A tap calls the number back.
    await row.getByRole('button').click();
    expect(await sim.waitForRequests(CALL, 2)).toHaveLength(2);
  });

  test('a long log shows its first rows at once and every row as the user scrolls', async ({ page, sim }) => {
    const appels = Array.from({ length: 1500 }, (_, i) => ({
      tel: `06${String(i).padStart(8, '0')}`,
      timestamp: new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString(),
      inout: i % 2 ? 'IN' : 'OUT',
    }));
    await openPhone(page, sim, { ...LINES, appels: JSON.stringify({ appels }) });
    const rows = page.locator('#liste_appels .appel');
    await expect(rows.first().locator('.appel-nom')).toHaveText('0600000000');
    for (let i = 0; i < 60; i++) {
      const count = await rows.count();
      if (count >= appels.length) break;
      await page.locator('#liste_appels .appels-plus').scrollIntoViewIfNeeded();
      await page.waitForTimeout(50);
    }
    await expect(rows).toHaveCount(appels.length);
    await expect(rows.last().locator('.appel-nom')).toHaveText('0600001499');
    await expect(rows.nth(777).locator('.appel-nom')).toHaveText('0600000777');
  });
});
