/*
 * Follows a saved conversation from the phone's storage to the workbench. The phone is started on
 * a prepared line and transcript, the test walks through its settings to share the conversation,
 * then opens the SMS composer from the help page; both must appear in the workbench's panel.
 */
import { expect, expectAccessible, test } from './harness.ts';

/**
 * The offset is written out, so the instant is the same on any machine. It yields the 1000 in the
 * file name, and the message 2 s later yields 10:00:02.
 */
const T0 = Date.parse('2025-06-11T10:00:00+02:00');
const STORE = {
  num_voip: '0970000001',
  key_halvo: 'hlvkey-demo-0001',
  transcriptions: JSON.stringify({
    conversations: [
      {
        id: 'relais-7',
        inout: 'OUT',
        tel: '0140000002',
        nom: 'Marc Lebrun',
        debut: T0,
        fin: T0 + 30_000,
        messages: [{ inout: 'OUT', texte: 'Bonjour Marc', heure: T0 + 2_000 }],
      },
    ],
  }),
};

test('the workbench shows the conversation the phone shared and the SMS composer it opened', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 1400, height: 1200 });
  await page.goto(`${sim.base}/`);
  await page.evaluate((store) => {
    const phone = (document.getElementById('phone') as HTMLIFrameElement).contentWindow as Window;
    // Written before the reload, so that the app finds its line and the conversation when it
    // starts.
    for (const [k, v] of Object.entries(store)) phone.localStorage.setItem(k, v);
    phone.location.reload();
  }, STORE);
  const phone = page.frameLocator('#phone');
  await expect(page.locator('#status')).toHaveText('Téléphone : connecté');
  // Pages left behind stay in the navigation, marked hidden. The locator is evaluated anew at each
  // use, so this one constant follows the walk from page to page.
  const screen = phone.locator('#nav_params > .ion-page:not(.ion-page-hidden)').last();
  await phone.locator('ion-tab-button[tab="params"]').click();
  await screen.locator('ion-item.link-row', { hasText: 'Réglages du service' }).click();
  await screen.locator('ion-item.link-row', { hasText: 'Conversations écrites' }).click();
  await screen.locator('ion-item.link-row', { hasText: 'Marc Lebrun' }).click();
  await screen.getByRole('button', { name: 'Partager' }).click();

  const panel = page.locator('section.panel', { hasText: 'Partages et SMS du téléphone' });
  const shared = panel.locator('.shared-list li').first();
  await expect(shared).toContainText('conversation-2025-06-11-1000.txt');
  await shared.locator('summary').click();
  await expect(shared.locator('pre')).toContainText('[10:00:02] Vous : Bonjour Marc');
  // The log names the file and its length, not the conversation.
  await expect(page.locator('#log')).toContainText('share conversation-2025-06-11-1000.txt');
  await expect(page.locator('#log')).not.toContainText('Bonjour Marc');

  await phone.locator('ion-tab-button[tab="params"]').click();
  await screen.locator('ion-item.link-row', { hasText: 'Aide' }).click();
  await screen.getByRole('button', { name: 'Urgence 114' }).click();
  // `first()` now finds the composer and no longer the shared file: the newest entry stands at the
  // top.
  await expect(panel.locator('.shared-list li').first()).toContainText(
    'messagerie ouverte pour écrire au 114',
  );
  await expectAccessible(page, ['#phone']);
});
