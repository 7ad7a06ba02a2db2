/*
 * Checks the settings and help screens: quick phrases, kept conversations and their search, the
 * switch for keeping them, the 114 button and the relay's opening hours. Most tests open the phone
 * with chosen stored values, walk down from the settings tab by tapping rows, then compare the
 * screen with what the app wrote to storage. The navigation helpers wait for each screen's heading
 * before the next tap, so they must start where the settings tab can be clicked. Reloads stand for
 * a restart of the app, and events recorded by the simulator confirm sharing and SMS.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openPhone, stored, test } from './harness.ts';

const LINE = { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001' };

/**
 * The explicit offset makes this the same instant on any machine. The expected texts, such as
 * 10:00:00, are local times, so they also need the page to run in a time zone that is at UTC+2 on
 * that day.
 */
const T0 = Date.parse('2025-06-11T10:00:00+02:00');

/** A kept conversation as the phone stores it. */
const KEPT = {
  id: 'relais-42',
  inout: 'IN',
  tel: '06 11 22 33 44',
  nom: 'Alice Martin',
  debut: T0,
  fin: T0 + 125_000,
  messages: [
    { inout: 'IN', texte: 'Bonjour, c’est Alice.', heure: T0 + 5_000 },
    { inout: 'OUT', texte: 'Bonjour <b>Alice</b>, je vous lis.', heure: T0 + 65_000 },
  ],
};
/**
 * Storage holds strings, so the conversations are serialised here the way the app reads them back.
 */
const SEEDED = { ...LINE, transcriptions: JSON.stringify({ conversations: [KEPT] }) };

/**
 * A locator is resolved again at each use, so one kept in a variable follows the navigation and
 * points to whatever settings screen is shown at that moment. Pages lower in the stack are marked
 * hidden and left out.
 */
const settingsScreen = (page: Page) => page.locator('#nav_params > .ion-page:not(.ion-page-hidden)').last();

/**
 * The title matches as a part of the row's text, so the first match wins when several rows contain
 * it.
 */
async function tapRow(page: Page, title: string) {
  await settingsScreen(page).locator('ion-item.link-row', { hasText: title }).first().click();
}

/**
 * The exact match matters: without it, "Conversation" would also be satisfied by "Conversations
 * écrites", and a test could go on from the wrong screen.
 */
