// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setContext } from '../../device/core/context.ts';
import { get } from '../../device/core/store.ts';
import {
  ASSOCIATION_WAIT_MS,
  checkAuth,
  chekKeyTS,
  halvoLine,
  initializeAuthForm,
  type MobileFormView,
  SUBSCRIPTION_DELAY_MS,
  sendMobileNumberTS,
  storeHalvoLine,
} from '../../device/lines/association.ts';
import {
  CODE_REFUSED,
  HALVO_REFUSED,
  HALVO_UNAVAILABLE,
  INCOMPLETE_ANSWER,
  NO_ANSWER,
  NUMBER_INVALID,
  NUMBER_REFUSED,
  SIGN_IN_FAILED,
  SIM_REFUSED,
  troubleLines,
} from '../../device/lines/messages.ts';
import {
  halvoAuthAddress,
  loadRemoteConfig,
  REMOTE_CONFIG_WAIT_MS,
  setHalvoAuthAddress,
} from '../../device/lines/remote-config.ts';
import { handleRegistration } from '../../device/push/dispatch.ts';
import { freshDevice, settle, testSettings } from './fixtures.ts';
import { shownPopup } from './shell-fixtures.ts';

const AUTH = 'https://gateway.example/auth';
const SUB = '/app/relais-sub-notif.php';

/**
 * waiting is called when the check starts, then either done on success or ready on failure, which
 * gives the form back. The tests check that the other one stayed silent.
 */
function halvoView() {
  return { waiting: vi.fn(), ready: vi.fn(), done: vi.fn() };
}

