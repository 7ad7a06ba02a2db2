/*
 * Exercises the settings tab in a browser page against a simulated relay and device, checking what
 * its screens show, store and request. Tests seed the phone's store through `openPhone`, enter the
 * tab with `openSettings`, then go down the stack with `tapRow` and up again with `back`.
 * Persisted values are read through `stored`, while `sim` sets the device and records requests and
 * browser openings. Order matters: the device is set before the phone opens, and tests usually
 * wait for a screen's heading before acting on it.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openPhone, settingsScreen, stored, test } from './harness.ts';

/**
 * One stored number is enough for the phone to start on its tabs; an empty store would start on
 * the welcome slides, which have no settings tab. Tests that need more keys spread this and add
 * their own.
 */
const LINE = { num_voip: '0970000001' };

/**
 * Returns once the hub's heading is visible, so a caller can tap a row straight away.
 */
async function openSettings(page: Page) {
  await page.locator('ion-tab-button[tab="params"]').click();
  await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
}

/**
 * `hasText` matches any part of the row's text, ignoring case, and Playwright refuses to click
 * when several rows match. The title must therefore pick out one row of the screen shown.
 */
async function tapRow(page: Page, title: string) {
  await settingsScreen(page).locator('ion-item.link-row', { hasText: title }).click();
}

/** A screenshot once the push transition has ended. */
async function shot(page: Page, name: string) {
  // Two marks of a moving page are counted across the whole document: the class on a page not yet
  // revealed, and an inline transform left by the slide. A count of zero lets the picture be
  // taken.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.ion-page.ion-page-invisible, .ion-page[style*="transform"]').length === 0,
  );
  // The test above knows nothing of other animations, such as a fade or a switch sliding over, so
  // a short fixed pause follows it.
  await page.waitForTimeout(300);
  // The picture is written and not compared with a reference. Reusing a name overwrites the
  // earlier picture, so each call needs its own.
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * Does not wait for the screen underneath. Callers that depend on it check its heading or a
 * control next, or let the next click wait for its row.
 */
async function back(page: Page) {
  await settingsScreen(page).locator('ion-back-button').click();
}

