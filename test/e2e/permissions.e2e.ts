import type { Page } from '@playwright/test';
import { expect, expectAccessible, openPhone, perms, rootTo, stored, test } from './harness.ts';

const LINE = { num_mobile: '0600000001' };
const ROWS = ['diag_camera', 'diag_contacts', 'diag_audio', 'diag_batterie', 'diag_overlay'];

async function statusPictures(page: Page): Promise<Array<string | null>> {
  return Promise.all(ROWS.map((id) => page.locator(`#${id} .diag-status`).getAttribute('data-picture')));
}

const tabs = (page: Page) => page.getByRole('heading', { name: 'Appels récents' });
const diagnostic = (page: Page) => page.getByRole('heading', { name: 'Diagnostic' });

const STEPS = ['Configuration 1 / 3', 'Configuration 2 / 3', 'Configuration 3 / 3'];

/** "Continuer" on the walkthrough step with this heading (the previous step may still be leaving). */
async function continueFrom(page: Page, heading: string): Promise<void> {
  const step = page.locator('#root-nav > .ion-page', { has: page.getByRole('heading', { name: heading }) });
  await expect(step).toBeVisible();
  await step.getByRole('button', { name: 'Continuer' }).click();
}

test.describe('permission check on the tab screen', () => {
  test('all granted: answered at once, no cover is ever drawn, the tab screen stays', async ({
    page,
    sim,
  }) => {
    // Whether the cover ever entered the page, from before the app's first line.
    await page.addInitScript(() => {
      const seen = { cover: false };
      (window as unknown as { coverSeen: typeof seen }).coverSeen = seen;
      new MutationObserver(() => {
        if (document.getElementById('checkencours')) seen.cover = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await openPhone(page, sim, LINE);
    await expect(tabs(page)).toBeVisible();
    await expect.poll(() => stored(page, 'permissionBatterie')).toBe('true');
    await page.waitForTimeout(600);
    expect(
      await page.evaluate(() => (window as unknown as { coverSeen: { cover: boolean } }).coverSeen.cover),
    ).toBe(false);
    await page.waitForTimeout(1200);
    await expect(diagnostic(page)).toHaveCount(0);
    expect(await stored(page, 'permissionBatterie')).toBe('true');
  });

  test('battery exemption missing opens the diagnostic; "Actualiser" after granting shows no problem', async ({
    page,
    sim,
  }) => {
    await sim.device({ permissions: perms({ battery: 'denied' }) });
    await openPhone(page, sim, LINE);
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    expect(await statusPictures(page)).toEqual([
      'true-icon',
      'true-icon',
      'true-icon',
      'false-icon',
      'true-icon',
    ]);
    await expect(page.locator('#diag_batterie')).toContainText('Accès Batterie');
    await expect(page.locator('#version_number')).toHaveText('1.2.3');
    await expect(page.locator('.diag-summary img')).toHaveAttribute('data-picture', 'permissionsnotok');
    await expect(page.locator('#diag_texte')).toHaveText('Il manque des autorisations.');
    await expect(page.locator('#diag_consequences li')).toHaveText([
      'Sans l’accès batterie, vous risquez de manquer des appels quand l’application est en arrière-plan.',
    ]);
    await expect(page.getByRole('button', { name: 'Accepter' })).toBeVisible();
    await expect(page.getByText('Vous venez de donner des autorisations ?')).toBeVisible();
    await page.screenshot({ path: 'test-results/diagnostic.png' });
    await expectAccessible(page);

    await sim.device({ permissions: perms({ battery: 'granted' }) });
    // The phone hears of the grant over its socket: a refresh that ran just before shows it next time.
    const shown = page.locator('page-diagnostic').last();
    await expect(async () => {
      await shown.getByRole('button', { name: 'Actualiser' }).click({ timeout: 1000 });
      await expect(shown.locator('#diag_texte')).toHaveText('Aucun problème détecté', { timeout: 4000 });
    }).toPass({ timeout: 15000 });
    await expect(page.locator('page-diagnostic')).toHaveCount(1);
    expect(await statusPictures(page)).toEqual(Array(5).fill('true-icon'));
    await expect(page.locator('.diag-summary img')).toHaveAttribute('data-picture', 'id-ok-icon');
    await expect(page.getByRole('button', { name: 'Accepter' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Actualiser' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/diagnostic-ok.png' });
    await expectAccessible(page);
    // Never a dead end: a clear way on to the app.
    await page.getByRole('button', { name: 'Continuer', exact: true }).click();
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await page.waitForTimeout(1200);
    await expect(diagnostic(page)).toHaveCount(0);
  });

  test('a refused camera: the diagnostic says only video calls need it; text calls go on without it', async ({
    page,
    sim,
  }) => {
    // A whole day of use in one journey: a restart, then a call placed and a call received.
    test.slow();
    await sim.device({ permissions: perms({ camera: 'denied' }) });
    await openPhone(page, sim, { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001', type: 'TTA' });
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#diag_camera')).toContainText('Seulement pour les appels vidéo.');
    await expect(page.locator('#diag_consequences li')).toHaveText([
      'Les appels vidéo (LSF, LPC) ont besoin de la caméra et du micro. Les appels par écrit restent possibles.',
    ]);
    await page.screenshot({ path: 'test-results/diagnostic-camera.png' });
    await expectAccessible(page);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await page.screenshot({ path: 'test-results/diagnostic-camera-large-font.png' });
    await expectAccessible(page);
    await page.locator('page-diagnostic ion-content').evaluate(async (c) => {
      (await (c as HTMLIonContentElement).getScrollElement()).scrollTo(0, 10000);
    });
    await page.screenshot({ path: 'test-results/diagnostic-camera-large-font-end.png' });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await page.getByRole('button', { name: 'Continuer sans ces autorisations' }).click();
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await page.waitForTimeout(1200);
    await expect(diagnostic(page)).toHaveCount(0);
    // A new start does not bring the diagnostic back for the same refusal.
    await page.reload();
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await page.waitForTimeout(1200);
    await expect(diagnostic(page)).toHaveCount(0);
    // A text call is placed, then one is received.
    await page.locator('ion-tab-button[tab="clavier"]').click();
    for (const digit of '0147000000') await page.locator(`#key_${digit}`).click();
    await page.getByRole('button', { name: 'Appeler' }).click();
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    const [call] = await sim.waitForRequests('/app/relais-call.php');
    expect(call.form).toContainEqual(['presta_type', 'TTA']);
    await sim.waitForRequests('/app/relais-ping.php', 1);
    await fetch(`${sim.base}/sim/tta/incoming`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ number: '0611223344', activity: '1' }),
    });
    await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
    await page.getByRole('button', { name: 'Répondre' }).click();
    await expect(page.locator('#dialogue_intro').last()).toBeVisible();
    expect((await sim.events()).filter((e) => e.kind === 'permissionRequest')).toEqual([]);
  });

  test('a query that fails stores "error" and opens the diagnostic', async ({ page, sim }) => {
    await sim.device({ permissions: perms({ overlay: 'error' }) });
    await openPhone(page, sim, LINE);
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    expect(await stored(page, 'permissionOverlay')).toBe('error');
    await expect(page.locator('#diag_overlay .diag-status')).toHaveAttribute('alt', 'Erreur de vérification');
  });
});

test.describe('the call channel blocked in the phone’s settings', () => {
  test('the diagnostic says the calls are blocked and opens their settings; allowed again, no problem left', async ({
    page,
    sim,
  }) => {
    await sim.device({ callChannel: 'blocked' });
    await openPhone(page, sim, LINE);
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    // Every permission granted: only the channel is missing.
    expect(await statusPictures(page)).toEqual(Array(5).fill('true-icon'));
    await expect(page.locator('#diag_canal')).toContainText('Appels relais');
    await expect(page.locator('#diag_canal .diag-status')).toHaveAttribute('alt', 'Non autorisée');
    await expect(page.locator('#diag_consequences li')).toHaveText([
      'Les appels relais sont bloqués dans les réglages de notification du téléphone : vous ne verrez pas les appels entrants.',
    ]);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Ouvrir les réglages des appels' }).click();
    await sim.waitForEvent('callChannelSettings');

    // The user lets the calls through again and comes back: « Actualiser » finds nothing missing.
    await sim.device({ callChannel: 'allowed' });
    const shown = page.locator('page-diagnostic').last();
    await expect(async () => {
      await shown.getByRole('button', { name: 'Actualiser' }).click({ timeout: 1000 });
      await expect(shown.locator('#diag_texte')).toHaveText('Aucun problème détecté', { timeout: 4000 });
    }).toPass({ timeout: 15000 });
    await expect(page.locator('page-diagnostic #diag_canal .diag-status')).toHaveAttribute(
      'alt',
      'Autorisée',
    );
    await expect(page.getByRole('button', { name: 'Ouvrir les réglages des appels' })).toHaveCount(0);
  });

  test('gone on without: the next start stays on the tab screen; an iPhone has no such row', async ({
    page,
    sim,
  }) => {
    await sim.device({ callChannel: 'blocked' });
    await openPhone(page, sim, LINE);
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    await page.getByRole('button', { name: 'Continuer sans ces autorisations' }).click();
    await expect(tabs(page)).toBeVisible();
    expect(await stored(page, 'permissionsIgnorees')).toBe('["canalAppels"]');
    await page.reload();
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await page.waitForTimeout(1200);
    await expect(diagnostic(page)).toHaveCount(0);

    // On an iPhone there are no channels: a refused camera's diagnostic shows no channel row.
    await sim.device({ os: 'ios', permissions: perms({ camera: 'denied' }) });
    await page.reload();
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#diag_camera')).toBeVisible();
    await expect(page.locator('#diag_canal')).toHaveCount(0);
  });
});

test.describe('the permission cover on a cold start', () => {
  test('a slow check: the tab screen first, the cover only past its grace time and in words; a tap on it is carried out once it goes', async ({
    page,
    sim,
  }) => {
    // A query that never answers holds the check for its bounded wait (10 s); the user chose to
    // go on without that permission, so the tab screen stays once the check is over.
    await sim.device({ permissions: perms({ overlay: 'never' }) });
    await page.clock.install();
    await openPhone(page, sim, { ...LINE, permissionsIgnorees: '["permissionOverlay"]' });
    await expect(tabs(page)).toBeVisible();
    const cover = page.locator('#checkencours');
    await expect(cover).toHaveCount(0);
    await page.clock.runFor(400);
    await expect(cover).toBeVisible();
    await expect(cover).toContainText('Vérification des autorisations du téléphone');
    await page.screenshot({ path: 'test-results/cover-slow-check.png' });
    // A tap on « Paramètres » lands on the cover: kept, and carried out once the cover goes.
    const params = page.locator('ion-tab-button[tab="params"]');
    const box = await params.boundingBox();
    if (!box) throw new Error('no tab button');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(params).not.toHaveClass(/tab-selected/);
    await page.clock.runFor(11_000);
    await expect(cover).toHaveCount(0);
    await expect(params).toHaveClass(/tab-selected/);
    await expect(diagnostic(page)).toHaveCount(0);
  });
});

test.describe('permission walkthrough', () => {
  test('from the diagnostic on Android: three requests, then the tab screen; the microphone refused comes back', async ({
    page,
    sim,
  }) => {
    await sim.device({ permissions: perms({ audio: 'denied' }) });
    await openPhone(page, sim, LINE);
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    await page.getByRole('button', { name: 'Accepter' }).click();

    for (const [step, heading] of [
      [1, 'Configuration 1 / 3'],
      [2, 'Configuration 2 / 3'],
      [3, 'Configuration 3 / 3'],
    ] as const) {
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.locator('#reseau')).toBeHidden();
      await page.screenshot({ path: `test-results/autorisations-${step}.png` });
      await expectAccessible(page);
      await continueFrom(page, heading);
    }
    const requests = (await sim.events()).filter((e) => e.kind === 'permissionRequest').map((e) => e.names);
    expect(requests).toEqual([['overlay'], ['battery'], ['camera', 'contacts', 'audio']]);
    // The microphone stayed refused: the start check sends the user back to the diagnostic.
    await expect(diagnostic(page)).toBeVisible({ timeout: 5000 });
    expect(await statusPictures(page)).toEqual([
      'true-icon',
      'true-icon',
      'false-icon',
      'true-icon',
      'true-icon',
    ]);
  });

  test('everything granted on the walkthrough: the tab screen stays after the cover', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await rootTo(page, 'page-autorisations');
    for (const heading of STEPS) await continueFrom(page, heading);
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await page.waitForTimeout(1200);
    await expect(diagnostic(page)).toHaveCount(0);
  });

  test('on an iPhone three "Continuer" reach the tab screen without any platform request', async ({
    page,
    sim,
  }) => {
    await sim.device({ os: 'ios' });
    await openPhone(page, sim, LINE);
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await rootTo(page, 'page-autorisations');
    for (const heading of STEPS) await continueFrom(page, heading);
    await expect(tabs(page)).toBeVisible();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
    await expect(diagnostic(page)).toHaveCount(0);
    expect((await sim.events()).filter((e) => e.kind === 'permissionRequest')).toEqual([]);
  });
});
