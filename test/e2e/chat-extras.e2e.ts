/*
 * Playwright journeys that drive the chat screen from both ends: the page is used as the user
 * would use it, while the `sim` fixture plays the correspondent and reports what the phone sent,
 * vibrated and stored. A typical test opens the phone, answers a call through `answeredCall`, lets
 * each side write, then checks the bubbles, the status line or the stored data. The two recorders
 * inject observers into the page to catch states too brief for an ordinary assertion, so they must
 * be called before the page is opened. Tests about elapsed time also install Playwright's clock
 * before opening, then move it forward by hand.
 */
import type { Page, Route } from '@playwright/test';
import {
  expect,
  expectAccessible,
  fieldsOf,
  HALVO_LINE as LINE,
  openOnTabs,
  openPhone,
  type Sim,
  settingsScreen,
  stored,
  test,
} from './harness.ts';

/** What the chat adds around the conversation: where the call stands, times, quick phrases, cues, keeping. */

const ACTION = '/app/tta/action.php';
/**
 * Text form of the vibration pattern expected for a new message. `cues` turns each recorded
 * pattern into a string before comparing, so the array [90, 70, 90] matches as '90,70,90'.
 */
const CUE = '90,70,90';

// Message times are the phone's own hours: the journeys' phone is in Paris.
test.use({ timezoneId: 'Europe/Paris' });

const status = (page: Page) => page.locator('#etat_appel [role="status"]');
const duration = (page: Page) => page.locator('#etat_appel .duree-appel');
/**
 * Relies on the order of the form fields: a request counts only if its first field has the value
 * 'send_msg'. The result covers the whole test so far, in request order, which is why callers
 * compare the full list or take the last entry.
 */
const sends = async (sim: Sim) =>
  (await sim.requests(ACTION)).map((r) => fieldsOf(r)).filter((f) => f[0]?.[1] === 'send_msg');
/**
 * Counts from the start of the test, not since the previous call, so expected totals grow: 2, then
 * 3. Alerts with another pattern, such as ringing, are left out.
 */
const cues = async (sim: Sim) =>
  (await sim.events()).filter((e) => e.kind === 'vibrate' && String(e.pattern) === CUE);

/** Every text the status line's live region took, in order (kept in the page, across chats). */
async function recordStatusChanges(page: Page) {
  // An init script runs before the page's own scripts on each navigation. The list therefore
  // catches the first text, but it starts again from empty after a reload.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver(() => {
      const region = document.querySelector('#etat_appel [role="status"]');
      const text = region?.textContent ?? '';
      // The observer fires on changes anywhere in the document, so the same text is read many
      // times. Comparing with the last entry keeps one copy per change, while a text that comes
      // back after a different one is recorded again. An empty region is skipped.
      if (text !== '' && said.at(-1) !== text) said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Returns a reader rather than the list: the texts live in the page, and each call fetches what
  // has been gathered up to then.
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
}

/** The bubbles (by their message's seq) that were highlighted as new, in order, however briefly. */
async function recordHighlights(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __highlighted: string[] }).__highlighted = seen;
    // Listens to class changes only, so a bubble is recorded when the class is added to an element
    // already in the document. An element inserted with the class already set would produce no
    // record. Each seq is kept once, at its first highlight, even if the class is gone by the time
    // the test looks.
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.classList?.contains('bulle-signal') && !seen.includes(el.dataset.seq ?? ''))
          seen.push(el.dataset.seq ?? '');
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  return () => page.evaluate(() => (window as unknown as { __highlighted: string[] }).__highlighted);
}

/** The correspondent calls from `number`; the user answers; the chat is open. */
async function answeredCall(page: Page, sim: Sim, number = '0611223344') {
  // The page must already be open, since the incoming call has to show its answer button. The
  // returned id is the one `relaySays` needs to address a message to this call.
  const { id } = await sim.ttaIncoming(number);
  await page.getByRole('button', { name: 'Répondre' }).click();
  await expect(page.locator('#dialogue_intro')).toBeVisible();
  return id;
}