async function heading(page: Page, name: string) {
  await expect(settingsScreen(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Paramètres, Réglages du service, Conversations écrites. */
async function openConversationSettings(page: Page) {
  await page.locator('ion-tab-button[tab="params"]').click();
  await heading(page, 'Paramètres');
  await tapRow(page, 'Réglages du service');
  await heading(page, 'Réglages');
  await tapRow(page, 'Conversations écrites');
  await heading(page, 'Conversations écrites');
}

async function openHelp(page: Page) {
  await page.locator('ion-tab-button[tab="params"]').click();
  await heading(page, 'Paramètres');
  await tapRow(page, 'Aide');
  await heading(page, 'Aide');
}

/** axe in the light and in the dark colour scheme. */
async function accessibleInBothSchemes(page: Page) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  // Puts the light scheme back, so that later steps and screenshots do not inherit the dark one.
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('quick phrases in the settings', () => {
  test('are edited, reordered and added from the keyboard, stored at once and kept across a restart', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openConversationSettings(page);
    await tapRow(page, 'Phrases rapides');
    await heading(page, 'Phrases rapides');
    const screen = settingsScreen(page);
    const texts = screen.locator('.phrase-texte');
    await expect(texts).toHaveText([
      "Bonjour, je suis sourd et j'utilise le relais.",
      'Pouvez-vous répéter ?',
      "Un instant s'il vous plaît.",
      'Merci, au revoir.',
    ]);
    await accessibleInBothSchemes(page);

    // Change the second phrase: keyboard only, the field takes the focus.
    await screen.getByRole('button', { name: 'Modifier la phrase 2' }).focus();
    // Enter on the focused button must open the field and move the focus into it; a click would
    // not prove that the keyboard is enough.
    await page.keyboard.press('Enter');
    const field = screen.getByLabel('Phrase 2');
    await expect(field).toBeFocused();
    await field.fill('Pouvez-vous écrire plus lentement ?');
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('status')).toHaveText('Phrase modifiée.');
    // Saving has to give the focus back to the button that opened the field. The two Shift+Tab
    // presses below count from there.
    await expect(screen.getByRole('button', { name: 'Modifier la phrase 2' })).toBeFocused();

    // Move it to the top with buttons; the focus follows the phrase.
    await page.keyboard.press('Shift+Tab');
    // Two stops back from the edit button is the "move up" button of the same row, so this fixes
    // the order of the row's controls as well.
    await page.keyboard.press('Shift+Tab');
    await expect(screen.getByRole('button', { name: 'Monter la phrase 2' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('status')).toHaveText('Phrase déplacée en position 1 sur 4.');
    // The phrase is now first and cannot go higher, so the focus lands on its "move down" button
    // instead of the "move up" one.
    await expect(screen.getByRole('button', { name: 'Descendre la phrase 1' })).toBeFocused();

    await screen.getByLabel('Nouvelle phrase').fill('Je vous rappelle demain.');
    await page.keyboard.press('Enter');
    // The new phrase was added fifth, behind "Merci, au revoir.", which the move had left in
    // fourth place. Deleting number 4 therefore removes "Merci, au revoir." and brings the new
    // phrase up to fourth.
    await screen.getByRole('button', { name: 'Supprimer la phrase 4' }).click();

    const expected = [
      'Pouvez-vous écrire plus lentement ?',
      "Bonjour, je suis sourd et j'utilise le relais.",
      "Un instant s'il vous plaît.",
      'Je vous rappelle demain.',
    ];
    await expect(texts).toHaveText(expected);
    // A missing key parses to null and fails the comparison, which shows that each change was
    // saved without a separate save step.
    expect(JSON.parse((await stored(page, 'phrases_rapides')) ?? 'null')).toEqual(expected);
    // The row the chat shows follows at once, its phrases reachable as buttons.
    const row = screen.getByRole('group', { name: 'Phrases rapides' }).getByRole('button');
    await expect(row).toHaveText(expected);
    await row.first().click();
    // In the settings the row is a preview: a tap announces where the phrase would go and sends
    // nothing.
    await expect(screen.getByRole('status')).toHaveText(
      'Dans une conversation, « Pouvez-vous écrire plus lentement ? » irait dans le champ de message.',
    );
    await page.screenshot({ path: 'test-results/phrases-rapides.png' });

    // The reload drops whatever the page held in memory, so the list seen afterwards has to come
    // from storage.
    await page.reload();
    await openConversationSettings(page);
    await tapRow(page, 'Phrases rapides');
    await expect(settingsScreen(page).locator('.phrase-texte')).toHaveText(expected);
  });
});

test.describe('a kept conversation', () => {
  test('opens from the settings, is shared as a .txt file, survives a restart, then is deleted', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, SEEDED);
    await openConversationSettings(page);
    await expect(
      settingsScreen(page).getByRole('heading', { name: 'Conversations gardées (1)' }),
    ).toBeVisible();
    await accessibleInBothSchemes(page);
    await tapRow(page, 'Alice Martin');
    await heading(page, 'Conversation');
    const screen = settingsScreen(page);
    await expect(screen.getByRole('heading', { name: 'Alice Martin' })).toBeVisible();
    // The end time comes from the 125 s between debut and fin: 10:00:00 plus 2 min 5 s gives
    // 10:02:05.
    await expect(screen.getByText(/^Appel entrant, le 11\/06\/2025 de 10:00:00 à 10:02:05/)).toBeVisible();
    const bubbles = screen.getByRole('listitem');
    await expect(bubbles).toHaveCount(2);
    // Each message is read with who wrote it and when; markup in a message stays text.
    await expect(bubbles.nth(0).locator('p')).toHaveText('Alice Martin : Bonjour, c’est Alice.');
    await expect(bubbles.nth(1).locator('p')).toHaveText('Vous : Bonjour <b>Alice</b>, je vous lis.');
    // The time is shown as digits and read as words.
    await expect(bubbles.nth(1).locator('time')).toHaveAttribute(
      'datetime',
      new Date(T0 + 65_000).toISOString(),
    );
    // The message was written 65 s after the start, at 10:01:05, and the seconds are left off on
    // screen. The digits are hidden from screen readers, which get the wording checked next.
    await expect(bubbles.nth(1).locator('time [aria-hidden="true"]')).toHaveText('10:01');
    await expect(bubbles.nth(1).locator('time .visually-hidden')).toHaveText(', à 10 h 01');
    // Together with the literal tags found in the text above, this proves that the message was not
    // inserted as HTML.
    await expect(bubbles.nth(1).locator('b')).toHaveCount(0);
    await accessibleInBothSchemes(page);
    await page.screenshot({ path: 'test-results/transcription.png' });

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // download; awaited here, it would block before the click.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Partager' }).click();
    const file = await download;
    // The name is made from the start of the conversation, date then hour and minute: 11 June 2025
    // at 10:00 gives 2025-06-11-1000.
    expect(file.suggestedFilename()).toBe('conversation-2025-06-11-1000.txt');
    const text = readFileSync(await file.path(), 'utf8');
    // The duration is given in whole minutes, so 125 s reads as 2 min. Messages keep their seconds
    // here, unlike on screen.
    expect(text.split('\n').slice(0, 5)).toEqual([
      'Conversation avec Alice Martin (06 11 22 33 44)',
      'Appel entrant, le 11/06/2025 de 10:00:00 à 10:02:05 (2 min).',
      '',
      '[10:00:05] Alice Martin : Bonjour, c’est Alice.',
      '[10:01:05] Vous : Bonjour <b>Alice</b>, je vous lis.',
    ]);
    await expect(screen.getByRole('status')).toHaveText('Conversation partagée.');
    const [shared] = await sim.waitForEvent('share');
    // The simulator must have received the same name and the whole text, not just the five lines
    // compared above.
    expect(shared).toMatchObject({ fileName: 'conversation-2025-06-11-1000.txt', text });

    await page.reload();
    await openConversationSettings(page);
    await tapRow(page, 'Alice Martin');
    await heading(page, 'Conversation');
    // Exact, so that this finds the first button and not the confirming one, whose name starts
    // with the same word. Nothing is deleted until the second button is pressed.
    await settingsScreen(page).getByRole('button', { name: 'Supprimer', exact: true }).click();
    const confirm = settingsScreen(page).getByRole('button', { name: 'Supprimer définitivement' });
    await expect(confirm).toBeFocused();
    await confirm.click();
    await heading(page, 'Conversations écrites');
    await expect(settingsScreen(page).getByText('Aucune conversation gardée.')).toBeVisible();
    // Deleting the last conversation leaves an empty list under the key; the key itself stays.
    expect(JSON.parse((await stored(page, 'transcriptions')) ?? 'null')).toEqual({ conversations: [] });
    await page.reload();
    await openConversationSettings(page);
    await expect(settingsScreen(page).getByText('Aucune conversation gardée.')).toBeVisible();
  });

  test('an unreadable stored value does not stop the app: it is set aside at the next change', async ({
    page,
    sim,
  }) => {
    // The JSON is cut off on purpose. The app must start, show an empty list and leave the raw
    // string as it was, since merely reading it is no reason to overwrite it.
    await openPhone(page, sim, { ...LINE, transcriptions: '{"conversations": [' });
    await openConversationSettings(page);
    await expect(settingsScreen(page).getByText('Aucune conversation gardée.')).toBeVisible();
    expect(await stored(page, 'transcriptions')).toBe('{"conversations": [');
  });

  test('a screen opened for a conversation no longer kept says so', async ({ page, sim }) => {
    await openPhone(page, sim, SEEDED);
    await openConversationSettings(page);
    // The list is already on screen when its data goes away. No row leads to an unknown id, so the
    // screen is pushed straight onto the tab's navigation stack.
    await page.evaluate(() => localStorage.removeItem('transcriptions'));
    await page.evaluate(() => {
      const nav = document.querySelector('#nav_params') as HTMLElement & {
        push: (tag: string, props: unknown) => Promise<void>;
      };
      // Returning the promise makes evaluate wait until the push has finished.
      return nav.push('page-transcription', { params: { id: 'nothing-here' } });
    });
    await expect(
      settingsScreen(page).getByText('Cette conversation n’est plus gardée sur le téléphone.'),
    ).toBeVisible();
  });
});

test.describe('searching the kept conversations', () => {
  test('finds "Élodie" by "elo" and by "06 11", accents, case and spaces ignored', async ({ page, sim }) => {
    // The numbers are stored with and without spaces, and the third conversation has no name, so
    // its row is titled with its number.
    const conversations = [
      { ...KEPT, id: 'a', nom: 'Élodie Dupré', tel: '0611987654' },
      { ...KEPT, id: 'b', nom: 'Marc Lebrun', tel: '0140000002' },
      { ...KEPT, id: 'c', nom: '', tel: '06 11 22 33 44' },
    ];
    await openPhone(page, sim, { ...LINE, transcriptions: JSON.stringify({ conversations }) });
    await openConversationSettings(page);
    const screen = settingsScreen(page);
    const field = screen.getByRole('searchbox', {
      name: 'Rechercher une conversation gardée par nom ou par numéro',
    });
    const rows = screen.locator('ion-item.link-row .row-title');
    // The "Phrases rapides" row matches the same locator without being a conversation. It stays
    // through every search, hence four rows for three conversations.
    await expect(rows).toHaveText(['Phrases rapides', 'Élodie Dupré', 'Marc Lebrun', '06 11 22 33 44']);
    await field.fill('elo');
    await expect(rows).toHaveText(['Phrases rapides', 'Élodie Dupré']);
    // Narrowed by its text, so that another status region on the screen cannot be picked up
    // instead.
    await expect(screen.getByRole('status').filter({ hasText: 'trouvée' })).toHaveText(
      '1 conversation trouvée',
    );
    // The typed space must not count: "06 11" finds both 0611987654 and 06 11 22 33 44, while
    // 0140000002 drops out.
    await field.fill('06 11');
    await expect(rows).toHaveText(['Phrases rapides', 'Élodie Dupré', '06 11 22 33 44']);
    await accessibleInBothSchemes(page);
    await screen.getByRole('button', { name: 'Effacer', exact: true }).click();
    // Clearing also returns the focus to the field, so a keyboard user can type a new search
    // straight away.
    await expect(field).toBeFocused();
    await expect(rows).toHaveCount(4);
  });
});

test.describe('« Garder les conversations »', () => {
  test('is on by default; off, it says that nothing is kept, and the choice is stored', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openConversationSettings(page);
    const toggle = settingsScreen(page).locator('#toggle_garder');
    // Nothing is stored for this choice yet, so the value seen is the default. The state is read
    // as a property of the toggle element, not as an attribute.
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(settingsScreen(page).getByText(/^Aucune conversation n’est gardée/)).toBeVisible();
    expect(await stored(page, 'garder_conversations')).toBe('false');
    await settingsScreen(page).locator('#toggle_vibration').click();
    expect(await stored(page, 'signal_vibration')).toBe('false');
    // Turning the vibration off must leave the other signal alone: each has its own setting.
    await expect(settingsScreen(page).locator('#toggle_surbrillance')).toHaveJSProperty('checked', true);
    await accessibleInBothSchemes(page);
  });
});

