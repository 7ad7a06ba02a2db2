/*
 * Checks two panels of the workbench page, the SMS list and the permission choices, plus the log.
 * The requests come from the test itself, standing in for the phone, and the page must then show
 * their effect.
 */
import { expect, expectAccessible, test } from './harness.ts';

test('the workbench shows the SMS codes sent, and offers every permission answer', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${sim.base}/`);
  const list = page.locator('#sms-list');
  await expect(list).toHaveText('Aucun SMS pour le moment.');
  const response = await fetch(`${sim.base}/app/authm.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'k=dv4k&mobile=0600000001&operator=',
  });
  expect(await response.json()).toEqual({ result: 1 });
  // The code is read from the simulator, as it differs from the answer to the request, which says
  // only that a code was sent.
  const [sms] = await sim.sms();
  await expect(list.locator('.sms-code')).toHaveText(sms.code);
  await expect(list).toContainText('0600000001');
  for (const name of ['camera', 'contacts', 'audio', 'battery', 'overlay', 'sim']) {
    await expect(page.locator(`#dev-perm-${name} option`)).toHaveText([
      'accordée',
      'refusée',
      'erreur',
      'ne répond jamais',
    ]);
  }
  // The demo password never shows in the log, only masked.
  await fetch(`${sim.base}/halvo/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'link=relais&login=demo.halvo&pass=Relais%26Test%2B1',
  });
  // The log line must appear first: the absence of the password, checked next in its decoded form,
  // would mean nothing on a log still empty.
  await expect(page.locator('#log')).toContainText('/halvo/auth');
  await expect(page.locator('#log')).not.toContainText('Relais&Test+1');
  await page.screenshot({ path: 'test-results/workbench-sms.png' });
  await expectAccessible(page, ['#phone']);
});
