import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  fieldsOf,
  MOBILE_LINE,
  openOnTabs,
  type Sim,
  stored,
  test,
} from './harness.ts';

/**
 * No surprises in daily use: the mode of the next call where calls are placed, one call at a
 * time with its preparation shown at once, each kept conversation on its own call's row, an
 * alert length the phone keeps, and the missed calls counted on the « Appels » tab.
 */

const CALL = '/app/relais-call.php';

const shown = (page: Page, tab: string) =>
  page.locator(`#nav_${tab} > .ion-page:not(.ion-page-hidden)`).last();

async function openTab(page: Page, tab: 'appels' | 'contacts' | 'clavier' | 'params') {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
}

const appelsTab = (page: Page) => page.getByRole('tab', { name: /^Appels récents/ });

async function calledNumbers(sim: Sim): Promise<string[]> {
  return (await sim.requests(CALL)).map((r) => new Map(fieldsOf(r)).get('called_number') ?? '');
}

test.describe('the mode of the next call', () => {
  for (const [type, line] of [
    ['TTA', 'Prochain appel : par écrit (TTA)'],
    ['LSF', 'Prochain appel : en vidéo (LSF)'],
    [undefined, 'Prochain appel : en vidéo (LSF)'],
  ] as const) {
    test(`is shown where calls are placed, with ${type ?? 'no mode'} stored`, async ({ page, sim }) => {
      await openOnTabs(page, sim, { ...MOBILE_LINE, ...(type ? { type } : {}) });
      await expect(shown(page, 'appels').locator('.prochain-appel')).toHaveText(line);
      await openTab(page, 'clavier');
      const pad = shown(page, 'clavier');
      await expect(pad.locator('#prochain_appel')).toHaveText(line);
      // The call key says it too, to whoever reaches it by the keyboard or a screen reader.
      await expect(pad.getByRole('button', { name: 'Appeler', exact: true })).toHaveAccessibleDescription(
        line,
      );
      await openTab(page, 'contacts');
      await expect(shown(page, 'contacts').locator('.prochain-appel')).toHaveText(line);
      // What is shown is what the relay is asked for.
      await openTab(page, 'clavier');
      for (const digit of '0147000000') await pad.locator(`#key_${digit}`).click();
      await pad.locator('#compose').click();
      const [request] = await sim.waitForRequests(CALL, 1);
      expect(fieldsOf(request)).toContainEqual(['presta_type', type ?? 'LSF']);
    });
  }

  test('the service-type screen names the mode set and opens the subscriber area', async ({ page, sim }) => {
    await openOnTabs(page, sim, { ...MOBILE_LINE, type: 'TTA' });
    await openTab(page, 'params');
    const settings = () => shown(page, 'params');
    await settings().locator('ion-item.link-row', { hasText: 'Réglages du service' }).click();
    await settings().locator('ion-item.link-row', { hasText: 'Gestion du type de service' }).click();
    await expect(settings().getByRole('heading', { name: 'Types de service' })).toBeVisible();
    await expect(settings().locator('#type_actuel')).toHaveText(
      'Type de service de vos appels : Transcription écrite (TTA), par écrit.',
    );
    await expect(settings().getByRole('listitem')).toHaveText([
      'Langue des Signes Française (LSF) : en vidéo, avec un interprète.',
      'Langue française Parlée Complétée (LPC) : en vidéo, avec un codeur.',
      'Transcription écrite (TTA) : par écrit.',
    ]);
    await expectAccessible(page);
    // The one link opens the subscriber area in the browser; the app stays where it was.
    await settings().getByRole('link', { name: 'Ouvrir mon espace abonné (dans le navigateur)' }).click();
    const [opened] = await sim.waitForEvent('browser');
    expect(String(opened.url)).toMatch(/\/abonne\/$/);
    await expect(settings().getByRole('heading', { name: 'Types de service' })).toBeVisible();
    await page.screenshot({ path: 'test-results/params-types-mode.png' });
  });
});