describe('Halvo association', () => {
  // The address is kept in the module, outside the device that freshDevice builds, so it is set
  // before each test and cleared after it. Otherwise it would reach the remote configuration
  // tests, which start without one.
  beforeEach(() => {
    vi.useFakeTimers();
    setHalvoAuthAddress(AUTH);
  });
  afterEach(() => {
    vi.useRealTimers();
    setHalvoAuthAddress(undefined);
  });

  it('checks the credentials, subscribes 3000 ms later, signs in and stores the line', async () => {
    const fake = freshDevice();
    const popup = shellPopup();
    // id_client comes as a number here and as text in other tests; it goes into the subscription
    // form as the text 4521.
    fake.answer('/auth', { json: { key: 'gw-1', id_client: 4521 } });
    fake.answer(SUB, {
      json: { token: 'tok', key: 'line-1', num_voip: '0970000001', num_geographique: '0140000001' },
    });
    // The password holds the characters that break a badly encoded form: & and = separate fields,
    // + stands for a space and % starts an escape.
    const view = halvoView();
    checkAuth('demo', 'a&b+c=d%e f', view);
    expect(view.waiting).toHaveBeenCalledOnce();
    await settle();
    const [check] = fake.requestsTo('/auth');
    expect(check.request.url).toBe(AUTH);
    expect(check.fields).toEqual([
      ['link', 'relais'],
      ['login', 'demo'],
      ['pass', 'a&b+c=d%e f'],
    ]);
    // The raw body is checked as well as the decoded fields. A bare & would end the password after
    // its first letter, and a bare + would be read back as a space.
    expect(check.request.body).toBe('link=relais&login=demo&pass=a%26b%2Bc%3Dd%25e%20f');
    // One millisecond short of the delay nothing may have left; the next one releases the
    // subscription.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.requestsTo(SUB)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // key and id_client are passed on from the first answer. token is the push registration, sent
    // empty while no registration has come in.
    expect(fake.requestsTo(SUB)[0].fields).toEqual([
      ['k', 'dv4k'],
      ['id_client', '4521'],
      ['key', 'gw-1'],
      ['token', ''],
    ]);
    expect(fake.signIns).toEqual(['tok']);
    // What gets stored is the line's own key from the second answer, not gw-1, which serves just
    // to subscribe.
    expect([get('key_halvo'), get('num_voip'), get('num_geographique')]).toEqual([
      'line-1',
      '0970000001',
      '0140000001',
    ]);
    expect(view.done).toHaveBeenCalledOnce();
    expect(view.ready).not.toHaveBeenCalled();
    expect(popup.shown).toBe(false);
  });

  // These bodies count as a refusal of the credentials. A JSON object that lacks its key is a
  // different case, tested below as an incomplete answer.
  it.each([
    ['the JSON value null', { status: 200, text: 'null' }],
    ['an empty body', { status: 200, text: '' }],
    ['text that is not JSON', { status: 200, text: '<html>' }],
  ])(
    'a refused check (%s) tells every cause it may have, each with its action, and offers the lost-credentials page',
    async (_label, answer) => {
      const fake = freshDevice();
      const popup = shellPopup();
      fake.answer('/auth', answer);
      const view = halvoView();
      checkAuth('demo', 'x', view);
      await settle();
      expect(view.ready).toHaveBeenCalledOnce();
      // The expected list has no empty lines, although troubleLines sets some between the causes
      // to space them out.
      expect(popup.lines).toEqual([
        'Une erreur a eu lieu :',
        HALVO_REFUSED.lead,
        ...HALVO_REFUSED.causes.flatMap((c, i) => [`${i + 1}. ${c.cause}`, c.action]),
      ]);
      // The endpoint gives no reason: each cause it may have stays named, with where to act.
      const [credentials, activation, offer] = HALVO_REFUSED.causes;
      expect(HALVO_REFUSED.causes).toHaveLength(3);
      expect(credentials.cause).toMatch(/identifiant.*mot de passe/i);
      expect(activation.cause).toMatch(/activé/);
      expect(activation.action).toContain('Espace Abonné Halvo');
      expect(offer.cause).toContain('Halvo Prisma et Halvo Prisma avec Solvia');
      expect(offer.cause).toContain('hors offres promotionnelles');
      expect(offer.action).toContain('Espace Abonné Halvo');
      expect(popup.buttons).toEqual(['OK', 'Je n’ai pas mes identifiants']);
      popup.press('Je n’ai pas mes identifiants');
      expect(popup.shown).toBe(false);
      expect(fake.eventsOf('browser')).toEqual([
        { kind: 'browser', url: `${testSettings.subscriberSiteBase}/login/send_pass.html` },
      ]);
      expect(fake.requestsTo(SUB)).toHaveLength(0);
    },
  );

  it('a message with several possible causes sets each apart, numbered, its action under it', () => {
    // With two causes, each gets a number and an empty line before it, while its action follows
    // directly so that the two read as a pair.
    const lines = troubleLines({
      lead: 'Refus.',
      causes: [
        { cause: 'Cause A.', action: 'Action A.' },
        { cause: 'Cause B.', action: 'Action B.' },
      ],
    });
    expect(lines).toEqual([
      'Une erreur a eu lieu :',
      '',
      'Refus.',
      '',
      '1. Cause A.',
      'Action A.',
      '',
      '2. Cause B.',
      'Action B.',
    ]);
  });

  // The status 500 row has a body that would be a valid answer, which shows that the status is
  // judged before the body.
  it.each([
    ['an object without key', { json: { id_client: 'C1' } }, INCOMPLETE_ANSWER],
    ['status 500', { status: 500, text: '{"key":"k","id_client":"1"}' }, NO_ANSWER],
    ['a network failure', 'fail' as const, NO_ANSWER],
    ['no answer at all', 'hang' as const, NO_ANSWER],
  ])(
    'an answer 1 of %s: one message, the form usable again, nothing more sent',
    async (_label, answer, problem) => {
      const fake = freshDevice();
      const popup = shellPopup();
      fake.answer('/auth', answer);
      const view = halvoView();
      checkAuth('demo', 'x', view);
      // Long enough for the slowest row: the full wait for an answer that never comes, then the
      // delay after which a subscription would have left.
      await vi.advanceTimersByTimeAsync(ASSOCIATION_WAIT_MS + SUBSCRIPTION_DELAY_MS);
      expect(view.ready).toHaveBeenCalledOnce();
      expect(popup.text).toBe(`Une erreur a eu lieu : ${problem.cause} ${problem.action}`);
      expect(fake.requestsTo(SUB)).toHaveLength(0);
    },
  );

  // The first four rows carry a usable token, so the empty sign-in list proves that key and
  // numbers are checked before the token is used. Length counts too: 097000001 has 9 characters
  // and 01400000012 has 11, and neither passes for a number.
  it.each([
    ['no number', { token: 'tok', key: 'line' }],
    [
      'numbers of 9 and 11 characters',
      { token: 'tok', key: 'line', num_voip: '097000001', num_geographique: '01400000012' },
    ],
    ['a numeric key', { token: 'tok', key: 4521, num_voip: '0970000001' }],
    ['an empty key', { token: 'tok', key: '', num_voip: '0970000001' }],
    ['no token', { result: -1, message: 'Abonnement inconnu.' }],
    ['text that is not JSON', '<html>'],
  ])('an answer 2 with %s is no success: nothing stored, no sign-in, one message', async (_l, body) => {
    const fake = freshDevice();
    const popup = shellPopup();
    fake.answer('/auth', { json: { key: 'gw', id_client: 'C1' } });
    fake.answer(SUB, typeof body === 'string' ? { status: 200, text: body } : { json: body });
    const view = halvoView();
    checkAuth('demo', 'x', view);
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_DELAY_MS);
    await settle();
    expect(fake.signIns).toEqual([]);
    expect([get('key_halvo'), get('num_voip'), get('num_geographique')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(view.done).not.toHaveBeenCalled();
    expect(view.ready).toHaveBeenCalledOnce();
    expect(popup.text).toContain(INCOMPLETE_ANSWER.cause);
  });

  it('a failed sign-in stores nothing and gives the form back; the registration token is sent when known', async () => {
    const fake = freshDevice();
    const popup = shellPopup();
    fake.versionCodeValue = null;
    // Gives the app its push registration before the association starts; the subscription must
    // then send reg-9 where the first test sent an empty token.
    handleRegistration('reg-9');
    fake.signInOutcome = 'fail';
    fake.answer('/auth', { json: { key: 'gw', id_client: 'C1' } });
    fake.answer(SUB, { json: { token: 'bad', key: 'line', num_voip: '0970000001' } });
    const view = halvoView();
    checkAuth('demo', 'x', view);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(fake.requestsTo(SUB)[0].fields[3]).toEqual(['token', 'reg-9']);
    expect(fake.signIns).toEqual(['bad']);
    // The answer itself was complete, so an empty store shows that the line is written after the
    // sign-in succeeds. Written earlier, it would leave the app with a line but no session.
    expect(get('key_halvo')).toBeUndefined();
    expect(view.done).not.toHaveBeenCalled();
    expect(view.ready).toHaveBeenCalledOnce();
    expect(popup.text).toContain(SIGN_IN_FAILED.cause);
  });

  it('the waiting line never stays: a subscription that never answers ends after its bound', async () => {
    const fake = freshDevice();
    shellPopup();
    fake.answer('/auth', { json: { key: 'gw', id_client: 'C1' } });
    fake.answer(SUB, 'hang');
    const view = halvoView();
    checkAuth('demo', 'x', view);
    // The first answer comes at once, so the time is the 3000 ms delay plus the whole wait for the
    // subscription, less one millisecond.
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_DELAY_MS + ASSOCIATION_WAIT_MS - 1);
    expect(view.ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.ready).toHaveBeenCalledOnce();
  });

  it.each([
    ['a plain http address', 'http://gateway.example/auth'],
    ['a loopback address while the relay server is elsewhere', 'https://127.0.0.1/auth'],
  ])('with %s the password is sent nowhere', async (_label, address) => {
    const fake = freshDevice();
    // Whether a loopback address is accepted depends on where the relay is, so the relay is moved
    // to a public host name for this test.
    setContext(fake, { ...testSettings, relayBase: 'https://relais.example.fr' });
    const popup = shellPopup();
    setHalvoAuthAddress(address);
    const view = halvoView();
    checkAuth('demo', 'secret', view);
    await settle();
    // The address is judged before anything is sent: no request at all may reach it, not even one
    // without the password.
    expect(fake.requestsTo('/auth')).toHaveLength(0);
    expect(view.ready).toHaveBeenCalledOnce();
    expect(popup.text).toContain(HALVO_UNAVAILABLE.cause);
  });
});

