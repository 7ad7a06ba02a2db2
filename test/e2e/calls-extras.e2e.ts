/*
 * Runs the phone app in a browser against a simulated device and relay server, covering kept text
 * conversations, the 114 entry, the relay's opening hours and contact search. A test sets up
 * device contacts or the page clock before opening the phone, because the app should find them on
 * its first read. It then works through the tabs and checks both what the screen shows and which
 * requests the simulator recorded. The seeded call log, conversation and contacts depend on one
 * another through one phone number and one start time, so they must be changed together.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, fieldsOf, openPhone, test } from './harness.ts';

const LINE = { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001', versioncode: '10203' };
const CALL = '/app/relais-call.php';

/**
 * The explicit +02:00 offset makes this the same instant whatever the machine's time zone.
 */
const T0 = Date.parse('2025-06-11T10:00:00+02:00');

/** An incoming text call of the log and its kept conversation; an older call with none. */
const CALLS = {
  appels: [
    { tel: '0611223344', timestamp: new Date(T0 + 3_000).toISOString(), inout: 'IN' },
    { tel: '0147000000', timestamp: new Date(T0 - 86_400_000).toISOString(), inout: 'OUT' },
  ],
};
/**
 * The log writes this number without spaces, and its call is stamped T0 + 3 s, inside the span
 * from T0 to T0 + 60 s. The two must still be paired for the first row to offer the conversation.
 */
const KEPT = {
  id: 'relais-7',
  inout: 'IN',
  tel: '06 11 22 33 44',
  nom: '',
  debut: T0,
  fin: T0 + 60_000,
  messages: [{ inout: 'IN', texte: 'Bonjour, ici la pharmacie.', heure: T0 + 5_000 }],
};
/**
 * Nested values are passed as JSON text, with the log wrapped in an object under its own "appels"
 * key.
 */
const SEEDED = {
  ...LINE,
  appels: JSON.stringify(CALLS),
  transcriptions: JSON.stringify({ conversations: [KEPT] }),
};

/**
 * Élodie Durand appears nowhere else in the seeded data, so the caller's name expected in the list
 * has to come from here, matched on a number written with spaces.
 */
const CONTACTS = [
  { id: '1', displayName: 'Alice Martin', phoneNumbers: ['0699887766'] },
  { id: '2', displayName: 'Bernard Petit', phoneNumbers: ['0147000000'] },
  { id: '3', displayName: 'Élodie Durand', phoneNumbers: ['06 11 22 33 44'] },
];

/**
 * Ionic keeps pages that were left in the DOM and marks them hidden. The child selector stays
 * within one tab's own stack, and last() takes the page on top.
 */
const shown = (page: Page, tab: string) =>
  page.locator(`#nav_${tab} > .ion-page:not(.ion-page-hidden)`).last();

async function openTab(page: Page, tab: 'appels' | 'clavier' | 'contacts') {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
}

/**
 * Ends in the light scheme, so the steps that follow a check run under the same colours as before
 * it.
 */
async function accessibleInBothSchemes(page: Page) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('« Appels récents » and the kept conversations', () => {
  test('« Voir la conversation » opens the transcript; a tap on the row still calls back', async ({
    page,
    sim,
  }) => {
    await sim.device({ contacts: CONTACTS });
    await openPhone(page, sim, SEEDED);
    const list = page.locator('#liste_appels');
    const rows = list.getByRole('listitem');
    await expect(rows).toHaveCount(2);
    // Only the call with a kept conversation has the control, named with its caller.
    const open = rows.nth(0).getByRole('button', { name: 'Voir la conversation avec Élodie Durand' });
    await expect(open).toBeVisible();
    // The visible text is shorter than the accessible name, which adds the caller.
    await expect(open).toHaveText('Voir la conversation');
    await expect(rows.nth(1).getByRole('button', { name: /Voir la conversation/ })).toHaveCount(0);
    // A missing box gives undefined below, which fails the comparison instead of passing it.
    const box = await open.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await accessibleInBothSchemes(page);

    // The row itself calls back: one relay call, to the logged number.
    await rows.nth(0).locator('.appel-bouton').click();
    const [request] = await sim.waitForRequests(CALL, 1);
    expect(fieldsOf(request)).toContainEqual(['called_number', '0611223344']);

    // The call back is logged above; the kept conversation stays on its own call's row.
    await expect(rows).toHaveCount(3);
    await expect(
      rows.nth(1).getByRole('button', { name: 'Voir la conversation avec Élodie Durand' }),
    ).toBeVisible();
    await rows.nth(1).getByRole('button', { name: 'Voir la conversation avec Élodie Durand' }).click();
    await expect(
      shown(page, 'appels').getByRole('heading', { name: 'Conversation', exact: true }),
    ).toBeVisible();
    await expect(shown(page, 'appels').getByText('Bonjour, ici la pharmacie.')).toBeVisible();
    // Opening the conversation placed no call.
    expect(await sim.requests(CALL)).toHaveLength(1);
  });

  test('a conversation deleted from its transcript loses its control in the list', async ({ page, sim }) => {
    await sim.device({ contacts: CONTACTS });
    await openPhone(page, sim, SEEDED);
    // A locator is looked up again at each use, so the last check of this test reads the list as
    // it is after the deletion.
    const open = page.getByRole('button', { name: 'Voir la conversation avec Élodie Durand' });
    await open.click();
    const screen = shown(page, 'appels');
    await expect(screen.getByRole('heading', { name: 'Conversation', exact: true })).toBeVisible();
    // Without exact, the name would also match "Supprimer définitivement".
    await screen.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await screen.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    // Deleting the conversation leaves its call in the log.
    await expect(page.locator('#liste_appels').getByRole('listitem')).toHaveCount(2);
    await expect(open).toHaveCount(0);
  });
});