/** A message of the correspondent as the relay pushes it, with its own `timestamp_now` or none. */
function relaySays(sim: Sim, id: string, text: string, timestampNow?: string) {
  return sim.push({
    message: text,
    additionalData: {
      event: 'tta_msg',
      number_type: 'IN',
      relais_id: id,
      activity: '1',
      ...(timestampNow === undefined ? {} : { timestamp_now: timestampNow }),
    },
    encrypt: { activity: '1', fields: ['message'] },
  });
}

async function openConversationSettings(page: Page) {
  await page.locator('ion-tab-button[tab="params"]').click();
  for (const [row, title] of [
    ['Réglages du service', 'Réglages'],
    ['Conversations écrites', 'Conversations écrites'],
  ]) {
    // Each pass opens one level deeper. Waiting for the new heading before the next click matters
    // because `settingsScreen` is looked up afresh, and too early a lookup could still find the
    // screen being left.
    await settingsScreen(page).locator('ion-item.link-row', { hasText: row }).first().click();
    await expect(settingsScreen(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
  }
}

test('the status line follows a whole outgoing call, said once at each change, with its time', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  const said = await recordStatusChanges(page);
  // The phone's answer to the relay's announcement is held: the call is still being set up.
  let held: Route | null = null;
  // Only the first answer_call request is kept back. Once `held` is set, later ones go through
  // like any other action, and a request without a body is passed on too.
  await page.route('**/app/tta/action.php', async (route) => {
    if (held === null && route.request().postData()?.startsWith('action=answer_call')) held = route;
    else await route.continue();
  });
  await openPhone(page, sim, { ...LINE, type: 'TTA' });
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  await page.locator('ion-tab-button[tab="clavier"]').click();
  for (const digit of '0147000000') await page.locator(`#key_${digit}`).click();
  await page.getByRole('button', { name: 'Appeler' }).click();
  await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
  await expect(status(page)).toHaveText('Mise en relation…');
  await expect(duration(page)).toHaveCount(0);
  // The handler runs asynchronously, so the test waits until the request has really been caught.
  // Releasing it earlier would call nothing, because of the optional chaining below, and the call
  // would stay held.
  await expect.poll(() => held !== null).toBe(true);

  // The cast is needed because TypeScript does not follow the assignment made inside the route
  // callback and would still take `held` to be null here.
  await (held as Route | null)?.continue();
  await expect(status(page)).toHaveText('En attente de votre correspondant');
  // The answered call sets a new chat as root: the one it replaces leaves the page a moment later.
  await expect(page.locator('#question')).toHaveCount(1);
  await page.locator('#question').fill('Bonjour, ici Camille');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dialogue .bulle-client')).toHaveCount(1);
  // The user's own words do not start the communication.
  await expect(status(page)).toHaveText('En attente de votre correspondant');

  await sim.post('/sim/tta/say', { text: 'Mairie de Velmo, bonjour.' });
  await expect(status(page)).toHaveText('En communication');
  await expect(duration(page)).toContainText('00:0');
  // Real time also passes while the assertions run, so 65 seconds may show as 01:05 or 01:06. Both
  // the visible time and its spoken form accept either second.
  await page.clock.runFor(65_000);
  await expect(duration(page).locator('[aria-hidden="true"]')).toHaveText(/^01:0[56]$/);
  await expect(duration(page).locator('.visually-hidden')).toHaveText(/^Durée : 1 minute [56] secondes$/);
  // The time is no live region: only the words are announced.
  await expect(duration(page)).not.toHaveAttribute('role', /.+/);
  await expect(duration(page)).not.toHaveAttribute('aria-live', /.+/);
  await page.screenshot({ path: 'test-results/chat-statut.png' });

  await page.locator('#raccrocherTTA').click();
  await expect(page.getByText('Vous avez mis fin à la conversation')).toBeVisible();
  await expect(status(page)).toHaveText('Appel terminé');
  // The final time is read once after hanging up, then compared after ten more seconds on the
  // clock: a counter still running would have moved on.
  const last = await duration(page).locator('[aria-hidden="true"]').textContent();
  await page.clock.runFor(10_000);
  await expect(duration(page).locator('[aria-hidden="true"]')).toHaveText(last ?? '');
  // The exact list checks order as well as content: a missing state, an extra one or a return to
  // an earlier one would fail.
  expect(await said()).toEqual([
    'Mise en relation…',
    'En attente de votre correspondant',
    'En communication',
    'Appel terminé',
  ]);
});

test('each bubble shows when it was said: the relay’s time when it sends one, else the phone’s', async ({
  page,
  sim,
}) => {
  // The clock starts at 10:00 in Paris, given with its +02:00 offset so that the instant does not
  // depend on the machine running the test.
  await page.clock.install({ time: new Date('2025-06-11T10:00:00+02:00') });
  await openOnTabs(page, sim);
  const id = await answeredCall(page, sim);
  // Said two minutes before it reached the phone (a slow network): the relay's time counts.
  await relaySays(sim, id, 'Bonjour, c’est Alice.', String(Date.parse('2025-06-11T09:58:00+02:00') / 1000));
  // Moves the phone from 10:00 to 10:05. The next message has no timestamp, so it must show 10:05,
  // while the first keeps the 09:58 it was sent with.
  await page.clock.runFor(5 * 60_000);
  await relaySays(sim, id, 'Vous m’entendez ?');
  const times = page.locator('#dialogue .bulle-correspondant .heure-message');
  await expect(times.locator('[aria-hidden="true"]')).toHaveText(['09:58', '10:05']);
  await expect(times.locator('.visually-hidden')).toHaveText([', à 9 h 58', ', à 10 h 05']);
  // The bubble's full text joins the visible time and the hidden one without a space, hence
  // '09:58, à 9 h 58'. The first is hidden from assistive technology, so only the second is read
  // out.
  await expect(page.locator('#dialogue .bulle-correspondant').first()).toHaveText(
    'Correspondant : Bonjour, c’est Alice.09:58, à 9 h 58',
  );
  await page.clock.runFor(60_000);
  await page.locator('#question').fill('Oui, très bien.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dialogue .bulle-client .heure-message [aria-hidden="true"]')).toHaveText(
    '10:06',
  );
  // The machine-readable time is in UTC: 10:06 in Paris in June is 08:06. Seconds are left open
  // because the clock also runs between steps.
  await expect(page.locator('#dialogue .bulle-client time')).toHaveAttribute(
    'datetime',
    /^2025-06-11T08:06:/,
  );
});