describe('the remote configuration', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Without an address, checkAuth has to fetch the configuration itself before it can send the
    // credentials.
    setHalvoAuthAddress(undefined);
  });
  afterEach(() => vi.useRealTimers());
  // The fake device matches requests by path, so the path is taken from the configured address.
  const CONFIG = new URL(testSettings.remoteConfigUrl).pathname;

  it('failed at start: fetched again at the next tap, and the check goes to the address it names', async () => {
    const fake = freshDevice();
    shellPopup();
    fake.answer(CONFIG, { status: 500, text: 'down' });
    await loadRemoteConfig();
    // A failed fetch leaves the address undefined and is not remembered as final, which is what
    // lets the next tap try again.
    expect(halvoAuthAddress()).toBeUndefined();
    fake.answer(CONFIG, { json: { hlv_ea_auth: AUTH } });
    fake.answer('/auth', { status: 200, text: 'null' });
    const view = halvoView();
    checkAuth('demo', 'x', view);
    await settle();
    // One fetch at start and one at the tap, after which the credentials are sent once.
    expect(fake.requestsTo(CONFIG)).toHaveLength(2);
    expect(fake.requestsTo('/auth')).toHaveLength(1);
    expect(halvoAuthAddress()).toBe(AUTH);
  });

  // The plain http row is a well-formed document whose address isn't accepted, so it ends like a
  // missing one.
  it.each([
    ['a failing fetch', { status: 500, text: 'down' }],
    ['a document without hlv_ea_auth', { json: { autre: 1 } }],
    ['a plain http address', { json: { hlv_ea_auth: 'http://gateway.example/auth' } }],
    ['a document that never comes', 'hang' as const],
  ])('still missing after %s: one message and the form usable again, nothing sent', async (_l, answer) => {
    const fake = freshDevice();
    const popup = shellPopup();
    fake.answer(CONFIG, answer);
    const view = halvoView();
    checkAuth('demo', 'x', view);
    // Covers the row whose document never comes: the tap waits this long at most before the form
    // is given back.
    await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_WAIT_MS);
    expect(view.ready).toHaveBeenCalledOnce();
    expect(popup.text).toContain(HALVO_UNAVAILABLE.cause);
    expect(fake.requestsTo('/auth')).toHaveLength(0);
  });

  // Start-up and a quick tap can both ask for the configuration; the second caller joins the fetch
  // under way instead of sending its own.
  it('two fetches asked at once share one request', async () => {
    const fake = freshDevice();
    fake.answer(CONFIG, { json: { hlv_ea_auth: AUTH } });
    await Promise.all([loadRemoteConfig(), loadRemoteConfig()]);
    expect(fake.requestsTo(CONFIG)).toHaveLength(1);
  });
});