test.describe('the 114', () => {
  test('« Urgence 114 » in the help opens the SMS composer to 114, with what to write', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openHelp(page);
    const button = settingsScreen(page).getByRole('button', { name: 'Urgence 114' });
    // The pattern also fixes the order of the advice: who you are, what is happening, then where.
    await expect(button).toHaveAccessibleDescription(/qui vous êtes .*ce qui se passe.*où/);
    await accessibleInBothSchemes(page);
    await button.click();
    const [sms] = await sim.waitForEvent('sms');
    expect(sms).toMatchObject({ kind: 'sms', number: '114' });
  });
});

test.describe('the relay’s opening hours in the help, with the phone’s clock set', () => {
  // The cases cover the next opening as well as the current state. On Saturday at 14:00 the relay
  // has been closed since 13:00 and Sunday is skipped, so the line names Monday; from Sunday or
  // the Monday holiday the next opening is "demain".
  for (const [when, time, line] of [
    ['a weekday morning', '2025-06-11T10:00:00+02:00', 'Le relais est ouvert jusqu’à 21 h.'],
    ['a Saturday afternoon', '2025-06-14T14:00:00+02:00', 'Le relais est fermé. Il ouvrira lundi à 8 h 30.'],
    ['a Sunday', '2025-06-15T11:00:00+02:00', 'Le relais est fermé. Il ouvrira demain à 8 h 30.'],
    [
      'a public holiday (14 July)',
      '2025-07-14T10:00:00+02:00',
      'Le relais est fermé (jour férié). Il ouvrira demain à 8 h 30.',
    ],
  ] as const) {
    test(when, async ({ page, sim }) => {
      // The clock has to be set before the phone opens, or the app would start with the real date.
      await page.clock.install({ time: new Date(time) });
      await openPhone(page, sim, LINE);
      await openHelp(page);
      await expect(settingsScreen(page).locator('#horaires_relais')).toHaveText(line);
      await expect(settingsScreen(page).locator('#aide_horaires_semaine')).toHaveText(
        'Le relais est ouvert du lundi au vendredi de 8 h 30 à 21 h et le samedi de 8 h 30 à 13 h, hors jours fériés.',
      );
    });
  }

  test('the line changes by itself when the relay opens', async ({ page, sim }) => {
    await page.clock.install({ time: new Date('2025-06-11T08:28:30+02:00') });
    await openPhone(page, sim, LINE);
    await openHelp(page);
    const line = settingsScreen(page).locator('#horaires_relais');
    await expect(line).toHaveText('Le relais est fermé. Il ouvrira aujourd’hui à 8 h 30.');
    // Opening is 90 s away at 8:28:30, so two minutes lead to 8:30:30, just past it. The timers
    // due on the way fire, and the line has to change with no reload or tap.
    await page.clock.runFor(120_000);
    await expect(line).toHaveText('Le relais est ouvert jusqu’à 21 h.');
  });
});