test.describe('a call being placed', () => {
  test('taps on a contact for a video call: one call, prepared at once, until the relay opens it', async ({
    page,
    sim,
  }) => {
    // The relay's opening of the outgoing video call (its push) is held until the test lets it through.
    const held: Array<() => void> = [];
    await page.routeWebSocket('**/sim/ws', (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (String(message).includes('"number_type":"OUT"')) held.push(() => ws.send(message));
        else ws.send(message);
      });
    });
    await openOnTabs(page, sim, MOBILE_LINE);
    await openTab(page, 'contacts');
    const list = shown(page, 'contacts');
    const alice = list.getByRole('button', { name: /^Alice Martin/ });
    await expect(alice).toBeVisible();
    // Entries take taps a second after they are drawn.
    await page.waitForTimeout(1100);
    await alice.click();
    await expect(alice).toHaveAttribute('aria-busy', 'true');
    await alice.click();
    await alice.click();
    await expect(list.locator('#contact_1')).toContainText('Appel en cours de préparation…');
    await expect(alice).toHaveAccessibleDescription('Appel en cours de préparation…');
    await expect(page.locator('#annonce')).toHaveText('Appel en cours de préparation…');
    // The relay server has accepted the call; the relay has not opened it yet.
    await expect.poll(async () => (await stored(page, 'appels')) !== undefined).toBe(true);
    await expect.poll(() => held.length).toBe(1);
    await alice.click();
    await expect(alice).toHaveAttribute('aria-busy', 'true');
    await page.screenshot({ path: 'test-results/contacts-preparation.png' });
    await expectAccessible(page);
    expect(await calledNumbers(sim)).toEqual(['0611223344']);
    // The relay opens the video call in the browser: the call is settled.
    for (const send of held.splice(0)) send();
    await sim.waitForEvent('browser');
    await expect(alice).not.toHaveAttribute('aria-busy', 'true');
    await expect(list.locator('#contact_1')).not.toContainText('Appel en cours de préparation…');
    expect(await calledNumbers(sim)).toEqual(['0611223344']);
    // The call log holds the call once, named by the relay's id of the call it opened.
    const log = JSON.parse((await stored(page, 'appels')) ?? '{}').appels as Array<Record<string, unknown>>;
    expect(log).toEqual([
      { tel: '0611223344', timestamp: expect.any(String), inout: 'OUT', id: expect.stringMatching(/^v-/) },
    ]);
    // Once settled, the contact calls again.
    await alice.click();
    await expect.poll(() => calledNumbers(sim)).toEqual(['0611223344', '0611223344']);
  });

  test('the dial pad shows the call being prepared on its own line and on the call key', async ({
    page,
    sim,
  }) => {
    await page.route('**/app/relais-call.php', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await openOnTabs(page, sim, { ...MOBILE_LINE, type: 'TTA' });
    await openTab(page, 'clavier');
    const pad = shown(page, 'clavier');
    for (const digit of '0147000000') await pad.locator(`#key_${digit}`).click();
    const key = pad.locator('#compose');
    await key.focus();
    await page.keyboard.press('Enter');
    await expect(key).toHaveAttribute('aria-busy', 'true');
    await expect(pad.locator('#prochain_appel')).toHaveText('Appel en cours de préparation…');
    await expect(key).toHaveAccessibleDescription('Appel en cours de préparation…');
    await page.keyboard.press('Enter');
    // A text call is settled by the answer: its chat takes over, set up until the relay opens it.
    await expect(page.locator('page-chat')).toBeVisible();
    expect(await calledNumbers(sim)).toEqual(['0147000000']);
  });
});