describe('what a Halvo line needs', () => {
  it.each([
    [
      'both numbers',
      '0970000001',
      '0140000001',
      { key: 'k-1', numVoip: '0970000001', numGeographique: '0140000001' },
    ],
    ['an empty geographic number', '0970000001', '', { key: 'k-1', numVoip: '0970000001' }],
    [
      'an empty relay number',
      '',
      '0140000001',
      { key: 'k-1', numVoip: '0140000001', numGeographique: '0140000001' },
    ],
    ['neither of 10 characters', '097000001', '01400000012', null],
    ['no numbers', undefined, undefined, null],
    ['numbers that are not text', 970000001, 140000001, null],
  ])('%s', (_label, voip, geo, line) => {
    // A number counts when it is text of exactly 10 characters. With an empty num_voip, the
    // geographic number 0140000001 fills both places; with an empty geographic one,
    // numGeographique is left out. When neither counts there is no line at all, hence null.
    expect(halvoLine({ key: 'k-1', num_voip: voip, num_geographique: geo })).toEqual(line);
  });

  it('stores the key and the numbers of a line', () => {
    freshDevice();
    // The line has no geographic number, and none may be written: reading it back gives undefined,
    // not an empty text.
    storeHalvoLine({ key: 'k-1', numVoip: '0970000001' });
    expect([get('key_halvo'), get('num_voip'), get('num_geographique')]).toEqual([
      'k-1',
      '0970000001',
      undefined,
    ]);
  });
});