test.describe('settings hub', () => {
  test('lists its rows and each opens its screen, which returns to the hub', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    const rows = settingsScreen(page).locator('ion-item.link-row');
    // Given an array, `toHaveText` checks the number of rows, their order and their whole text: an
    // extra row or two swapped ones fail.
    await expect(rows).toHaveText([
      'Gestion des lignes',
      'Réglages du service',
      'L’assistance Velmo en visio',
      'Aide',
      'À propos',
    ]);
    await shot(page, 'params-hub');
    await expectAccessible(page);
    // Row and heading are paired because they can differ: « Réglages du service » opens a screen
    // headed « Réglages ».
    for (const [row, title] of [
      ['Réglages du service', 'Réglages'],
      ['L’assistance Velmo en visio', 'Mirvue'],
      ['Aide', 'Aide'],
      ['À propos', 'À propos'],
    ] as const) {
      await tapRow(page, row);
      // Without `exact`, a heading that merely contains the title would pass, « Réglages du
      // service » for « Réglages » for instance.
      await expect(settingsScreen(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
      await back(page);
      // The hub has to be back before the next turn, which looks for its row there.
      await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    }
  });
});

/**
 * Goes two levels below the hub, waiting for each heading, so one `back` from here lands on «
 * Réglages » and not on the hub.
 */
async function openNotifications(page: Page) {
  await openSettings(page);
  await tapRow(page, 'Réglages du service');
  await expect(settingsScreen(page).getByRole('heading', { name: 'Réglages', exact: true })).toBeVisible();
  await tapRow(page, 'Notifications d’appel entrant');
  await expect(
    settingsScreen(page).getByRole('heading', { name: 'Notifications', exact: true }),
  ).toBeVisible();
}

test.describe('notification settings', () => {
  // Shared by the tests below to show that the sentence does not depend on `duree`: it says 30
  // seconds with that key absent, empty or set to 45.
  const LENGTH_NOTE =
    'Un appel entrant sonne pendant 30\u00a0secondes : votre téléphone vibre (et clignote, si l’option ci-dessus est activée) pendant tout ce temps. Sans réponse, l’appel est refusé et rangé dans vos appels manqués.';

  // The third item is what `duree` must still be after the opening: absent stays `undefined` and
  // empty stays empty. `flash` differs: absent or empty, it becomes "true" in both cases.
  for (const [label, seed, duree] of [
    ['a fresh store', {}, undefined],
    ['empty stored values', { flash: '', duree: '' }, ''],
  ] as const) {
    test(`first opening on ${label} stores flash "true", shows it, and says how long the alert lasts`, async ({
      page,
      sim,
    }) => {
      await openPhone(page, sim, { ...LINE, ...seed });
      await openNotifications(page);
      // Polled because the screen can be visible before its default has reached the store.
      await expect.poll(() => stored(page, 'flash')).toBe('true');
      await expect(page.getByRole('switch', { name: 'Notifications par flash' })).toBeChecked();
      // The alert lasts as long as the call rings: there is no length to choose, and none is written.
      await expect(settingsScreen(page).locator('#duree_sonnerie')).toHaveText(LENGTH_NOTE);
      await expect(settingsScreen(page).locator('ion-select, select')).toHaveCount(0);
      // Read after `flash` has been stored, so a length written along with that default would show
      // up here.
      expect(await stored(page, 'duree')).toBe(duree);
    });
  }

  test('the toggle is stored at each change and read back on the next opening', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await openNotifications(page);
    await shot(page, 'params-flash');
    await expectAccessible(page);

    const flash = page.getByRole('switch', { name: 'Notifications par flash' });
    await flash.click();
    // The switch and the store are checked separately: a switch that moves without saving passes
    // this line and fails the next.
    await expect(flash).not.toBeChecked();
    await expect.poll(() => stored(page, 'flash')).toBe('false');

    // One step back shows « Réglages », whose list holds the notifications row, so the hub is not
    // needed to open the screen again.
    await back(page);
    await tapRow(page, 'Notifications d’appel entrant');
    // The default is on, so a screen that ignored the stored "false" when opened again would show
    // the switch checked.
    await expect(page.getByRole('switch', { name: 'Notifications par flash' })).not.toBeChecked();
    // Opening the screen must fill in a missing value without replacing a stored one.
    expect(await stored(page, 'flash')).toBe('false');
  });

  test('a length stored by an older version is kept as it is, and changes nothing shown', async ({
    page,
    sim,
  }) => {
    // 45 differs from the 30 seconds of the note, so a screen that used the stored length would
    // show another text.
    await openPhone(page, sim, { ...LINE, flash: 'true', duree: '45' });
    await openNotifications(page);
    await expect(settingsScreen(page).locator('#duree_sonnerie')).toHaveText(LENGTH_NOTE);
    expect(await stored(page, 'duree')).toBe('45');
  });
});

test.describe('service settings', () => {
  test('the microphone toggle starts off and stores nothing until changed', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'Réglages du service');
    await tapRow(page, 'Activation du micro');
    const micro = page.getByRole('switch', { name: 'Activation du micro' });
    await expect(micro).not.toBeChecked();
    await shot(page, 'params-micro');
    await expectAccessible(page);
    // Must come before the first click, which writes the key. Unlike `flash`, this setting gets no
    // default in the store: absent simply shows as off.
    expect(await stored(page, 'micro')).toBeUndefined();
    await micro.click();
    await expect.poll(() => stored(page, 'micro')).toBe('true');
    // Switching off stores the string "false"; the key is not removed, so the store does not
    // return to its first state.
    await micro.click();
    await expect.poll(() => stored(page, 'micro')).toBe('false');
  });

  test('the microphone toggle shows a stored "true" as on', async ({ page, sim }) => {
    // Seeds the opposite of the default, so a switch that never read the store would be off and
    // fail.
    await openPhone(page, sim, { ...LINE, micro: 'true' });
    await openSettings(page);
    await tapRow(page, 'Réglages du service');
    await tapRow(page, 'Activation du micro');
    await expect(page.getByRole('switch', { name: 'Activation du micro' })).toBeChecked();
  });

  test('the service type screen says which mode is set and where to choose it, with no control', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'Réglages du service');
    await shot(page, 'params-reglages');
    await expectAccessible(page);
    await tapRow(page, 'Gestion du type de service');
    const screen = settingsScreen(page);
    await expect(screen.getByRole('heading', { name: 'Types de service' })).toBeVisible();
    // `getByText` finds the paragraph by a part of it, then `toHaveText` compares the full
    // sentence.
    await expect(screen.getByText('Rendez-vous dans votre espace abonné')).toHaveText(
      'Rendez-vous dans votre espace abonné pour choisir le type de service souhaité.',
    );
    // No mode stored: the relay takes LSF, and the screen says so.
    await expect(screen.locator('#type_actuel')).toHaveText(
      'Type de service de vos appels : Langue des Signes Française (LSF), en vidéo.',
    );
    await expect(screen.getByText('Aucun type n’est enregistré sur ce téléphone')).toBeVisible();
    await expect(screen.getByRole('listitem')).toHaveText([
      'Langue des Signes Française (LSF) : en vidéo, avec un interprète.',
      'Langue française Parlée Complétée (LPC) : en vidéo, avec un codeur.',
      'Transcription écrite (TTA) : par écrit.',
    ]);
    // Nothing changes the mode here: the one link leads to the subscriber area.
    await expect(
      screen.locator('ion-content').locator('ion-toggle, ion-select, ion-input, ion-button, button, input'),
    ).toHaveCount(0);
    // The search stays inside `ion-content`, which leaves out the header and its back button. The
    // array of one item also proves that there is a single link.
    await expect(screen.locator('ion-content').getByRole('link')).toHaveText([
      'Ouvrir mon espace abonné (dans le navigateur)',
    ]);
    await shot(page, 'params-types');
    await expectAccessible(page);
  });
});