test.describe('« Voir la conversation » of a call', () => {
  const T0 = Date.parse('2025-06-11T10:00:00+02:00');
  const at = (ms: number) => new Date(T0 + ms).toISOString();
  const kept = (id: string, debut: number, texte: string) => ({
    id,
    inout: 'OUT',
    tel: '0611223344',
    nom: 'Alice Martin',
    debut,
    fin: debut + 60_000,
    messages: [{ inout: 'IN', texte, heure: debut + 5_000 }],
  });

  test('opens the conversation of that call, of two with the same person; a video call offers none', async ({
    page,
    sim,
  }) => {
    await openOnTabs(page, sim, {
      ...MOBILE_LINE,
      appels: JSON.stringify({
        appels: [
          // A video call two minutes after the second text call: the relay named it, no conversation.
          { tel: '0611223344', timestamp: at(240_000), inout: 'OUT', id: 'v-9' },
          { tel: '0611223344', timestamp: at(120_000), inout: 'OUT', id: 't-2' },
          { tel: '0611223344', timestamp: at(0), inout: 'OUT', id: 't-1' },
          // Logged before records carried ids: found by its number and time, as before.
          { tel: '0611223344', timestamp: at(-86_400_000), inout: 'OUT' },
        ],
      }),
      transcriptions: JSON.stringify({
        conversations: [
          kept('t-2', T0 + 121_000, 'Deuxième conversation.'),
          kept('t-1', T0 + 1_000, 'Première conversation.'),
          kept('t-0', T0 - 86_399_000, 'Conversation de la veille.'),
        ],
      }),
    });
    const rows = shown(page, 'appels').locator('#liste_appels').getByRole('listitem');
    await expect(rows).toHaveCount(4);
    const open = (i: number) => rows.nth(i).getByRole('button', { name: /Voir la conversation/ });
    await expect(open(0)).toHaveCount(0);
    for (const [row, text] of [
      [1, 'Deuxième conversation.'],
      [2, 'Première conversation.'],
      [3, 'Conversation de la veille.'],
    ] as const) {
      await open(row).click();
      const screen = shown(page, 'appels');
      await expect(screen.getByRole('heading', { name: 'Conversation', exact: true })).toBeVisible();
      await expect(screen.getByText(text)).toBeVisible();
      await screen.locator('ion-back-button').click();
      await expect(shown(page, 'appels').getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    }
  });
});

test.describe('the missed calls', () => {
  function missedCall(sim: Sim, id: string) {
    return sim.push({
      additionalData: {
        event: 'missed_call',
        presta_type: 'TTA',
        calling_number: '0611223344',
        id,
        activity: '2',
      },
      encrypt: { activity: '2', fields: ['calling_number'] },
    });
  }

  test('are counted on the « Appels » tab until the recent calls are seen', async ({ page, sim }) => {
    await openOnTabs(page, sim, MOBILE_LINE);
    await openTab(page, 'clavier');
    // A text call rings, and its caller hangs up before it is answered.
    await sim.push({
      additionalData: {
        event: 'call',
        presta_type: 'TTA',
        number_type: 'IN',
        calling_number: '0611223344',
        id: 'm-1',
        activity: '2',
        ackvalue: 'ack-m-1',
      },
      encrypt: { activity: '2', fields: ['calling_number'] },
    });
    await expect(page.locator('page-appel-entrant')).toBeVisible();
    await sim.push({ additionalData: { event: 'call_ended', relais_id: 'm-1' } });
    await expect(page.locator('page-appel-entrant')).toHaveCount(0);
    await expect(appelsTab(page)).toHaveAccessibleName('Appels récents (1 appel manqué)');
    await expect(page.locator('ion-tab-button[tab="appels"] .tab-badge')).toHaveText('1');
    await missedCall(sim, 'm-2');
    await expect(appelsTab(page)).toHaveAccessibleName('Appels récents (2 appels manqués)');
    await expect(page.locator('ion-tab-button[tab="appels"] .tab-badge')).toHaveText('2');
    await page.screenshot({ path: 'test-results/appels-manques-onglet.png' });
    await expectAccessible(page);
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page);
    }
    // The recent calls are seen: the count goes, and stays gone after a restart.
    await openTab(page, 'appels');
    await expect(appelsTab(page)).toHaveAccessibleName('Appels récents');
    await expect(page.locator('ion-tab-button[tab="appels"] .tab-badge')).toHaveCount(0);
    expect(Number(await stored(page, 'appels_vus'))).toBeGreaterThan(0);
    // A missed call while the list is in front of the user is seen there.
    await missedCall(sim, 'm-3');
    await expect(shown(page, 'appels').locator('#liste_appels .appel')).toHaveCount(3);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-tab-button[tab="appels"] .tab-badge')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    await openTab(page, 'contacts');
    await page.waitForTimeout(300);
    await expect(page.locator('ion-tab-button[tab="appels"] .tab-badge')).toHaveCount(0);
  });
});

test.describe('the alert length', () => {
  test('is the length a call rings, said in words, with nothing to choose', async ({ page, sim }) => {
    await openOnTabs(page, sim, { ...MOBILE_LINE, duree: '90' });
    await openTab(page, 'params');
    const settings = () => shown(page, 'params');
    await settings().locator('ion-item.link-row', { hasText: 'Réglages du service' }).click();
    await settings().locator('ion-item.link-row', { hasText: 'Notifications d’appel entrant' }).click();
    await expect(settings().getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
    await expect(settings().locator('#duree_sonnerie')).toHaveText(
      'Un appel entrant sonne pendant 30\u00a0secondes : votre téléphone vibre (et clignote, si l’option ci-dessus est activée) pendant tout ce temps. Sans réponse, l’appel est refusé et rangé dans vos appels manqués.',
    );
    await expect(settings().locator('ion-select')).toHaveCount(0);
    // A length stored by an older version is left as it was.
    expect(await stored(page, 'duree')).toBe('90');
    await expectAccessible(page);
  });
});
