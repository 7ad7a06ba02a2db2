/*
 * Places, receives and lists calls from the tab screen, against a simulated relay and phone. The
 * usual path is to open the app with stored settings, go to a tab and tap, then compare the
 * requests the relay received, the popup or list on screen, and the log stored under 'appels'.
 * Simulated answers, contacts and routes must be set before the action that meets them. After a
 * video call is placed, videoOpened has to see it opened before another tap on a call button
 * counts. The stored log and contacts table are compared exactly, so a change in their form shows
 * here.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  fieldsOf,
  openOnTabs,
  openPhone,
  type Sim,
  stored,
  test,
} from './harness.ts';
import { onTabs, textCall } from './text-calls.ts';

const CALL = '/app/relais-call.php';
/**
 * Values found in the phone's storage when the app opens. They come back in the call request:
 * num_mobile as calling_number, key_mobile as key, versioncode under its own name.
 */
const LINES = { num_mobile: '0600000001', key_mobile: 'mobkey-demo-0001', versioncode: '10203' };

async function openTab(page: Page, title: string) {
  await page.locator('ion-tab-button', { hasText: title }).click();
}

async function dial(page: Page, keys: string) {
  // The two symbol keys are announced by a word, so '*' is found as 'étoile'; digits fall through
  // to their own character.
  const names: Record<string, string> = { '*': 'étoile', '#': 'dièse' };
  for (const k of keys) await page.getByRole('button', { name: names[k] ?? k, exact: true }).click();
}

/**
 * One popup element serves the errors, the choice between a contact's numbers and the full-storage
 * warning, so tests tell them apart by their text.
 */
const popup = (page: Page) => page.locator('#choix_telephone');

/** The relay has opened `count` video calls in the browser: each call placed is settled, the keys take taps again. */
async function videoOpened(sim: Sim, count: number) {
  // The count is the total since the test began, not since the last call: a test's third video
  // call waits for 3.
  await expect.poll(async () => (await sim.events()).filter((e) => e.kind === 'browser').length).toBe(count);
}