test.describe('settings tab', () => {
  test('a sub-screen left for the dial pad gives way to the hub when the tab is selected again', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'Réglages du service');
    // Two levels are opened so that the test can tell a return to the hub from a single step back.
    await tapRow(page, 'Activation du micro');
    await expect(settingsScreen(page).getByRole('heading', { name: 'Activation du micro' })).toBeVisible();
    await page.locator('ion-tab-button[tab="clavier"]').click();
    await expect(page.getByRole('heading', { name: 'Clavier' })).toBeVisible();
    await page.locator('ion-tab-button[tab="params"]').click();
    await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    // A count of zero means the pages have left the document. Pages merely hidden under the hub
    // would still be counted, and the stack would not be back at its root.
    await expect(page.locator('#nav_params page-params-micro, #nav_params page-params-reglages')).toHaveCount(
      0,
    );
  });

  test('selecting the tab again while on a sub-screen shows the hub', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'Aide');
    await expect(settingsScreen(page).getByRole('heading', { name: 'Aide', exact: true })).toBeVisible();
    // The tab is already selected here, so this click changes no tab and has to empty the stack by
    // itself.
    await page.locator('ion-tab-button[tab="params"]').click();
    await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    await expect(page.locator('#nav_params page-aide')).toHaveCount(0);
  });
});

test.describe('video support', () => {
  test('"En savoir plus" shows the support page; two back actions return to the hub', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'L’assistance Velmo en visio');
    const screen = settingsScreen(page);
    await expect(screen.getByRole('heading', { name: 'Mirvue' })).toBeVisible();
    await expect(screen.getByText(/en Langue des Signes Française \(LSF\)/)).toBeVisible();
    await shot(page, 'mirvue');
    await expectAccessible(page);

    await screen.getByRole('button', { name: 'En savoir plus' }).click();
    const frame = page.locator('page-mirvue-frame iframe');
    await expect(frame).toHaveAttribute('title', /Mirvue/);
    // The address is built from the simulator's own base, so the frame loads from the simulated
    // relay and its request is recorded for the count below.
    await expect(frame).toHaveAttribute('src', `${sim.relay}/support/mirvue/`);
    await expect(
      page.frameLocator('page-mirvue-frame iframe').getByRole('heading', { name: /Mirvue/ }),
    ).toBeVisible();
    // Exactly one load: the page is neither fetched twice nor fetched again by the frame.
    expect(await sim.requests('/support/mirvue/')).toHaveLength(1);
    await shot(page, 'mirvue-frame');
    await expectAccessible(page);

    await back(page);
    // This button belongs to the screen between the frame and the hub, so seeing it proves that
    // the first back went up one level only.
    await expect(settingsScreen(page).getByRole('button', { name: 'En savoir plus' })).toBeVisible();
    await back(page);
    await expect(settingsScreen(page).getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  });
});