describe('identity service', () => {
  it('is initialised once per run with the deployment configuration; each form anchors a new verifier', () => {
    const fake = freshDevice();
    initializeAuthForm();
    const first = fake.identityConfig;
    initializeAuthForm();
    expect(first).toMatchObject({ projectId: 'velmo-relais-dev' });
    // toBe compares the object itself, so a second initialisation with equal settings would fail
    // here as well.
    expect(fake.identityConfig).toBe(first);
    // The anchor is listed twice, since the verifier is attached to an element of the form and has
    // to be made again with each new form.
    expect(fake.verifierAnchors).toEqual(['sign-in-button', 'sign-in-button']);
  });
});

/** The shell's popup, as the shell's state gives it, read back as its lines and buttons. */
function shellPopup() {
  // All tests read the same object, which reflects whatever popup the shell shows at that moment.
  return shownPopup;
}

/** A mobile form that records what the sequence asks of it. */
function mobileView() {
  // The calls go into one list, not separate mocks, so that the tests can check their order and
  // that nothing was called twice.
  const calls: string[] = [];
  const view: MobileFormView = {
    numberPending: (pending) => calls.push(`numberPending ${pending}`),
    numberInvalid: (problem) => calls.push(`numberInvalid ${problem.cause}`),
    showCodeStep: (number) => calls.push(`showCodeStep ${number}`),
    codePending: (pending) => calls.push(`codePending ${pending}`),
    retryCode: () => calls.push('retryCode'),
    done: () => calls.push('done'),
  };
  return { view, calls };
}