test.describe('dial pad', () => {
  test('composes at most ten characters and sends the call request in field order', async ({ page, sim }) => {
    await openPhone(page, sim, LINES);
    await openTab(page, 'Clavier');
    const composed = page.locator('#num_compose');
    const erase = page.getByRole('button', { name: 'Effacer le dernier caractère' });
    await expect(erase).toBeHidden();
    // Twelve keys for ten places: the last two are dropped, which leaves '*#06112233'. With
    // symbols in it the number is not grouped in pairs, unlike the plain one further down.
    await dial(page, '*#0611223344');
    await expect(composed).toHaveText('*#06112233');
    await expect(erase).toBeVisible();
    await page.screenshot({ path: 'test-results/clavier.png' });
    await expectAccessible(page);
    // Ten taps, one for each character kept. The erase key hiding again is the sign that nothing
    // remains.
    for (let i = 0; i < 10; i++) await erase.click();
    await expect(erase).toBeHidden();
    // A call with nothing composed. It must send no request: the first one read below already
    // carries the number dialled afterwards.
    await page.getByRole('button', { name: 'Appeler' }).click();
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    const [request] = await sim.waitForRequests(CALL);
    // An array of pairs, so the order of the fields is checked and not just their values.
    // calledNumbers depends on called_number staying fourth.
    expect(fieldsOf(request)).toEqual([
      ['k', expect.any(String)],
      ['versioncode', '10203'],
      ['calling_number', '0600000001'],
      ['called_number', '0611223344'],
      ['presta_type', 'LSF'],
      ['number_type', 'OUT'],
      ['key', 'mobkey-demo-0001'],
    ]);
    // The number stays and can be called again, once the relay has opened the video call.
    await expect(composed).toHaveText('06 11 22 33 44');
    // Until the first video call has opened, the call key ignores taps, and the second request
    // would never come.
    await videoOpened(sim, 1);
    await page.getByRole('button', { name: 'Appeler' }).click();
    expect(await sim.waitForRequests(CALL, 2)).toHaveLength(2);
  });

  test('on 2G shows "Pas de réseau" and sends nothing', async ({ page, sim }) => {
    await openPhone(page, sim, LINES);
    await sim.device({ network: '2g' });
    // The red icon shows that the app has noticed the change of network. Dialling earlier could
    // still go out on the old state.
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

  test('a refusal shows the text its markup means, never markup', async ({ page, sim }) => {
    // Entities and line breaks are meant to be turned into text, and the picture's error handler
    // is there to change the page title if the message were ever inserted as live markup.
    const message =
      '<b>Cr&eacute;dit</b> &eacute;puis&eacute;.<br>Rechargez &amp; rappelez<img src=x onerror="document.title=\'pwned\'">';
    await sim.answer(CALL, 200, { result: -1, message });
    await openPhone(page, sim, LINES);
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    const text = popup(page).locator('#choix_telephone_message');
    await expect(text).toContainText('Crédit épuisé.');
    // innerText gives a <br> back as a line break, so this pattern also checks that the two
    // sentences stay on separate lines.
    expect(await text.innerText()).toMatch(/Crédit épuisé\.\nRechargez & rappelez/);
    await expect(popup(page).locator('b, img')).toHaveCount(0);
    expect(await page.title()).not.toBe('pwned');
    // A refused call leaves no record: the log's key has not even been created.
    expect(await stored(page, 'appels')).toBeUndefined();
  });

  test('an access prefix with a mobile line dials the prefix then the number', async ({ page, sim }) => {
    await sim.answer(CALL, 200, { result: 2, indicatif: '3620' });
    await openPhone(page, sim, LINES);
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).click();
    const [event] = await sim.waitForEvent('dial');
    // The prefix is put in front of the whole number, leading zero included: '3620' +
    // '0611223344'.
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
    // Only letters that have contacts get a button, so the index is shorter than the alphabet.
    await expect(page.locator('#listealpha button')).toHaveText(['A', 'B', 'C', 'D', 'E', 'M']);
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
    // Index 3 is the called_number pair. The list is read again after the pause, so a second
    // request for one of the other numbers would be caught.
    expect((await sim.requests(CALL)).map((r) => fieldsOf(r)[3])).toEqual([['called_number', '0123456789']]);
    expect(requests).toHaveLength(1);
    // The cache holds the contact at its identifier's position.
    const table = JSON.parse((await stored(page, 'phoneNumbers')) ?? '[]');
    // Position 2 holds a list of contacts, each with a name, the numbers in the phone's order and
    // a picture path.
    expect(table[2]).toEqual([
      ['Bernard Petit', ['0612345678', '0123456789', '0987654321'], 'assets/imgs/contact.png'],
    ]);
  });

  test('the alphabet index brings a group into view', async ({ page, sim }) => {
    // Sixty contacts spread over 26 letters: indexes 25 and 51 fall on Z. That makes the list long
    // enough for the Z group to start outside the screen.
    const contacts = Array.from({ length: 60 }, (_, i) => ({
      id: String(i + 1),
      displayName: `${String.fromCharCode(65 + (i % 26))}${i} Nom`,
      phoneNumbers: [`06000000${String(i).padStart(2, '0')}`],
    }));
    // Set before the app opens, so the first listing already finds these contacts.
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
    // The request being received does not mean the log is written yet, so the key is awaited
    // before it is parsed.
    await expect.poll(() => stored(page, 'appels')).toBeDefined();
    const logged = JSON.parse((await stored(page, 'appels')) ?? '{}').appels[0].timestamp;
    // The expected time comes from the stored timestamp, not from the test's clock, and is
    // formatted for Paris so that the machine's own time zone plays no part.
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
    // The number encodes the row: index 777 gives '0600000777', shown as '06 00 00 07 77'.
    // Timestamps go back one minute per row, so the list is already newest first.
    const appels = Array.from({ length: 1500 }, (_, i) => ({
      tel: `06${String(i).padStart(8, '0')}`,
      timestamp: new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString(),
      inout: i % 2 ? 'IN' : 'OUT',
    }));
    await openPhone(page, sim, { ...LINES, appels: JSON.stringify({ appels }) });
    const rows = page.locator('#liste_appels .appel');
    await expect(rows.first().locator('.appel-nom')).toHaveText('06 00 00 00 00');
    // Bounded so that a list which stops growing fails at the count below instead of looping.
    // Sixty rounds for 1500 rows ask for about 25 more rows each time.
    for (let i = 0; i < 60; i++) {
      const count = await rows.count();
      if (count >= appels.length) break;
      // This element sits after the rows loaded so far; bringing it into view is what makes the
      // list add more.
      await page.locator('#liste_appels .appels-plus').scrollIntoViewIfNeeded();
      await page.waitForTimeout(50);
    }
    await expect(rows).toHaveCount(appels.length);
    await expect(rows.last().locator('.appel-nom')).toHaveText('06 00 00 14 99');
    // A row from the middle, to catch a batch that was skipped or added out of order while the
    // total still came out right.
    await expect(rows.nth(777).locator('.appel-nom')).toHaveText('06 00 00 07 77');
  });
});

/** Holds the relay call request's answer a moment, as a slow network would, so a second tap comes while it is on its way. */
async function slowCallAnswers(page: Page) {
  // Must be installed before the first tap. The delay comes before the request is passed on, so
  // the simulator also sees it late.
  await page.route('**/app/relais-call.php', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
}

const log = (appels: Array<Record<string, unknown>>) => JSON.stringify({ appels });
/**
 * Takes the value of the fourth field, in the order the relay received the requests. Spaces are
 * kept, so '0611223344' and '06 11 22 33 44' are different here.
 */
const calledNumbers = async (sim: Sim) => (await sim.requests(CALL)).map((r) => fieldsOf(r)[3][1]);
/**
 * A log that has not been written reads as empty, so the length can be polled from the start of a
 * test.
 */
const storedLog = async (page: Page) =>
  JSON.parse((await stored(page, 'appels')) ?? '{"appels":[]}').appels as Array<Record<string, unknown>>;

test.describe('a double tap places one call', () => {
  test('on the call key, a recent call, a contact and a number of the chooser', async ({ page, sim }) => {
    await slowCallAnswers(page);
    await openPhone(page, sim, {
      ...LINES,
      appels: log([{ tel: '0147000000', timestamp: new Date().toISOString(), inout: 'IN' }]),
    });
    // A recent call.
    await page.locator('#liste_appels .appel-bouton').first().dblclick();
    await expect.poll(() => calledNumbers(sim)).toEqual(['0147000000']);
    // One seeded record plus the new call. Two taps that both counted would give three.
    await expect.poll(async () => (await storedLog(page)).length).toBe(2);
    // Each video call is settled once the relay opens it.
    await videoOpened(sim, 1);
    // The call key.
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    await page.getByRole('button', { name: 'Appeler' }).dblclick();
    await expect.poll(async () => (await storedLog(page)).length).toBe(3);
    await videoOpened(sim, 2);
    // A contact with one number, then one with three: a number of the chooser.
    await openTab(page, 'Contacts');
    // Contact entries ignore taps for the first second after they are listed.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: 'Alice Martin' }).dblclick();
    await expect.poll(async () => (await storedLog(page)).length).toBe(4);
    await videoOpened(sim, 3);
    // A single tap here, because it only opens the chooser; the double tap under test is the one
    // on the number.
    await page.getByRole('button', { name: 'Bernard Petit' }).click();
    await popup(page).getByRole('button', { name: '0987654321' }).dblclick();
    await expect.poll(async () => (await storedLog(page)).length).toBe(5);
    // Longer than the 400 ms hold on requests, so a second call started by the last double tap
    // would have arrived by now.
    await page.waitForTimeout(600);
    // Four double taps, four requests. The middle two are the same number, once from the call key
    // and once from the contact.
    expect(await calledNumbers(sim)).toEqual(['0147000000', '0611223344', '0611223344', '0987654321']);
    // Newest first. The last row is the seeded incoming call, the one above it the call back to
    // the same number.
    expect((await storedLog(page)).map((r) => r.tel)).toEqual([
      '0987654321',
      '0611223344',
      '0611223344',
      '0147000000',
      '0147000000',
    ]);
  });

  test('a request left without answer is told, and frees the call key, after its bounded wait', async ({
    page,
    sim,
  }) => {
    // Counts every attempt that leaves the page, the lost one included, while the simulator knows
    // just those that were let through.
    let sent = 0;
    await page.route('**/app/relais-call.php', (route) => {
      // The first request is lost on the way: it never reaches the relay server nor comes back.
      if (sent++ === 0) return;
      return route.continue();
    });
    await openPhone(page, sim, LINES);
    // Installed after the app has opened but before the call, so the timer that limits this
    // request runs on the fake clock.
    await page.clock.install();
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    const call = page.getByRole('button', { name: 'Appeler' });
    await call.click();
    await expect(call).toHaveAttribute('aria-busy', 'true');
    // The key is busy but still takes clicks, so the tap itself has to be ignored: the attempt
    // count stays at one.
    await call.click();
    expect(sent).toBe(1);
    // Still on its way a while later: no second call.
    await page.clock.runFor(10_000);
    await expect(call).toHaveAttribute('aria-busy', 'true');
    // 10 s + 10.1 s = 20.1 s in all. The key was still busy at ten seconds, so the wait has to end
    // between the two.
    await page.clock.runFor(10_100);
    await expect(popup(page)).toContainText('L’appel n’a pas pu être passé.');
    await popup(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(call).not.toHaveAttribute('aria-busy', 'true');
    await call.click();
    // One number for two attempts, as the first was dropped before it reached the simulator.
    await expect.poll(() => calledNumbers(sim)).toEqual(['0611223344']);
    expect(sent).toBe(2);
  });
});

test('an outgoing text call is one row of the recent calls, with the number as dialled', async ({
  page,
  sim,
}) => {
  await openPhone(page, sim, { ...LINES, type: 'TTA' });
  await openTab(page, 'Clavier');
  await dial(page, '0611223344');
  await page.getByRole('button', { name: 'Appeler' }).click();
  // The relay server announces the call; the phone answers it on the user's behalf and opens the chat.
  const [answer] = await sim.waitForRequests('/app/tta/action.php');
  // The user tapped nothing but the call key, so this action was sent by the app itself when the
  // announcement came.
  expect(Object.fromEntries(fieldsOf(answer)).action).toBe('answer_call');
  // The chat opened at the accepted request gives way to the announced call's chat: one stays.
  await expect(page.locator('#dialogue')).toHaveCount(1);
  // Leaves time for a second request or a second record, since the accepted request and the
  // announcement both concern this one call.
  await page.waitForTimeout(500);
  expect(await calledNumbers(sim)).toEqual(['0611223344']);
  // Digits as dialled, without spaces; the number of a call announced as incoming is stored in
  // pairs, as in the missed call below.
  expect((await storedLog(page)).map((r) => [r.tel, r.inout])).toEqual([['0611223344', 'OUT']]);
});

test('a missed call from the relay server reads as missed, in words and with its own picture', async ({
  page,
  sim,
}) => {
  // A push reaches the phone once it has registered, as with the real push service.
  await openOnTabs(page, sim, LINES);
  await expect(page.locator('#liste_appels')).toHaveText('Aucun appel récent');
  // The encrypt option names the fields the simulator encrypts before it delivers the push, here
  // the caller's number, so the row also proves that the app could read it.
  await sim.push({
    additionalData: { event: 'missed_call', presta_type: 'TTA', calling_number: '0611223344', activity: '2' },
    encrypt: { activity: '2', fields: ['calling_number'] },
  });
  const row = page.locator('#liste_appels .appel').first();
  await expect(row.locator('.appel-nom')).toHaveText('Alice Martin');
  await expect(row.locator('.appel-manque')).toHaveText('Appel manqué');
  await expect(row.locator('.appel-sens')).toHaveAttribute('src', 'assets/imgs/appel-manque-icon.svg');
  // The whole log is compared, so a push that produced two records would fail as well. The
  // timestamp is the one value not known in advance.
  expect(await storedLog(page)).toEqual([
    { tel: '06 11 22 33 44', timestamp: expect.any(String), inout: 'IN', missed: true },
  ]);
  await page.screenshot({ path: 'test-results/appels-manque.png' });
  await expectAccessible(page);
  // The caller is called back.
  await row.getByRole('button').click();
  // The stored number is sent as it is, spaces included.
  await expect.poll(() => calledNumbers(sim)).toEqual(['06 11 22 33 44']);
});

test('a call that rang while the list was hidden under its screen is in the list once the tabs are back', async ({
  page,
  sim,
}) => {
  await onTabs(page, sim);
  await expect(page.locator('#liste_appels')).toHaveText('Aucun appel récent');
  await textCall(sim, 'hidden-1', 'IN', '0611223344');
  // The refusal ends the ringing before the tabs return, so the list has to pick up a record made
  // while it was not on screen.
  await page.getByRole('button', { name: 'Refuser' }).click();
  // The list is brought up to date as the call screen goes, before the user sees it.
  const row = page.locator('#liste_appels .appel').first();
  await expect(row.locator('.appel-nom')).toHaveText('Alice Martin');
  // A single row: the ringing and the refusal belong to the same call and must not be listed
  // separately.
  await expect(page.locator('#liste_appels .appel')).toHaveCount(1);
});

test('numbers are shown as people read them and called back without what cannot be seen', async ({
  page,
  sim,
}) => {
  const at = new Date().toISOString();
  // Three stored forms of awkward numbers: digits grouped oddly after the plus sign, control
  // characters at the end, and marks that change the writing direction around the digits.
  await openPhone(page, sim, {
    ...LINES,
    appels: log([
      { tel: '+3 36 12 34 56 78', timestamp: at, inout: 'IN' },
      { tel: '0712345678\u0004\u0004\u0004', timestamp: at, inout: 'OUT' },
      { tel: '\u202e0798765432\u202c', timestamp: at, inout: 'OUT' },
    ]),
  });
  const names = page.locator('#liste_appels .appel-nom');
  // Bernard Petit holds +33 6 12 34 56 78: named here as on the incoming screen.
  await expect(names).toHaveText(['Bernard Petit', '07 12 34 56 78', '07 98 76 54 32']);
  const text = await page.locator('#liste_appels').innerText();
  for (const invisible of ['\u0004', '\u202a', '\u202c', '\u202e']) expect(text).not.toContain(invisible);
  // The second row, the one stored with control characters: the call must go out with the ten
  // digits alone.
  await page.locator('#liste_appels .appel-bouton').nth(1).click();
  await expect.poll(() => calledNumbers(sim)).toEqual(['0712345678']);
});

test.describe('the contacts table', () => {
  test('stays the same over returns to the tab screen, and follows the phone when it comes back', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINES);
    await openTab(page, 'Contacts');
    await expect(page.getByRole('button', { name: 'Bernard Petit' })).toBeVisible();
    // Kept as raw text, so the comparisons in the loop also notice a changed order or an entry
    // added twice.
    const first = await stored(page, 'phoneNumbers');
    // Positions in the table follow the contacts' identifiers, so gaps are possible; they are
    // written as null in JSON and left out of the count.
    expect(JSON.parse(first ?? '[]').filter((x: unknown) => x !== null)).toHaveLength(8);
    // A new id each round, because a push repeated with an id already seen would be ignored and
    // nothing would ring.
    for (let i = 0; i < 4; i++) {
      // An incoming text call refused: the tab screen is built again.
      await sim.push({
        additionalData: {
          event: 'call',
          presta_type: 'TTA',
          number_type: 'IN',
          calling_number: '0147000000',
          id: `c${i}`,
          activity: '2',
        },
        encrypt: { activity: '2', fields: ['calling_number'] },
      });
      await page.getByRole('button', { name: 'Refuser' }).click();
      // The four tabs must be back before one is opened, as the refusal takes the call screen away
      // first.
      await expect(page.locator('ion-tab-button')).toHaveCount(4);
      await openTab(page, 'Contacts');
      await expect(page.getByRole('button', { name: 'Bernard Petit' })).toBeVisible();
      expect(await stored(page, 'phoneNumbers')).toBe(first);
    }
    // Contacts edited on the phone while the app was in the background: listed again on return.
    await sim.device({
      contacts: [{ id: '1', displayName: 'Alice Nouvelle', phoneNumbers: ['0611223344'] }],
    });
    // Plays a trip to the background and back inside the page. The property must stay
    // configurable, or the second definition, which makes the page visible again, would throw.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(page.getByRole('button', { name: 'Alice Nouvelle' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Bernard Petit' })).toHaveCount(0);
    // The table is rebuilt, not merged: the contacts that were removed are gone from it. The
    // identifier '1' comes first and its entry sits at position 1.
    expect(JSON.parse((await stored(page, 'phoneNumbers')) ?? '[]')).toEqual([
      '1',
      [['Alice Nouvelle', ['0611223344'], 'assets/imgs/contact.png']],
    ]);
  });

  test('keeps picture data out of the table, and shows the photo in the lists', async ({ page, sim }) => {
    // A real picture, as a phone gives it: the image data itself.
    const photo = `data:image/png;base64,${readFileSync('assets/imgs/fond-appel-entrant.png').toString('base64')}`;
    await sim.device({
      contacts: [{ id: '1', displayName: 'Alice Martin', phoneNumbers: ['0611223344'], photo }],
    });
    await openPhone(page, sim, {
      ...LINES,
      appels: log([{ tel: '06 11 22 33 44', timestamp: new Date().toISOString(), inout: 'IN' }]),
    });
    await expect(page.locator('#liste_appels .appel-nom')).toHaveText('Alice Martin');
    // The picture comes from the phone's contact during this run, while the stored table checked
    // next keeps the default image path in its place.
    await expect(page.locator('#liste_appels .appel-photo')).toHaveAttribute('src', photo);
    await expect
      .poll(() => stored(page, 'phoneNumbers'))
      .toBe(JSON.stringify(['1', [['Alice Martin', ['0611223344'], 'assets/imgs/contact.png']]]));
  });
});

test.describe('hostile and broken inputs', () => {
  // Each case isolates one reason to reject. The first has a valid body, so the status alone must
  // decide; the fourth has an acceptable result, so its error field must.
  for (const [what, status, body] of [
    ['an HTTP error', 500, { result: 1 }],
    ['an empty answer', 200, {}],
    ['an answer that is not JSON', 200, '<html>Service indisponible</html>'],
    ['an answer with an error', 200, { result: 1, error: 'indisponible' }],
    ['a result that is not a number', 200, { result: 'ok' }],
  ] as const) {
    test(`a call request answered with ${what} says the call could not be placed and logs nothing`, async ({
      page,
      sim,
    }) => {
      await sim.answer(CALL, status, body);
      await openPhone(page, sim, LINES);
      await openTab(page, 'Clavier');
      await dial(page, '0611223344');
      await page.getByRole('button', { name: 'Appeler' }).click();
      await expect(popup(page)).toContainText(
        'L’appel n’a pas pu être passé. Réessayez dans quelques instants.',
      );
      // The failed request is not repeated by the app: trying again is left to the user, as the
      // message says.
      expect(await sim.requests(CALL)).toHaveLength(1);
      expect(await stored(page, 'appels')).toBeUndefined();
      await popup(page).getByRole('button', { name: 'Fermer' }).click();
      await expect(popup(page)).toBeHidden();
    });
  }

  test('a missed call whose caller was encrypted with another key is logged as « Numéro inconnu »', async ({
    page,
    sim,
  }) => {
    await openOnTabs(page, sim, LINES);
    // The simulator encrypts with a key the app does not have, so the number cannot be read back.
    // The call is still logged, under a label instead of a number.
    await sim.push({
      additionalData: {
        event: 'missed_call',
        presta_type: 'TTA',
        calling_number: '0611223344',
        activity: '2',
      },
      encrypt: { activity: '2', key: 'une-autre-cle', fields: ['calling_number'] },
    });
    const row = page.locator('#liste_appels .appel').first();
    await expect(row.locator('.appel-nom')).toHaveText('Numéro inconnu');
    // Nothing to call back.
    await expect(row.getByRole('button')).toHaveCount(0);
    expect((await storedLog(page)).map((r) => r.tel)).toEqual(['Numéro inconnu']);
  });

  test('a full storage: calls are kept in memory, the user is told once, and they are written once there is room', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINES);
    await expect(page.locator('#liste_appels')).toHaveText('Aucun appel récent');
    // The contacts table has to be stored before the storage is filled, because giving it up is
    // what makes room for the first call.
    await expect.poll(() => stored(page, 'phoneNumbers')).toBeDefined();
    // Another app fills the phone's storage.
    const fill = () =>
      page.evaluate(() => {
        let n = Object.keys(localStorage).length;
        // Sizes halve from 1 048 576 characters down to 1, and each is written until setItem
        // throws. Large pieces fill quickly, small ones close the gap until not even one more
        // character fits.
        for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
          try {
            for (;;) localStorage.setItem(`remplissage_${n++}`, 'x'.repeat(size));
          } catch {
            // Full at this size: go on with smaller pieces.
          }
        }
      });
    await fill();
    await openTab(page, 'Clavier');
    await dial(page, '0611223344');
    const call = page.getByRole('button', { name: 'Appeler' });
    // The contacts table, which the app rebuilds by itself, makes room for the call.
    await call.click();
    await expect.poll(async () => (await storedLog(page)).length).toBe(1);
    // The table was dropped to make room, and the call was saved without troubling the user, which
    // is why no popup is expected.
    expect(await stored(page, 'phoneNumbers')).toBeUndefined();
    await expect(popup(page)).toBeHidden();
    await videoOpened(sim, 1);
    // Full again, nothing left to give up: the user is told, once.
    await fill();
    await call.click();
    await expect(popup(page)).toContainText('La mémoire du téléphone est pleine.');
    // What the phone still holds (the relay's clock, which the app learns again, may have made
    // room for this call's first write) stays as it is while the storage is full.
    const whileFull = await storedLog(page);
    // The first call is certainly there; the second may or may not have found room. The exact
    // state is remembered and must not change at the third call.
    expect(whileFull.length).toBeLessThanOrEqual(2);
    await popup(page).getByRole('button', { name: 'OK' }).click();
    await videoOpened(sim, 2);
    // A third call with the storage still full. The warning was already given, so the popup has to
    // stay hidden this time.
    await call.click();
    await expect.poll(() => calledNumbers(sim)).toHaveLength(3);
    await page.waitForTimeout(300);
    await expect(popup(page)).toBeHidden();
    expect(await storedLog(page)).toEqual(whileFull);
    // The calls are still shown, named from the contacts of this run.
    await openTab(page, 'Appels récents');
    // Three rows on screen while the storage holds two at most: the list follows what the app
    // keeps in memory.
    await expect(page.locator('#liste_appels .appel-nom')).toHaveText([
      'Alice Martin',
      'Alice Martin',
      'Alice Martin',
    ]);
    // Room again: the next write brings the calls along.
    await page.evaluate(() => {
      // Object.keys returns a separate array, so removing entries during the loop skips none.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('remplissage_')) localStorage.removeItem(key);
    });
    await openTab(page, 'Clavier');
    // The third call must have opened before the key takes the fourth tap.
    await videoOpened(sim, 3);
    await call.click();
    // Three earlier calls plus this one: a single write saves the whole list, not just the newest
    // record.
    await expect.poll(async () => (await storedLog(page)).length).toBe(4);
    // Reloading discards the list held in memory, so the four rows that come back were read from
    // storage.
    await page.reload();
    await expect(page.locator('#liste_appels .appel')).toHaveCount(4);
  });
});