test('a quick phrase changed in the settings is put in the field in a tap and reaches the relay as it stands', async ({
  page,
  sim,
}) => {
  await openOnTabs(page, sim);
  await openConversationSettings(page);
  await settingsScreen(page).locator('ion-item.link-row', { hasText: 'Phrases rapides' }).first().click();
  const screen = settingsScreen(page);
  await screen.getByRole('button', { name: 'Modifier la phrase 2' }).click();
  // The characters &, + and % all have a meaning in a form-encoded body. Without proper encoding
  // the message would be cut at the & or have its + turned into a space, so this phrase shows
  // whether the text arrives intact.
  const phrase = 'Pouvez-vous répéter l’adresse & le code + 2 % ?';
  await screen.getByLabel('Phrase 2').fill(phrase);
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('status')).toHaveText('Phrase modifiée.');

  await answeredCall(page, sim);
  const row = page.locator('page-chat').getByRole('group', { name: 'Phrases rapides' });
  // Given an array, the assertion checks the number of buttons and their order too: the edited
  // phrase must take the second place, not be added at the end.
  await expect(row.getByRole('button')).toHaveText([
    "Bonjour, je suis sourd et j'utilise le relais.",
    phrase,
    "Un instant s'il vous plaît.",
    'Merci, au revoir.',
  ]);
  // From the keyboard: the phrase goes into the field, which takes the focus for an edit or a send.
  await row.getByRole('button', { name: phrase }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#question')).toHaveValue(phrase);
  await expect(page.locator('#question')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#dialogue .bulle-client p')).toHaveText([`Vous : ${phrase}`]);
  expect((await sends(sim)).map((f) => f.find(([k]) => k === 'msg')?.[1])).toEqual([phrase]);

  // Tapped, then edited before it goes.
  await row.getByRole('button', { name: 'Merci, au revoir.' }).click();
  // Moves the caret to the end first, then types key by key. Using `fill` here would replace the
  // phrase instead of extending it.
  await page.locator('#question').press('End');
  await page.locator('#question').pressSequentially(' À demain.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dialogue .bulle-client')).toHaveCount(2);
  expect((await sends(sim)).at(-1)?.find(([k]) => k === 'msg')?.[1]).toBe('Merci, au revoir. À demain.');

  await sim.post('/sim/tta/hangup', {});
  await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toBeVisible();
  // Over: nothing more to write, no phrase offered.
  await expect(row).toHaveCount(0);
});