describe('mobile association: the number step', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on an iPhone sends the 10-digit form at once with operator iphone, asking no permission', async () => {
    const fake = freshDevice();
    fake.os = 'ios';
    // The permission is set to be refused, so that the test would fail if the iPhone path asked
    // for it and obeyed the answer.
    fake.permissionAnswers.sim = 'denied';
    shellPopup();
    const { view, calls } = mobileView();
    sendMobileNumberTS('+33 6 00 00 00 01', view);
    await settle();
    // The prefix +33 becomes a leading 0 and the spaces go: +33 6 00 00 00 01 is sent as
    // 0600000001.
    expect(fake.requestsTo('/app/authm.php')[0].fields).toEqual([
      ['k', 'dv4k'],
      ['mobile', '0600000001'],
      ['operator', 'iphone'],
    ]);
    expect(fake.eventsOf('permissionRequest')).toEqual([]);
    expect(calls).toEqual(['numberPending true', 'numberPending false', 'showCodeStep 0600000001']);
  });

  it('elsewhere asks for the SIM read permission first; a refusal sends nothing and says why', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.sim = 'denied';
    const popup = shellPopup();
    const { view, calls } = mobileView();
    sendMobileNumberTS('06 00 00 00 01', view);
    await settle();
    expect(fake.eventsOf('permissionRequest')).toEqual([{ kind: 'permissionRequest', names: ['sim'] }]);
    expect(fake.requests).toHaveLength(0);
    // The form is marked pending before the permission is asked, so a refusal has to release it
    // again.
    expect(calls).toEqual(['numberPending true', 'numberPending false']);
    expect(popup.text).toContain(SIM_REFUSED.cause);
  });

  it('a number that cannot be French is not sent: the form says so beside the field', async () => {
    const fake = freshDevice();
    const { view, calls } = mobileView();
    // Only 8 digits, so it can't be a French number of 10.
    sendMobileNumberTS('06 00 00 01', view);
    await settle();
    expect(fake.requests).toHaveLength(0);
    // The form is never marked pending and no popup is involved: the check comes before any
    // waiting starts.
    expect(calls).toEqual([`numberInvalid ${NUMBER_INVALID.cause}`]);
  });

  // The columns are the answer, the calls expected after the form is released, and the text
  // expected in the popup. Results 1 and "2" both lead to the code step, so number and text are
  // accepted alike; result 0 is neither success nor refusal and counts as incomplete.
  it.each([
    ['result 1', { json: { result: 1 } }, ['showCodeStep 0600000001'], ''],
    ['result "2"', { json: { result: '2' } }, ['showCodeStep 0600000001'], ''],
    ['result -1 with a message', { json: { result: -1, message: 'Refusé.' } }, [], 'Refusé.'],
    ['result -1 without a message', { json: { result: -1 } }, [], NUMBER_REFUSED.cause],
    ['result 0', { json: { result: 0 } }, [], INCOMPLETE_ANSWER.cause],
    ['no result', { json: {} }, [], INCOMPLETE_ANSWER.cause],
    ['text that is not JSON', { status: 200, text: '<html>' }, [], INCOMPLETE_ANSWER.cause],
    ['status 500', { status: 500, json: { result: 1 } }, [], NO_ANSWER.cause],
    ['a network failure', 'fail' as const, [], NO_ANSWER.cause],
  ] as const)(
    'an answer with %s: one outcome, and the number step usable again unless a code was sent',
    async (_l, answer, after, message) => {
      const fake = freshDevice();
      fake.answer('/app/authm.php', answer);
      const popup = shellPopup();
      const { view, calls } = mobileView();
      sendMobileNumberTS('06.00.00.00.01', view);
      await settle();
      // slice(1) skips the first field, checked in the iPhone test. The operator is empty here,
      // and the dots in the typed number are dropped.
      expect(fake.requestsTo('/app/authm.php')[0].fields.slice(1)).toEqual([
        ['mobile', '0600000001'],
        ['operator', ''],
      ]);
      // The form is released before the code step is shown, and it is released in the failing rows
      // too.
      expect(calls).toEqual(['numberPending true', 'numberPending false', ...after]);
      // An empty message marks the rows that succeed, where no popup may appear.
      expect(popup.shown).toBe(message !== '');
      if (message) expect(popup.text).toContain(message);
    },
  );

  it('an answer that never comes frees the form after the bounded wait, with one message', async () => {
    const fake = freshDevice();
    fake.answer('/app/authm.php', 'hang');
    const popup = shellPopup();
    const { view, calls } = mobileView();
    sendMobileNumberTS('0600000001', view);
    // One millisecond before the bound the form must still be waiting, so the release comes from
    // the bound and not from something earlier.
    await vi.advanceTimersByTimeAsync(ASSOCIATION_WAIT_MS - 1);
    expect(calls).toEqual(['numberPending true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['numberPending true', 'numberPending false']);
    expect(popup.text).toContain(NO_ANSWER.cause);
  });
});