test.describe('the dial pad', () => {
  test('the 114 entry opens the SMS composer to 114', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await openTab(page, 'clavier');
    const button = shown(page, 'clavier').getByRole('button', { name: 'Urgence 114' });
    await expect(button).toBeVisible();
    await expect(button).toHaveAccessibleDescription(/qui vous êtes .*ce qui se passe.*où/);
    await button.click();
    const [sms] = await sim.waitForEvent('sms');
    expect(sms).toMatchObject({ kind: 'sms', number: '114' });
    // No relay call for it.
    expect(await sim.requests(CALL)).toHaveLength(0);
  });
});

test.describe('the relay’s hours before a call, with the phone’s clock set', () => {
  // 11 June 2025 is a Wednesday and 15 June a Sunday, so "demain" in the second line means Monday.
  for (const [when, time, line] of [
    ['a weekday morning: open', '2025-06-11T10:00:00+02:00', 'Le relais est ouvert jusqu’à 21 h.'],
    [
      'a Sunday: closed, with its next opening',
      '2025-06-15T11:00:00+02:00',
      'Le relais est fermé. Il ouvrira demain à 8 h 30.',
    ],
  ] as const) {
    test(when, async ({ page, sim }) => {
      // The clock has to be set before the app loads, or its first reading of the hours would use
      // the real date.
      await page.clock.install({ time: new Date(time) });
      await openPhone(page, sim, LINE);
      await openTab(page, 'clavier');
      const pad = shown(page, 'clavier');
      await expect(pad.locator('#horaires_relais')).toHaveText(line);
      await accessibleInBothSchemes(page);
      // The hours only inform: the call goes to the relay whatever they say.
      for (const digit of '0147000000') await pad.locator(`#key_${digit}`).click();
      await pad.locator('#compose').click();
      const [request] = await sim.waitForRequests(CALL, 1);
      expect(fieldsOf(request)).toContainEqual(['called_number', '0147000000']);

      await openTab(page, 'contacts');
      // The same id exists on the dial pad's page too, hence the search within the tab shown.
      await expect(shown(page, 'contacts').locator('#horaires_relais')).toHaveText(line);
    });
  }
});

test.describe('contact search', () => {
  test('finds as typed by name and by number, the index following; empty brings all back', async ({
    page,
    sim,
  }) => {
    await sim.device({ contacts: CONTACTS });
    await openPhone(page, sim, LINE);
    await openTab(page, 'contacts');
    const screen = shown(page, 'contacts');
    const names = screen.locator('#liste_contacts .contact-nom');
    const index = screen.locator('#listealpha button');
    await expect(names).toHaveText(['Alice Martin', 'Bernard Petit', 'Élodie Durand']);
    await expect(index).toHaveText(['A', 'B', 'E']);
    const field = screen.getByRole('searchbox', { name: 'Rechercher un contact par nom ou par numéro' });
    // Accents and case do not count, and "+33 6 11" finds the same number as "06 11". "06" leaves
    // out Bernard, whose number 0147000000 does not contain it, and "tin" matches inside "Martin".
    for (const [query, found, letters] of [
      ['elo', ['Élodie Durand'], ['E']],
      ['ÉLO', ['Élodie Durand'], ['E']],
      ['06 11', ['Élodie Durand'], ['E']],
      ['+33 6 11', ['Élodie Durand'], ['E']],
      ['06', ['Alice Martin', 'Élodie Durand'], ['A', 'E']],
      ['tin', ['Alice Martin'], ['A']],
    ] as const) {
      await field.fill(query);
      // The query is passed as the message, so a failure tells which row of the table it came
      // from.
      await expect(names, query).toHaveText([...found]);
      await expect(index, query).toHaveText([...letters]);
    }
    await field.fill('zzz');
    await expect(names).toHaveCount(0);
    await expect(screen.getByText('Aucun contact trouvé', { exact: true }).first()).toBeVisible();
    await field.fill('elo');
    await expect(names).toHaveText(['Élodie Durand']);
    await accessibleInBothSchemes(page);
    await screen.getByRole('button', { name: 'Effacer' }).click();
    await expect(names).toHaveText(['Alice Martin', 'Bernard Petit', 'Élodie Durand']);
    await expect(index).toHaveText(['A', 'B', 'E']);
    // Clearing removes the text but keeps the user in the field, ready to type again.
    await expect(field).toBeFocused();
  });
});