test('a short vibration of its own for each message of the correspondent, none for the user’s; a highlight of the new bubble', async ({
  page,
  sim,
}) => {
  // Must come before the page is opened, or the observer would not be in place for the first
  // bubbles.
  const highlighted = await recordHighlights(page);
  await openOnTabs(page, sim);
  await sim.ttaIncoming('0611223344');
  // The ringing alert's beat is another pattern.
  const ringing = await sim.waitForEvent('vibrate');
  expect(ringing.length).toBeGreaterThan(0);
  expect(ringing.every((e) => String(e.pattern) !== CUE)).toBe(true);
  await page.getByRole('button', { name: 'Répondre' }).click();
  await expect(page.locator('#dialogue_intro')).toBeVisible();

  for (const text of ['Bonjour', 'Vous êtes là ?']) {
    await sim.post('/sim/tta/say', { text });
    await expect(page.locator('#dialogue .bulle-correspondant').last()).toContainText(text);
    // Highlights start at most three times a second: these messages come further apart.
    await page.waitForTimeout(400);
  }
  await expect.poll(async () => (await cues(sim)).length).toBe(2);
  for (const text of ['Oui', 'Je suis là']) {
    await page.locator('#question').fill(text);
    await page.getByRole('button', { name: 'Envoyer' }).click();
  }
  await expect(page.locator('#dialogue .bulle-client')).toHaveCount(2);
  await expect(page.locator('#dialogue .bulle-client.bulle-signal')).toHaveCount(0);
  await sim.post('/sim/tta/say', { text: 'Parfait.' });
  await expect(page.locator('#dialogue .bulle-correspondant')).toHaveCount(3);
  await expect.poll(async () => (await cues(sim)).length).toBe(3);
  // Each of the correspondent's bubbles was highlighted, none of the user's (seq 2 and 3).
  await expect.poll(highlighted).toEqual(['0', '1', '4']);
  // The highlight goes after a moment: one rise and fall, no blinking.
  await expect(page.locator('#dialogue .bulle-signal')).toHaveCount(0, { timeout: 3000 });

  // A restart draws the whole conversation again: no cue for messages already there.
  await expect.poll(async () => (await stored(page, 'tta_en_cours')) ?? '').toContain('Parfait.');
  await page.reload();
  await expect(page.locator('#dialogue .bulle')).toHaveCount(5);
  // Leaves time for an unwanted vibration to show up. An absence cannot be polled for, as the
  // count is already 3 at the start.
  await page.waitForTimeout(500);
  expect(await cues(sim)).toHaveLength(3);
});

