/*
 * Follows the workbench's settings into the phone it frames. Contacts and a scripted call answer
 * are saved on the workbench, the phone is restarted with a mobile number, and a call dialled on
 * it must use both. Each save is awaited before the phone relies on it.
 */
import { expect, expectAccessible, test } from './harness.ts';

test('the workbench edits the contacts with a photo, scripts the call answer and shows the dialer', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 1400, height: 2400 });
  await page.goto(`${sim.base}/`);
  await expect(page.locator('#ct-name-0')).toHaveValue('Alice Martin');

  await page.locator('#ct-photo-0').setInputFiles('assets/imgs/decrocher-icon.png');
  // An empty change makes `sim.device` return the present state, so the poll waits until the
  // upload has been stored under an address of its own.
  await expect
    .poll(async () => (await sim.device({})).contacts[0].photo)
    .toMatch(/^\/sim\/photos\/[0-9a-f]+$/);
  await page.locator('#ct-name-0').fill('Alice Modifiée');
  await page.locator('#ct-name-0').blur();
  await page.getByRole('button', { name: 'Enregistrer les contacts' }).click();
  await expect.poll(async () => (await sim.device({})).contacts[0].displayName).toBe('Alice Modifiée');

  await page.locator('#call-answer').selectOption('2');
  await page.locator('#call-prefix').fill('3620');
  await page.getByRole('button', { name: 'Préparer la réponse' }).click();
  await expect(page.getByText('Réponse préparée pour la prochaine demande d’appel.')).toBeVisible();

  // A phone with a mobile line, restarted so that it lists the edited contacts.
  await page.evaluate(() => {
    const phone = (document.getElementById('phone') as HTMLIFrameElement).contentWindow as Window;
    phone.localStorage.setItem('num_mobile', '0600000001');
    phone.location.reload();
  });
  const phone = page.frameLocator('#phone');
  await phone.locator('ion-tab-button', { hasText: 'Clavier' }).click();
  // `exact` keeps a digit from also matching a button whose name merely contains it.
  for (const k of '0611223344') await phone.getByRole('button', { name: k, exact: true }).click();
  await phone.getByRole('button', { name: 'Appeler' }).click();
  // The prepared prefix comes before the dialled number: 3620 and 0611223344 give 36200611223344.
  await expect(page.locator('#dials li')).toContainText(['36200611223344']);

  await phone.locator('ion-tab-button', { hasText: 'Appels récents' }).click();
  const row = phone.locator('#liste_appels .appel').first();
  // The dialled number belongs to the edited contact, so the newest row carries the new name and
  // the uploaded photo.
  await expect(row.locator('.appel-nom')).toHaveText('Alice Modifiée');
  await expect(row.locator('.appel-photo')).toHaveAttribute('src', /^\/sim\/photos\//);
  await page.screenshot({ path: 'test-results/workbench-calls.png' });
  await expectAccessible(page, ['#phone']);
});