test('contacts are grouped and sorted as a French reader expects; the stored table is as before', async ({
  page,
  sim,
}) => {
  // Chosen to upset a plain sort: accented capitals, lower-case initials, a digit, a quotation
  // mark and the œ ligature. The index in this list becomes the contact's identifier.
  const names = ['Élodie', 'anne', 'Alain', 'zoé', 'Émile', 'Eric', '3M', '« Maman »', 'Bruno', 'œil'];
  await sim.device({
    contacts: names.map((displayName, i) => ({
      id: String(i),
      displayName,
      phoneNumbers: [`060000000${i}`],
    })),
  });
  await openPhone(page, sim, LINES);
  await openTab(page, 'Contacts');
  // Accented and lower-case initials join their base letter, œ goes under O, and names that start
  // with no letter share '#', placed last.
  await expect(page.locator('#listealpha button')).toHaveText(['A', 'B', 'E', 'O', 'Z', '#']);
  const group = (id: string) => page.locator(`#${id} .contact-nom`);
  await expect(group('contacts_A')).toHaveText(['Alain', 'anne']);
  // Accents and case are ignored when sorting, so 'Élodie' comes before 'Eric' because l comes
  // before r.
  await expect(group('contacts_E')).toHaveText(['Élodie', 'Émile', 'Eric']);
  await expect(group('contacts_O')).toHaveText(['œil']);
  // The group behind the '#' button has the id contacts_0.
  await expect(group('contacts_0')).toHaveText(['3M', '« Maman »']);
  await page.getByRole('button', { name: 'Lettre E' }).click();
  // The index moves the focus as well as the view, so someone using a keyboard or a screen reader
  // lands on the group too.
  await expect(page.locator('#contacts_E h2')).toBeFocused();
  await page.screenshot({ path: 'test-results/contacts-francais.png' });
  await expectAccessible(page);
  // The table is built in character-code order, as earlier runs wrote it.
  const expected: unknown[] = [];
  // Comparing with < follows character codes: capitals come before lower case and accented letters
  // after both. '3M' is first, then 'Alain', 'Bruno', 'Eric', 'anne', and 'œil' is last.
  for (const [name, i] of names
    .map((n, k) => [n, k] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    // The identifier is appended, then the entry is put at the position the identifier names.
    // '3M', identifier 6, adds '6' and pads with null up to length 6 before filling position 6.
    expected.push(String(i));
    while (expected.length < i) expected.push(null);
    // May overwrite an identifier appended earlier. 'Bruno' adds '8' at position 8 and replaces it
    // at once with its own entry, so the order of insertion changes the final table.
    expected[i] = [[name, [`060000000${i}`], 'assets/imgs/contact.png']];
  }
  expect(JSON.parse((await stored(page, 'phoneNumbers')) ?? '[]')).toEqual(expected);
});

test('the dial pad takes digits, « * », « # », Backspace and Enter from a keyboard', async ({
  page,
  sim,
}) => {
  await openPhone(page, sim, LINES);
  await openTab(page, 'Clavier');
  const composed = page.locator('#num_compose');
  // Focus on the screen's title, as after entering it.
  await page.getByRole('heading', { name: 'Clavier' }).focus();
  await page.keyboard.type('*#01');
  await expect(composed).toHaveText('*#01');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(composed).toHaveText('');
  // Spaces are ignored and the eleventh and twelfth digits are dropped, by the same limit of ten
  // as for taps.
  await page.keyboard.type('06 11 22 33 44 55');
  await expect(composed).toHaveText('06 11 22 33 44');
  // The focus is on the title, not on a key, so Enter means call.
  await page.keyboard.press('Enter');
  await expect.poll(() => calledNumbers(sim)).toEqual(['0611223344']);
  // Enter on a key of the pad presses that key, and places no call.
  await page.keyboard.press('Backspace');
  // One digit was just erased, so there is room for the 5 that Enter should add: 061122334 becomes
  // 0611223345.
  await page.locator('#key_5').focus();
  await page.keyboard.press('Enter');
  await expect(composed).toHaveText('06 11 22 33 45');
  // Gives a call wrongly placed by that Enter time to reach the simulator before the list of
  // numbers is compared.
  await page.waitForTimeout(200);
  expect(await calledNumbers(sim)).toEqual(['0611223344']);
  // Keys typed on another tab do not reach the dial pad.
  await openTab(page, 'Appels récents');
  await page.keyboard.type('9');
  await openTab(page, 'Clavier');
  await expect(composed).toHaveText('06 11 22 33 45');
});