test('cues as set: vibration off gives none; with reduced motion the highlight is a still outline', async ({
  page,
  sim,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openOnTabs(page, sim, { ...LINE, signal_vibration: 'false' });
  await answeredCall(page, sim);
  await sim.post('/sim/tta/say', { text: 'Bonjour' });
  const bubble = page.locator('#dialogue .bulle-correspondant').last();
  // The style is read while the highlight class is present, so this check has to come first and
  // the reading has to follow at once.
  await expect(bubble).toHaveClass(/bulle-signal/);
  const style = await bubble
    .locator('p')
    .evaluate((p) => [getComputedStyle(p).animationName, getComputedStyle(p).outlineStyle]);
  expect(style).toEqual(['none', 'solid']);
  await page.waitForTimeout(300);
  expect(await cues(sim)).toHaveLength(0);
});

test('a conversation is kept when it ends, and across a restart', async ({ page, sim }) => {
  await openOnTabs(page, sim);
  const id = await answeredCall(page, sim);
  await sim.post('/sim/tta/say', { text: 'Bonjour, cabinet médical.' });
  await expect(page.locator('#dialogue .bulle-correspondant')).toHaveCount(1);
  await page.locator('#question').fill('Je voudrais un rendez-vous.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dialogue .bulle-client')).toHaveCount(1);
  // Nothing is kept while the call lasts.
  expect(await stored(page, 'transcriptions')).toBeUndefined();
  await sim.post('/sim/tta/hangup', {});
  await expect(status(page)).toHaveText('Appel terminé');

  // Read once, without polling, so the record must already be written when the status shows the
  // call as ended. If nothing was stored, the '{}' fallback makes the next assertion fail rather
  // than the parsing.
  const kept = JSON.parse((await stored(page, 'transcriptions')) ?? '{}') as {
    conversations: Array<{ id: string; inout: string; tel: string; nom: string; messages: unknown[] }>;
  };
  expect(kept.conversations).toHaveLength(1);
  // Extra properties on the record or its messages are accepted, but the messages array must have
  // exactly these two entries in this order. The number is stored in its spaced form, unlike the
  // digits used to place the call.
  expect(kept.conversations[0]).toMatchObject({
    id,
    inout: 'IN',
    tel: '06 11 22 33 44',
    nom: 'Alice Martin',
    messages: [
      { inout: 'IN', texte: 'Bonjour, cabinet médical.' },
      { inout: 'OUT', texte: 'Je voudrais un rendez-vous.' },
    ],
  });

  await page.getByRole('link', { name: 'Fermer' }).click();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  await openConversationSettings(page);
  await expect(
    settingsScreen(page).getByRole('heading', { name: 'Conversations gardées (1)' }),
  ).toBeVisible();
  await settingsScreen(page).locator('ion-item.link-row', { hasText: 'Alice Martin' }).first().click();
  await expect(settingsScreen(page).getByText('Je voudrais un rendez-vous.')).toBeVisible();
  await expect(settingsScreen(page).getByText('Bonjour, cabinet médical.')).toBeVisible();
});

test('« Garder les conversations » off: a conversation that ends leaves nothing on the phone', async ({
  page,
  sim,
}) => {
  await openOnTabs(page, sim);
  await openConversationSettings(page);
  // The switch is flipped before the call, and the stored value is checked so that the rest of the
  // test surely runs with keeping turned off.
  await settingsScreen(page).locator('#toggle_garder').click();
  expect(await stored(page, 'garder_conversations')).toBe('false');
  await answeredCall(page, sim);
  await sim.post('/sim/tta/say', { text: 'Bonjour' });
  await page.locator('#question').fill('Bonjour');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dialogue .bulle')).toHaveCount(2);
  await page.locator('#raccrocherTTA').click();
  await expect(status(page)).toHaveText('Appel terminé');
  // Gives a late write time to happen before checking that nothing was stored.
  await page.waitForTimeout(300);
  expect(await stored(page, 'transcriptions')).toBeUndefined();
});

test('the chat with its status, times and quick phrases passes axe, light and dark', async ({
  page,
  sim,
}) => {
  await openOnTabs(page, sim);
  await answeredCall(page, sim);
  await expect(status(page)).toHaveText('En attente de votre correspondant');
  await sim.post('/sim/tta/say', { text: 'Bonjour, je vous écoute.' });
  await page.locator('#question').fill('Merci');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dialogue .bulle')).toHaveCount(2);
  await sim.post('/sim/tta/say', { text: 'Je vous en prie.' });
  await expect(page.locator('#dialogue .bulle')).toHaveCount(3);
  // The loop ends on dark, so the screenshot and the first check of the ended chat are made in
  // dark. The light scheme is then set again to cover the ended state in both.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  await page.screenshot({ path: 'test-results/chat-extras-sombre.png' });
  await page.locator('#raccrocherTTA').click();
  await expect(status(page)).toHaveText('Appel terminé');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(page);
});
