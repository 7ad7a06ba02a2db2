import type { Page } from '@playwright/test';
import { expect, openPhone, type Sim, stored, test } from './harness.ts';

/** A phone with the home-gateway line of the simulator's demo subscriber. */
const LINE = { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001', versioncode: '10203' };

async function ring(page: Page, sim: Sim): Promise<void> {
  await fetch(`${sim.base}/sim/tta/incoming`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ number: '0611223344', activity: '1' }),
  });
  await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
  // Two beats of the alert.
  await sim.waitForEvent('vibrate', 2, 8000);
}

test.describe('the alert follows the notification settings', () => {
  test('with the flash turned off in the settings, the next incoming call vibrates without the torch', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await sim.waitForRequests('/app/relais-ping.php', 1);
    await page.locator('ion-tab-button[tab="params"]').click();
    await page.locator('ion-item.link-row', { hasText: 'Réglages du service' }).click();
    await page.locator('ion-item.link-row', { hasText: 'Notifications d’appel entrant' }).click();
    const flash = page.getByRole('switch', { name: 'Notifications par flash' });
    await expect(flash).toBeChecked();
    await flash.click();
    await expect.poll(() => stored(page, 'flash')).toBe('false');

    await ring(page, sim);
    const events = await sim.events();
    expect(events.filter((e) => e.kind === 'vibrate').length).toBeGreaterThanOrEqual(2);
    expect(events.filter((e) => e.kind === 'torch')).toEqual([]);
  });

  test('with the default settings the same call also flashes the torch', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await sim.waitForRequests('/app/relais-ping.php', 1);
    await ring(page, sim);
    const torch = (await sim.events()).filter((e) => e.kind === 'torch');
    expect(torch.filter((e) => e.on === true).length).toBeGreaterThanOrEqual(2);
  });
});
