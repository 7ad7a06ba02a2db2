import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  fieldsOf,
  openPhone,
  perms,
  rootTo,
  type Sim,
  stored,
  test,
} from './harness.ts';

/** From the slides to the association hub, as a new user would. */
async function toHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Diapositive 5' }).click();
  await page.getByRole('button', { name: 'S’identifier' }).click();
  await expect(page.getByRole('heading', { name: 'Identifiez-vous' })).toBeVisible();
}

async function halvoLogin(page: Page, login: string, pass: string): Promise<void> {
  await page.getByLabel('Identifiant Halvo').fill(login);
  await page.getByLabel('Mot de passe Halvo').fill(pass);
  await page.locator('#btncheckauth').click();
}

/** A pattern of a message's whole text: its lines in order, with any spacing between them. */
function wholeText(lines: string[]): RegExp {
  const escaped = lines.map((line) => line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^\\s*${escaped.join('\\s*')}\\s*$`);
}

/** The tab screen is shown and its permission check is over. */
async function waitForTabs(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 4000 });
}

test.describe('association hub', () => {
  test('a new user reaches the hub from the slides; both cards offer their forms', async ({ page, sim }) => {
    await openPhone(page, sim);
    await toHub(page);
    await expect(page.locator('#reseau')).toBeHidden();
    await expect(page.locator('#card_halvo')).toHaveText('Association de votre ligne Halvo');
    await expect(page.locator('#card_halvo')).toHaveClass(/auth_halvo_nok/);
    await expect(page.locator('#card_mobile')).toHaveText('Association de votre forfait mobile Velmo');
    await expect(page.locator('#card_mobile')).toHaveClass(/auth_mobile_nok/);
    await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/hub.png' });
    await expectAccessible(page);
    // The privacy screen opens over the hub and its back action returns to it.
    await page.getByRole('link', { name: 'règlement de vie privée de l’application' }).click();
    await expect(
      page.getByRole('heading', { name: 'Politique de confidentialité', exact: true }),
    ).toBeVisible();
    await expect(page.locator('iframe[title]')).toHaveAttribute(
      'src',
      /\/app\/relais_confidentialite\.html$/,
    );
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('#card_halvo')).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Politique de confidentialité', exact: true }),
    ).toHaveCount(0);
    await page.locator('#card_mobile').click();
    await expect(page.getByRole('heading', { name: 'Identification Mobile' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.locator('#card_halvo').click();
    await expect(page.getByRole('heading', { name: 'Identification Halvo' })).toBeVisible();
    await expect(page.locator('#reseau')).toBeHidden();
  });

  test('with both lines: numbers, _ok styles, status screens; inside a tab it has a way back', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, {
      num_voip: '0970000001',
      num_geographique: '0140000001',
      num_mobile: '0600000001',
    });
    await waitForTabs(page);
    await page.getByRole('tab', { name: 'Paramètres' }).click();
    await page.getByRole('button', { name: 'Gestion des lignes' }).click();
    const halvo = page.locator('#card_halvo');
    await expect(halvo).toHaveText(/Numéro Halvo : 0970000001\s*Numéro géographique : 0140000001/);
    await expect(halvo).toHaveClass(/auth_halvo_ok/);
    await expect(page.locator('#card_mobile')).toHaveText('Numéro : 0600000001');
    await expect(page.locator('#card_mobile')).toHaveClass(/auth_mobile_ok/);
    await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
    await page.screenshot({ path: 'test-results/hub-lines.png' });
    await expectAccessible(page);
    await page.locator('#card_mobile').click();
    await expect(page.getByRole('heading', { name: 'Votre ligne Mobile Velmo' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await halvo.click();
    await expect(page.getByRole('heading', { name: 'Ma ligne Halvo' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    await expect(page.locator('#reseau')).toBeVisible();
  });

  test('a geographic number alone keeps the association title yet opens the status screen', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, { num_geographique: '0140000001' });
    await waitForTabs(page);
    await rootTo(page, 'page-params-auth');
    await expect(page.locator('#card_halvo')).toHaveText('Association de votre ligne Halvo');
    await page.locator('#card_halvo').click();
    await expect(page.getByRole('heading', { name: 'Ma ligne Halvo' })).toBeVisible();
  });
});

test.describe('Halvo association', () => {
  test('good credentials: pause, subscription, sign-in, stored line, success, then the tab screen', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim);
    await toHub(page);
    await page.locator('#card_halvo').click();
    await expect(page.getByLabel('Mot de passe Halvo')).toHaveAttribute('type', 'password');
    await page.screenshot({ path: 'test-results/halvo-form.png' });
    await expectAccessible(page);
    await halvoLogin(page, 'demo.halvo', 'Relais&Test+1');
    await expect(page.locator('#patience')).toBeVisible();
    await expect(page.locator('#login')).toBeDisabled();
    await expect(page.locator('#btncheckauth')).toBeDisabled();
    await expect(page.locator('#perdu')).toBeHidden();
    await expect(page.locator('#auth_success')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('#patience')).toBeHidden();
    const [check] = await sim.requests('/halvo/auth');
    const [sub] = await sim.requests('/app/relais-sub-notif.php');
    expect(fieldsOf(check)).toEqual([
      ['link', 'relais'],
      ['login', 'demo.halvo'],
      ['pass', 'Relais&Test+1'],
    ]);
    expect(sub.at - check.at).toBeGreaterThanOrEqual(3000);
    expect(fieldsOf(sub).map(([k]) => k)).toEqual(['k', 'id_client', 'key', 'token']);
    expect(fieldsOf(sub)[3][1]).toMatch(/^simtoken-/);
    expect(await stored(page, 'key_halvo')).toBe('hlvkey-demo-0001');
    expect(await stored(page, 'num_voip')).toBe('0970000001');
    expect(await stored(page, 'num_geographique')).toBe('0140000001');
    await page.screenshot({ path: 'test-results/halvo-success.png' });
    await expectAccessible(page);
    await page.locator('#auth_success').getByText('Continuer').click();
    await waitForTabs(page);
    await expect(page.locator('#auth_success')).toBeHidden();
    await expect(page.locator('#overlay')).toBeHidden();
    await expect(page.locator('#checkencours')).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByRole('heading', { name: 'Diagnostic' })).toHaveCount(0);
  });

  test('a missing permission after identification leads to the walkthrough', async ({ page, sim }) => {
    await openPhone(page, sim);
    await toHub(page);
    await page.locator('#card_halvo').click();
    await halvoLogin(page, 'demo.halvo', 'Relais&Test+1');
    await expect(page.locator('#auth_success')).toBeVisible({ timeout: 8000 });
    await sim.device({ permissions: perms({ contacts: 'denied' }) });
    await page.locator('#auth_success').click();
    await expect(page.getByRole('heading', { name: 'Configuration 1 / 3' })).toBeVisible();
  });

  test('a refused check names each cause it may have, each with its action; the form usable again; odd characters arrive unchanged', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim);
    await toHub(page);
    await page.locator('#card_halvo').click();
    const pass = 'a&b+c=d%e f';
    await halvoLogin(page, 'demo.halvo', pass);
    const popup = page.locator('#choix_telephone');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.popup-message')).toHaveText(
      wholeText([
        'Une erreur a eu lieu :',
        'Halvo a refusé la connexion, sans dire pourquoi. Il y a 3 causes possibles.',
        '1. L’identifiant ou le mot de passe est incorrect.',
        'Vérifiez-les, puis réessayez.',
        '2. Le service n’est pas encore activé.',
        'Activez-le dans votre Espace Abonné Halvo.',
        '3. Votre offre ne comprend pas le service. Il est réservé aux offres Halvo Prisma et Halvo Prisma avec Solvia, hors offres promotionnelles.',
        'Vérifiez votre offre dans votre Espace Abonné Halvo.',
      ]),
    );
    await expect(popup.getByRole('button')).toHaveText(['OK', 'Je n’ai pas mes identifiants']);
    await page.screenshot({ path: 'test-results/halvo-refused.png' });
    await expectAccessible(page);
    await popup.getByText('OK').click();
    await expect(popup).toBeHidden();
    const [check] = await sim.requests('/halvo/auth');
    expect(fieldsOf(check)[2]).toEqual(['pass', pass]);
    await expect(page.locator('#login')).toBeEnabled();
    await expect(page.locator('#login')).toBeFocused();
    await expect(page.locator('#btncheckauth')).toBeEnabled();
    await expect(page.locator('#patience')).toBeHidden();
    await halvoLogin(page, 'demo.halvo', 'Relais&Test+1');
    await expect(page.locator('#patience')).toBeVisible();
  });

  test('the refusal offers the lost-credentials page of the subscriber site', async ({ page, sim }) => {
    await openPhone(page, sim);
    await toHub(page);
    await page.locator('#card_halvo').click();
    await halvoLogin(page, 'demo.halvo', 'faux');
    const popup = page.locator('#choix_telephone');
    await popup.getByRole('button', { name: 'Je n’ai pas mes identifiants' }).click();
    const [event] = await sim.waitForEvent('browser');
    expect(event.url).toMatch(/\/abonne\/login\/send_pass\.html$/);
    await expect(popup).toBeHidden();
    await expect(page.locator('#login')).toBeEnabled();
  });

  test('answers without a usable number or with a key that is not text are no success', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim);
    await toHub(page);
    await page.locator('#card_halvo').click();
    const popup = page.locator('#choix_telephone');
    for (const answer of [
      { result: 1, token: 'tok', key: 'hlvkey-demo-0001', num_voip: '', num_geographique: '01400' },
      { result: 1, token: 'tok', key: 4521, num_voip: '0970000001', num_geographique: '0140000001' },
    ]) {
      await sim.answer('/app/relais-sub-notif.php', 200, answer);
      await halvoLogin(page, 'demo.halvo', 'Relais&Test+1');
      await expect(page.locator('#patience')).toBeVisible();
      await expect(popup).toContainText('Le service a envoyé une réponse incomplète.', { timeout: 8000 });
      await expect(page.locator('#auth_success')).toBeHidden();
      await expect(page.locator('#patience')).toBeHidden();
      for (const key of ['key_halvo', 'num_voip', 'num_geographique'])
        expect(await stored(page, key)).toBeUndefined();
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#btncheckauth')).toBeEnabled();
    }
    expect(await sim.requests('/identity/v1/accounts::signInWithCustomToken')).toHaveLength(0);
  });

  test('a remote configuration that failed at start is fetched again, and the form then succeeds', async ({
    page,
    sim,
  }) => {
    await sim.answer('/app/relais-config.json', 500, 'unavailable');
    await openPhone(page, sim);
    await sim.waitForRequests('/app/relais-config.json', 1);
    await toHub(page);
    await page.locator('#card_halvo').click();
    await halvoLogin(page, 'demo.halvo', 'Relais&Test+1');
    await expect(page.locator('#auth_success')).toBeVisible({ timeout: 8000 });
    expect(await sim.requests('/app/relais-config.json')).toHaveLength(2);
    expect(await stored(page, 'num_voip')).toBe('0970000001');
  });

  test('the lost-credentials link opens the subscriber site', async ({ page, sim }) => {
    await openPhone(page, sim);
    await toHub(page);
    await page.locator('#card_halvo').click();
    await page.getByRole('link', { name: 'Je n’ai pas mes identifiants' }).click();
    const [event] = await sim.waitForEvent('browser');
    expect(event.url).toMatch(/\/abonne\/login\/send_pass\.html$/);
    await expect(page.locator('#login')).toBeVisible();
  });
});

async function toMobileForm(page: Page, sim: Sim): Promise<void> {
  await openPhone(page, sim);
  await toHub(page);
  await page.locator('#card_mobile').click();
  // The phone's keyboard for telephone numbers offers "+" as well as the digits.
  await expect(page.getByLabel('Numéro de mobile Velmo')).toHaveAttribute('inputmode', 'tel');
}

test.describe('mobile association', () => {
  test('number as people type it, SMS code, a wrong code said plainly and typed again, success', async ({
    page,
    sim,
  }) => {
    await toMobileForm(page, sim);
    await page.screenshot({ path: 'test-results/mobile-form.png' });
    await expectAccessible(page);
    await page.getByLabel('Numéro de mobile Velmo').fill('06 00 00 00 01');
    await page.locator('#btnsendnumero').click();
    const code = page.getByRole('textbox', { name: /^Saisissez le code reçu par SMS au/ });
    await expect(code).toBeVisible();
    await expect(code).toBeFocused();
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(page.locator('#texte_clef')).toHaveText('Saisissez le code reçu par SMS au 06 00 00 00 01.');
    const [authm] = await sim.requests('/app/authm.php');
    expect(fieldsOf(authm)).toEqual([
      ['k', 'dv4k'],
      ['mobile', '0600000001'],
      ['operator', ''],
    ]);
    const [sms] = await sim.sms();
    await page.screenshot({ path: 'test-results/mobile-code.png' });
    await expectAccessible(page);
    await code.fill(sms.code === '000000' ? '999999' : '000000');
    await page.locator('#btncheckkey').click();
    const popup = page.locator('#choix_telephone');
    await expect(popup).toContainText("Ce code n'est pas valide.");
    await expect(popup).toContainText('Saisissez le code reçu par SMS, ou demandez un nouveau code.');
    await page.screenshot({ path: 'test-results/mobile-code-refused.png' });
    await expectAccessible(page);
    await popup.getByRole('button', { name: 'Réessayer' }).click();
    await expect(popup).toBeHidden();
    await expect(code).toBeFocused();
    await expect(page.locator('#auth_success')).toBeHidden();
    expect(await stored(page, 'num_mobile')).toBeUndefined();
    await code.fill(sms.code);
    await page.locator('#btncheckkey').click();
    await expect(page.locator('#auth_success')).toBeVisible();
    const checks = await sim.requests('/app/authck.php');
    expect(fieldsOf(checks[1]).map(([k]) => k)).toEqual(['k', 'mobile', 'key', 'token']);
    expect(fieldsOf(checks[1]).slice(1, 3)).toEqual([
      ['mobile', '0600000001'],
      ['key', sms.code],
    ]);
    expect(await stored(page, 'num_mobile')).toBe('0600000001');
    expect(await stored(page, 'key_mobile')).toBe('mobkey-demo-0001');
    await page.locator('#auth_success').click();
    await waitForTabs(page);
  });

  test('a wrong code lets the user ask for a new one; another number can be typed in any usual form', async ({
    page,
    sim,
  }) => {
    await toMobileForm(page, sim);
    const number = page.getByLabel('Numéro de mobile Velmo');
    await number.fill('06.00.00.00.01');
    await page.locator('#btnsendnumero').click();
    const code = page.getByRole('textbox', { name: /^Saisissez le code reçu par SMS au/ });
    await expect(code).toBeVisible();
    await code.fill('abc');
    await page.locator('#btncheckkey').click();
    const popup = page.locator('#choix_telephone');
    await popup.getByRole('button', { name: 'Recevoir un nouveau code' }).click();
    await expect.poll(async () => (await sim.sms()).length).toBe(2);
    await expect(code).toBeFocused();
    await page.getByRole('button', { name: 'Changer de numéro' }).click();
    await expect(number).toBeEnabled();
    await expect(number).toBeFocused();
    await number.fill('+33 6 00 00 00 01');
    await page.locator('#btnsendnumero').click();
    await expect(code).toBeVisible();
    const sent = (await sim.requests('/app/authm.php')).map((r) => fieldsOf(r)[1]);
    expect(sent).toEqual(Array(3).fill(['mobile', '0600000001']));
    // The code sent last is the one that counts.
    const codes = await sim.sms();
    expect(codes).toHaveLength(3);
    await code.fill(codes[2].code);
    await page.locator('#btncheckkey').click();
    await expect(page.locator('#auth_success')).toBeVisible();
  });

  test('a number that cannot be French is said so beside the field and not sent', async ({ page, sim }) => {
    await toMobileForm(page, sim);
    const number = page.getByLabel('Numéro de mobile Velmo');
    await number.fill('06 00 00 01');
    await page.locator('#btnsendnumero').click();
    const error = page.locator('#mobile_erreur');
    await expect(error).toHaveText(
      "Ce numéro n'a pas 10 chiffres. Saisissez-le comme ceci : 06 12 34 56 78.",
    );
    await expect(number).toHaveAttribute('aria-invalid', 'true');
    await expect(number).toBeFocused();
    await page.screenshot({ path: 'test-results/mobile-number-invalid.png' });
    await expectAccessible(page);
    expect(await sim.requests('/app/authm.php')).toHaveLength(0);
    await number.fill('0600000001');
    await expect(error).toHaveCount(0);
  });

  test('a refused number shows its message with Annuler; the number can be corrected and sent again', async ({
    page,
    sim,
  }) => {
    await toMobileForm(page, sim);
    await page.getByLabel('Numéro de mobile Velmo').fill('06 12 34 56 78');
    await page.locator('#btnsendnumero').click();
    const popup = page.locator('#choix_telephone');
    await expect(popup).toContainText('Une erreur a eu lieu :');
    await expect(popup).toContainText("Ce numéro n'est pas une ligne mobile Velmo éligible au service.");
    await expectAccessible(page);
    await popup.getByText('Annuler').click();
    await expect(popup).toBeHidden();
    await expect(page.locator('#mobile')).toBeEnabled();
    await expect(page.locator('#btnsendnumero')).toBeEnabled();
    await expect(page.locator('#div_mobile_check')).toBeHidden();
    await page.getByLabel('Numéro de mobile Velmo').fill('06 00 00 00 01');
    await page.locator('#btnsendnumero').click();
    await expect(page.locator('#div_mobile_check')).toBeVisible();
  });

  test('a refused SIM read permission sends nothing and says why; on an iPhone none is asked', async ({
    page,
    sim,
  }) => {
    await toMobileForm(page, sim);
    await sim.device({ permissions: perms({ sim: 'denied' }) });
    await page.getByLabel('Numéro de mobile Velmo').fill('0600000001');
    await page.locator('#btnsendnumero').click();
    await sim.waitForEvent('permissionRequest');
    const popup = page.locator('#choix_telephone');
    await expect(popup).toContainText(
      "Sans l'autorisation « Téléphone », le numéro ne peut pas être envoyé.",
    );
    expect(await sim.requests('/app/authm.php')).toHaveLength(0);
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#btnsendnumero')).toBeEnabled();
    await sim.device({ os: 'ios' });
    await page.locator('#btnsendnumero').click();
    const [authm] = await sim.waitForRequests('/app/authm.php');
    expect(fieldsOf(authm)[2]).toEqual(['operator', 'iphone']);
    expect((await sim.events()).filter((e) => e.kind === 'permissionRequest')).toHaveLength(1);
  });
});

test.describe('status screens and removal', () => {
  test('allowance texts: 2h when nothing is stored, 1h30m00 for 01:30:00; one or two numbers', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, {
      num_voip: '0970000001',
      num_mobile: '0600000001',
      suivi_conso_mobile_total: '01:30:00',
    });
    await waitForTabs(page);
    await rootTo(page, 'page-params-auth-halvo-ok');
    const content = page.locator('page-params-auth-halvo-ok');
    await expect(content).toContainText('vous pouvez passer des appels relais jusqu’à 2h par mois :');
    await expect(content).toContainText('vous recevez aussi les appels relais sur ce numéro :');
    await page.screenshot({ path: 'test-results/halvo-status.png' });
    await expectAccessible(page);
    await rootTo(page, 'page-params-auth-mobile-ok');
    const mobile = page.locator('page-params-auth-mobile-ok');
    await expect(mobile).toContainText('vous pouvez passer des appels relais jusqu’à 1h30m00 par mois :');
    await expect(mobile.locator('b')).toHaveText(['0600000001', '0600000001']);
    await page.screenshot({ path: 'test-results/mobile-status.png' });
    await expectAccessible(page);
  });

  test('removing the Halvo line with the mobile line kept leads to the tab screen', async ({ page, sim }) => {
    const store = {
      key_halvo: 'kh',
      num_voip: '0970000001',
      num_geographique: '0140000001',
      num_mobile: '0600000001',
      suivi_conso_voip_total: '02:00:00',
      suivi_conso_voip_remain: '01:00:00',
    };
    await openPhone(page, sim, store);
    await waitForTabs(page);
    await rootTo(page, 'page-params-auth-halvo-ok');
    const content = page.locator('page-params-auth-halvo-ok');
    await expect(content).toContainText('vous recevez aussi les appels relais sur ces numéros :');
    await expect(content).toContainText('0140000001');
    await content.getByRole('button', { name: 'Supprimer l’association' }).click();
    // Nothing is sent or removed before the user confirms, in words that say what is lost.
    const popup = page.locator('#choix_telephone');
    await expect(popup).toContainText('Supprimer l’association de votre ligne Halvo ?');
    await expect(popup).toContainText(
      'Vous ne pourrez plus passer ni recevoir d’appels relais avec le 09 70 00 00 01 et le 01 40 00 00 01 sur ce téléphone.',
    );
    await expect(popup).toContainText('Votre autre ligne reste associée.');
    await expect(popup.getByRole('button', { name: 'Annuler' })).toBeFocused();
    await page.screenshot({ path: 'test-results/removal-confirm.png' });
    await expectAccessible(page);
    await popup.getByRole('button', { name: 'Annuler' }).click();
    await expect(popup).toBeHidden();
    await expect(content.getByRole('button', { name: 'Supprimer l’association' })).toBeFocused();
    await page.waitForTimeout(300);
    expect(await sim.requests('/app/relais-rm-account.php')).toHaveLength(0);
    expect(await stored(page, 'num_voip')).toBe('0970000001');
    await content.getByRole('button', { name: 'Supprimer l’association' }).click();
    await popup.getByRole('button', { name: 'Supprimer l’association' }).click();
    await waitForTabs(page);
    const [removal] = await sim.waitForRequests('/app/relais-rm-account.php');
    expect(fieldsOf(removal)).toEqual([
      ['key', 'kh'],
      ['num', '0970000001'],
    ]);
    for (const key of ['key_halvo', 'num_voip', 'num_geographique'])
      expect(await stored(page, key)).toBeUndefined();
    expect(await stored(page, 'num_mobile')).toBe('0600000001');
    expect(await stored(page, 'suivi_conso_voip_total')).toBe('02:00:00');
  });

  test('removing the last line leads to the slides, even with the relay server unreachable', async ({
    page,
    sim,
  }) => {
    await page.route('**/app/relais-rm-account.php', (route) => route.abort('internetdisconnected'));
    await openPhone(page, sim, { key_mobile: 'km', num_mobile: '0600000001' });
    await waitForTabs(page);
    await rootTo(page, 'page-params-auth-mobile-ok');
    await page
      .locator('page-params-auth-mobile-ok')
      .getByRole('button', { name: 'Supprimer l’association' })
      .click();
    const popup = page.locator('#choix_telephone');
    await expect(popup).toContainText(
      'Aucune autre ligne n’est associée : vous devrez vous identifier à nouveau.',
    );
    await popup.getByRole('button', { name: 'Supprimer l’association' }).click();
    await expect(
      page.getByRole('heading', { name: /Bienvenue dans le Relais téléphonique Velmo/ }),
    ).toBeVisible();
    expect(await stored(page, 'num_mobile')).toBeUndefined();
    expect(await stored(page, 'key_mobile')).toBeUndefined();
    await page.reload();
    await expect(
      page.getByRole('heading', { name: /Bienvenue dans le Relais téléphonique Velmo/ }),
    ).toBeVisible();
  });
});

test.describe('usage screen', () => {
  test('1h32m54 left of 2h with a bar at 23 %; a line without figures shows no block', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, {
      num_voip: '0970000001',
      suivi_conso_voip_total: '02:00:00',
      suivi_conso_voip_remain: '01:32:54',
    });
    await waitForTabs(page);
    await rootTo(page, 'page-params-auth');
    await page.locator('#card_halvo').click();
    await page.getByRole('link', { name: 'Voir votre suivi conso' }).click();
    await expect(page.getByRole('heading', { name: 'Suivi conso pour la ligne 0970000001' })).toBeVisible();
    await expect(page.locator('#suivi_voip')).toContainText('Il vous reste 1h32m54 sur un total de 2h');
    await expect(page.locator('#suivi_voip [role="progressbar"]')).toHaveAttribute('aria-valuenow', '23');
    const widths = await page
      .locator('#suivi_voip .suivi-bar-fill')
      .evaluate((fill) => [fill.getBoundingClientRect().width, fill.parentElement?.clientWidth ?? 0]);
    expect(widths[0] / widths[1]).toBeCloseTo(0.23, 2);
    await expect(page.locator('#suivi_mobile')).toHaveCount(0);
    await expect(page.locator('#suivi_vide')).toHaveCount(0);
    await expect(page.getByText('Le suivi conso est mis à jour une fois par jour')).toBeVisible();
    await page.screenshot({ path: 'test-results/suivi-conso.png' });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await expect(page.getByRole('heading', { name: 'Ma ligne Halvo' })).toBeVisible();
  });

  test('no figures: the hourglass block and the note only', async ({ page, sim }) => {
    await openPhone(page, sim, { num_mobile: '0600000001' });
    await waitForTabs(page);
    await rootTo(page, 'page-params-auth-mobile-ok');
    await page.getByRole('link', { name: 'Voir votre suivi conso' }).click();
    await expect(page.getByText('Il n’y a pas de données pour l’instant')).toBeVisible();
    await expect(page.locator('.suivi-line')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/suivi-conso-vide.png' });
    await expectAccessible(page);
  });
});

test.describe('enlarged system font', () => {
  test('the screens of the first run stay readable and pass the audit at twice the text size', async ({
    page,
    sim,
  }) => {
    await openPhone(page, sim, { num_voip: '0970000001', num_geographique: '0140000001' });
    await waitForTabs(page);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    const noSideways = async (tag: string) => {
      const content = page.locator(`${tag} ion-content`);
      await expect(content).toBeVisible();
      const overflow = await content.evaluate(async (c) => {
        const scroller = await (c as HTMLIonContentElement).getScrollElement();
        return scroller.scrollWidth - scroller.clientWidth;
      });
      expect(overflow).toBeLessThanOrEqual(1);
    };
    const look = async (tag: string, name = tag) => {
      await noSideways(tag);
      await page.screenshot({ path: `test-results/${name}-large-font.png` });
      await expectAccessible(page);
    };
    await rootTo(page, 'page-params-auth');
    await expect(page.locator('#card_halvo')).toContainText('Numéro géographique : 0140000001');
    await look('page-params-auth', 'hub');
    await page.locator('#card_mobile').click();
    await look('page-params-auth-mobile', 'mobile-form');
    await page.getByLabel('Numéro de mobile Velmo').fill('06 00 00');
    await page.locator('#btnsendnumero').click();
    await expect(page.locator('#mobile_erreur')).toBeVisible();
    await look('page-params-auth-mobile', 'mobile-number-invalid');
    await page.getByLabel('Numéro de mobile Velmo').fill('06 00 00 00 01');
    await page.locator('#btnsendnumero').click();
    await expect(page.locator('#div_mobile_check')).toBeVisible();
    await look('page-params-auth-mobile', 'mobile-code');
    await rootTo(page, 'page-params-auth-halvo');
    await look('page-params-auth-halvo', 'halvo-form');
    await rootTo(page, 'page-params-auth-halvo-ok');
    await page
      .locator('page-params-auth-halvo-ok')
      .getByRole('button', { name: 'Supprimer l’association' })
      .click();
    const popup = page.locator('#choix_telephone');
    await expect(popup).toBeVisible();
    const box = await popup.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await page.screenshot({ path: 'test-results/removal-confirm-large-font.png' });
    await expectAccessible(page);
    await popup.getByRole('button', { name: 'Annuler' }).click();
    for (const tag of [
      'page-params-auth-halvo-ok',
      'page-params-auth-mobile-ok',
      'page-suivi-conso',
      'page-diagnostic',
      'page-autorisations',
      'page-autorisations-2',
      'page-autorisations-3',
    ]) {
      await rootTo(page, tag);
      await look(tag);
    }
  });
});
