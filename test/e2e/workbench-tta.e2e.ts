/*
 * Plays one session on the workbench page, where the app runs in the #phone frame and the controls
 * around it act as the correspondent. A text call is answered, written in from both sides, handed
 * to the automatic correspondent and hung up; a video call then opens a real browser window. The
 * steps build on one another, because the message counts and the final check on refusals cover the
 * whole session.
 */
import { expect, expectAccessible, fieldsOf, test } from './harness.ts';

/**
 * The keys are the names under which the app stores a Halvo line, so writing them makes the phone
 * start as already associated.
 */
const LINE = { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001' };

test('the workbench plays the correspondent of a text call, then an incoming video call opens a window', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 1400, height: 1200 });
  await page.goto(`${sim.base}/`);
  // The phone is reloaded after the writes so that it starts with the line in its storage.
  // Reaching into contentWindow works because the frame has the same origin as the workbench.
  await page.evaluate((store) => {
    const phone = (document.getElementById('phone') as HTMLIFrameElement).contentWindow as Window;
    for (const [k, v] of Object.entries(store)) phone.localStorage.setItem(k, v);
    phone.location.reload();
  }, LINE);
  const phone = page.frameLocator('#phone');
  await expect(phone.locator('ion-tab-button')).toHaveCount(4);
  await expect(page.locator('#status')).toHaveText('Téléphone : connecté');
  await expect.poll(async () => (await sim.requests('/app/relais-ping.php')).length).toBeGreaterThan(0);
  // The caller is named from the contacts cache, which the first listing of the contacts writes.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            (document.getElementById('phone') as HTMLIFrameElement).contentWindow as Window
          ).localStorage.getItem('phoneNumbers') !== null,
      ),
    )
    .toBe(true);

  await page.getByRole('button', { name: 'Appel entrant (texte)' }).click();
  await expect(phone.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
  await phone.getByRole('button', { name: 'Répondre' }).click();
  // The correspondent speaks once the user sees the conversation, as a person at the workbench would.
  await expect(phone.locator('#dialogue_intro')).toBeVisible();
  // The chat has taken the focus inside the phone (its title, for a screen reader) before the
  // person at the workbench types: its entry must not take the keys typed there.
  await expect(phone.locator(':focus')).toHaveCount(1);
  await page.getByLabel('Message du correspondant').fill('Bonjour, c’est Alice & co');
  await page.getByLabel('Message du correspondant').press('Enter');
  // Given a list, toHaveText also checks the number of bubbles, so a message shown twice would
  // fail.
  await expect(phone.locator('#dialogue .bulle-correspondant p')).toHaveText([
    'Correspondant : Bonjour, c’est Alice & co',
  ]);
  await phone.locator('#question').fill('Bonjour Alice');
  await phone.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#tta-transcript li')).toHaveText([
    'Correspondant : Bonjour, c’est Alice & co',
    'Abonné : Bonjour Alice',
  ]);

  // The automatic correspondent answers by itself.
  await page.getByLabel('Correspondant automatique (salue et répond seul)').check();
  // The tick box acts on the simulator's settings, and the next message must not leave before the
  // change is recorded there.
  await expect
    .poll(async () => (await sim.settings({})) as { autoCorrespondent: boolean })
    .toMatchObject({
      autoCorrespondent: true,
    });
  await phone.locator('#question').fill('Vous m’entendez ?');
  await phone.getByRole('button', { name: 'Envoyer' }).click();
  // The first bubble is the message typed by hand; the second is the automatic reply to the
  // question just sent.
  await expect(phone.locator('#dialogue .bulle-correspondant')).toHaveCount(2, { timeout: 5000 });
  await page.getByRole('button', { name: 'Raccrocher' }).click();
  await expect(phone.getByText('Votre correspondant a mis fin à la conversation')).toBeVisible();
  await page.screenshot({ path: 'test-results/workbench-tta.png' });
  await expectAccessible(page, ['#phone']);
  await phone.getByRole('link', { name: 'Fermer' }).click();

  await page.getByRole('button', { name: 'Appel vidéo entrant' }).click();
  await expect(phone.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
  // Listening starts before the click, since a window that opened earlier than the listener would
  // be missed.
  const popup = page.waitForEvent('popup');
  await phone.getByRole('button', { name: 'Répondre' }).click();
  const window = await popup;
  await expect(window.getByRole('heading', { name: 'Appel vidéo en cours' })).toBeVisible();
  expect(new URL(window.url()).pathname).toBe('/app/v/connect_relais.php');
  // The log covers the whole session, so neither the text call nor the answered video call may
  // have sent a refusal.
  const refusals = (await sim.requests('/app/relais-ping.php')).filter(
    (r) => fieldsOf(r)[0]?.[0] === 'refus_call',
  );
  expect(refusals).toEqual([]);
});