test.describe('information screens', () => {
  test('the about screen shows the version that the device reports', async ({ page, sim }) => {
    // Set before the phone opens, so the app finds this version from its start.
    await sim.device({ versionNumber: '4.5.6' });
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'À propos');
    await expect(page.locator('#version_number')).toHaveText('4.5.6');
    await shot(page, 'a-propos');
    await expectAccessible(page);
  });

  test('the about screen keeps "1.0" when the device cannot tell its version', async ({ page, sim }) => {
    // `null` stands for a device that gives no version; the screen then shows "1.0" and not an
    // empty field.
    await sim.device({ versionNumber: null });
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'À propos');
    await expect(settingsScreen(page).getByRole('heading', { name: 'À propos', exact: true })).toBeVisible();
    await expect(page.locator('#version_number')).toHaveText('1.0');
  });

  test('the licences open their published text in the system browser', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'À propos');
    await tapRow(page, 'Licences');
    const screen = settingsScreen(page);
    await expect(screen.getByRole('heading', { name: 'Licences' })).toBeVisible();
    await expect(screen.locator('ion-item.link-row').first()).toContainText('Ionic Framework');
    await expect(screen.locator('ion-item.link-row').first()).toContainText('License MIT');
    await shot(page, 'licenses');
    await expectAccessible(page);
    // Tapped in the reverse of the order in which the results would match the list's top: Lit
    // first, then Ionic Framework. The recorded addresses must come out as BSD then MIT, which
    // shows that each row opens its own licence.
    await tapRow(page, 'Lit');
    await tapRow(page, 'Ionic Framework');
    await expect
      .poll(async () => (await sim.events()).filter((e) => e.kind === 'browser').map((e) => e.url))
      .toEqual(['https://opensource.org/license/bsd-3-clause', 'https://opensource.org/license/mit']);
    // One step is enough, since the licence texts opened outside the app and added no screen to
    // its stack.
    await back(page);
    await expect(settingsScreen(page).getByRole('heading', { name: 'À propos', exact: true })).toBeVisible();
  });

  test('the privacy screen embeds the relay server page and returns to the about screen', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'À propos');
    await tapRow(page, 'Politique de confidentialité');
    await expect(
      settingsScreen(page).getByRole('heading', { name: 'Politique de confidentialité', exact: true }),
    ).toBeVisible();
    const frame = page.locator('page-a-propos-policy iframe');
    await expect(frame).toHaveAttribute('src', `${sim.relay}/app/relais_confidentialite.html`);
    await expect(frame).toHaveAttribute('title', 'Politique de confidentialité');
    await expect(
      page
        .frameLocator('page-a-propos-policy iframe')
        .getByRole('heading', { name: /Politique de confidentialité/ }),
    ).toBeVisible();
    // `boundingBox` gives null for a frame that is not visible; the optional chaining then passes
    // `undefined` on, and the size checks fail.
    const box = await frame.boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBeGreaterThan(600);
    await shot(page, 'policy');
    // The frame runs no script at all (its sandbox allows none), so axe cannot enter it: the
    // relay's page is checked on its own below.
    await expectAccessible(page, ['page-a-propos-policy iframe']);
    await back(page);
    await expect(settingsScreen(page).getByRole('heading', { name: 'À propos', exact: true })).toBeVisible();
    // Replaces the app with the relay's page in the same tab, so nothing that needs the app can
    // follow.
    await page.goto(`${sim.relay}/app/relais_confidentialite.html`);
    await expectAccessible(page);
  });

  test('the help screen explains calls, the network colours and the 114, with no outside picture', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, LINE);
    await openSettings(page);
    await tapRow(page, 'Aide');
    const screen = settingsScreen(page);
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText([
      'En cas d’urgence : le 114',
      'Passer un appel',
      'Recevoir un appel',
      'L’indicateur de réseau',
      'Horaires du relais',
    ]);
    // These words may occur several times in the text, hence `first()`: one visible occurrence is
    // enough.
    for (const text of ['Par SMS', 'Par fax', 'Urgence 114', 'Vert', 'Orange', 'Rouge']) {
      await expect(screen.getByText(text, { exact: false }).first()).toBeVisible();
    }
    // `getAttribute` returns the path as written, whereas the `src` property would give a full
    // address that the pattern below rejects.
    const sources = await screen.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // With no picture at all the loop below would check nothing and pass.
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) expect(src).toMatch(/^assets\/imgs\//);
    await shot(page, 'aide');
    // The text scrolls inside `.aide` and not with the page, so that element is scrolled to bring
    // the end into the second picture.
    await screen.locator('.aide').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'aide-fin');
    await expectAccessible(page);
  });
});