describe('mobile association: the code step', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a 10-digit number and a text key: both stored, signed in, then the success panel', async () => {
    const fake = freshDevice();
    shellPopup();
    fake.answer('/app/authck.php', { json: { token: 't', num_mobile: '0600000001', key: 'mk' } });
    const { view, calls } = mobileView();
    // The spaces around the code are there on purpose: a pasted code often has them, and the
    // request below carries 123456 without them.
    chekKeyTS('0600000001', ' 123456 ', view);
    await settle();
    expect(fake.requestsTo('/app/authck.php')[0].fields).toEqual([
      ['k', 'dv4k'],
      ['mobile', '0600000001'],
      ['key', '123456'],
      ['token', ''],
    ]);
    expect(fake.signIns).toEqual(['t']);
    expect([get('num_mobile'), get('key_mobile')]).toEqual(['0600000001', 'mk']);
    // On success codePending false is not called: done replaces the form with the success panel,
    // so there is nothing to release.
    expect(calls).toEqual(['codePending true', 'done']);
  });

  // As with a Halvo line, the first four rows carry a token, and still no sign-in may be tried.
  // The row without a token shows that result 1 alone isn't success.
  it.each([
    ['a 9-digit number', { token: 't', num_mobile: '060000001', key: 'mk' }],
    ['no number', { token: 't', key: 'mk' }],
    ['a numeric key', { token: 't', num_mobile: '0600000001', key: 12345 }],
    ['an empty key', { token: 't', num_mobile: '0600000001', key: '' }],
    ['no token', { result: 1, num_mobile: '0600000001', key: 'mk' }],
  ])('an answer with %s is no success: nothing stored, no sign-in, one message', async (_l, json) => {
    const fake = freshDevice();
    const popup = shellPopup();
    fake.answer('/app/authck.php', { json });
    const { view, calls } = mobileView();
    chekKeyTS('0600000001', '123456', view);
    await settle();
    expect(fake.signIns).toEqual([]);
    expect([get('num_mobile'), get('key_mobile')]).toEqual([undefined, undefined]);
    expect(calls).toEqual(['codePending true', 'codePending false']);
    expect(popup.text).toContain(INCOMPLETE_ANSWER.cause);
  });

  it('a wrong code says so; the user tries again, or asks for a new code to the same number', async () => {
    const fake = freshDevice();
    const popup = shellPopup();
    fake.answer('/app/authck.php', { json: { result: -1, message: 'Clef de vérification invalide.' } });
    // The two answers are served in order, one per attempt. This second refusal has no message,
    // and must bring up the same choice of buttons.
    fake.answer('/app/authck.php', { json: { result: -1 } });
    const { view, calls } = mobileView();
    chekKeyTS('0600000001', '000000', view);
    await settle();
    expect(popup.text).toContain(CODE_REFUSED.cause);
    expect(popup.buttons).toEqual(['Réessayer', 'Recevoir un nouveau code']);
    popup.press('Réessayer');
    expect(popup.shown).toBe(false);
    // retryCode comes after the release, so the field can be used again when the form returns to
    // it.
    expect(calls).toEqual(['codePending true', 'codePending false', 'retryCode']);
    chekKeyTS('0600000001', '000001', view);
    await settle();
    // Goes back through the number step with the number already known, so the user doesn't type it
    // again.
    popup.press('Recevoir un nouveau code');
    await settle();
    expect(fake.requestsTo('/app/authm.php').map((r) => r.fields[1])).toEqual([['mobile', '0600000001']]);
    // The last three calls are those of an ordinary number step; the code step opens again for the
    // same number.
    expect(calls.slice(-3)).toEqual(['numberPending true', 'numberPending false', 'showCodeStep 0600000001']);
    expect(get('num_mobile')).toBeUndefined();
  });

  it.each([
    ['a failed sign-in', { json: { token: 't', num_mobile: '0600000001', key: 'mk' } }, SIGN_IN_FAILED.cause],
    ['no answer in time', 'hang' as const, NO_ANSWER.cause],
    ['status 502', { status: 502, text: 'Bad gateway' }, NO_ANSWER.cause],
  ])('%s frees the code step with one message', async (_l, answer, message) => {
    const fake = freshDevice();
    // Matters for the first row alone, whose answer is complete; the other two fail before any
    // sign-in.
    fake.signInOutcome = 'fail';
    fake.answer('/app/authck.php', answer);
    const popup = shellPopup();
    const { view, calls } = mobileView();
    chekKeyTS('0600000001', '123456', view);
    // The rows that fail at once are run to the end of the wait as well, so a timer left behind
    // would show up as a second codePending false.
    await vi.advanceTimersByTimeAsync(ASSOCIATION_WAIT_MS);
    expect(calls).toEqual(['codePending true', 'codePending false']);
    expect(popup.text).toContain(message);
    expect(get('num_mobile')).toBeUndefined();
  });
});
