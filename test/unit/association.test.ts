// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from '../../device/core/store.ts';
import {
  ASSOCIATION_WAIT_MS,
  checkAuth,
  chekKeyTS,
  initializeAuthForm,
  type MobileFormView,
  sendMobileNumberTS,
  storeHalvoLine,
} from '../../device/lines/association.ts';
import {
  CODE_REFUSED,
  INCOMPLETE_ANSWER,
  NO_ANSWER,
  NUMBER_INVALID,
  NUMBER_REFUSED,
  SIGN_IN_FAILED,
  SIM_REFUSED,
} from '../../device/lines/messages.ts';
import { setHalvoAuthAddress } from '../../device/lines/remote-config.ts';
import { handleRegistration } from '../../device/push/dispatch.ts';
import { freshDevice, settle } from './fixtures.ts';

const AUTH = 'https://gateway.example/auth';
const SUB = '/app/relais-sub-notif.php';

function halvoView() {
  return { waiting: vi.fn(), done: vi.fn() };
}

describe('Halvo association', () => {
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
    fake.answer('/auth', { json: { key: 'gw-1', id_client: 4521 } });
    fake.answer(SUB, {
      json: { token: 'tok', key: 'line-1', num_voip: '0970000001', num_geographique: '0140000001' },
    });
    const view = halvoView();
    checkAuth('demo', 'a&b+c=d%e f', view);
    await settle();
    const [check] = fake.requestsTo('/auth');
    expect(check.request.url).toBe(AUTH);
    expect(check.fields).toEqual([
      ['link', 'relais'],
      ['login', 'demo'],
      ['pass', 'a&b+c=d%e f'],
    ]);
    expect(check.request.body).toBe('link=relais&login=demo&pass=a%26b%2Bc%3Dd%25e%20f');
    expect(view.waiting).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.requestsTo(SUB)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fake.requestsTo(SUB)[0].fields).toEqual([
      ['k', 'dv4k'],
      ['id_client', '4521'],
      ['key', 'gw-1'],
      ['token', ''],
    ]);
    expect(fake.signIns).toEqual(['tok']);
    expect([get('key_halvo'), get('num_voip'), get('num_geographique')]).toEqual([
      'line-1',
      '0970000001',
      '0140000001',
    ]);
    expect(view.done).toHaveBeenCalledOnce();
  });

  it.each([
    ['the JSON value null', { status: 200, text: 'null' }],
    ['an empty body', { status: 200, text: '' }],
    ['text that is not JSON', { status: 200, text: '<html>' }],
    ['status 500', { status: 500, text: '{"key":"k","id_client":"1"}' }],
    ['a network failure', 'fail' as const],
  ])('an answer 1 of %s leaves the form ready and sends nothing more', async (_label, answer) => {
    const fake = freshDevice();
    fake.answer('/auth', answer);
    const view = halvoView();
    checkAuth('demo', 'x', view);
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.waiting).not.toHaveBeenCalled();
    expect(fake.requestsTo(SUB)).toHaveLength(0);
  });

  it.each([
    ['no remote configuration', undefined],
    ['a plain http address', 'http://gateway.example/auth'],
  ])('with %s the password is sent nowhere', async (_label, address) => {
    const fake = freshDevice();
    setHalvoAuthAddress(address);
    checkAuth('demo', 'secret', halvoView());
    await settle();
    expect(fake.requests).toHaveLength(0);
  });

  it('a failed sign-in stores nothing and stays waiting; the registration token is sent when known', async () => {
    const fake = freshDevice();
    fake.versionCodeValue = null;
    handleRegistration('reg-9');
    fake.signInOutcome = 'fail';
    fake.answer('/auth', { json: { key: 'gw', id_client: 'C1' } });
    fake.answer(SUB, { status: 500, json: { token: 'bad', key: 'line', num_voip: '0970000001' } });
    const view = halvoView();
    checkAuth('demo', 'x', view);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(fake.requestsTo(SUB)[0].fields[3]).toEqual(['token', 'reg-9']);
    expect(fake.signIns).toEqual(['bad']);
    expect(get('key_halvo')).toBeUndefined();
    expect(view.done).not.toHaveBeenCalled();
  });

  it('an answer 2 without token does not sign in', async () => {
    const fake = freshDevice();
    fake.answer('/auth', { json: { key: 'gw', id_client: 'C1' } });
    fake.answer(SUB, { json: { result: -1 } });
    checkAuth('demo', 'x', halvoView());
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(fake.signIns).toEqual([]);
  });
});

describe('Halvo line storing rules', () => {
  it.each([
    ['both numbers', '0970000001', '0140000001', '0970000001', '0140000001'],
    ['an empty geographic number', '0970000001', '', '0970000001', undefined],
    ['an empty relay number', '', '0140000001', '0140000001', '0140000001'],
    ['neither of 10 characters', '097000001', '01400000012', undefined, undefined],
    ['no numbers', undefined, undefined, undefined, undefined],
  ])('%s', (_label, voip, geo, storedVoip, storedGeo) => {
    freshDevice();
    storeHalvoLine({ key: 'k-1', num_voip: voip, num_geographique: geo });
    expect(get('key_halvo')).toBe('k-1');
    expect(get('num_voip')).toBe(storedVoip);
    expect(get('num_geographique')).toBe(storedGeo);
  });
});

describe('identity service', () => {
  it('is initialised once per run with the deployment configuration; each form anchors a new verifier', () => {
    const fake = freshDevice();
    initializeAuthForm();
    const first = fake.identityConfig;
    initializeAuthForm();
    expect(first).toMatchObject({ projectId: 'velmo-relais-dev' });
    expect(fake.identityConfig).toBe(first);
    expect(fake.verifierAnchors).toEqual(['sign-in-button', 'sign-in-button']);
  });
});

/** The shell's popup, as the shell draws it, read back as its lines and buttons. */
function shellPopup() {
  document.body.innerHTML = '<div id="choix_telephone" hidden></div>';
  const popup = document.getElementById('choix_telephone') as HTMLElement;
  return {
    get shown() {
      return !popup.hidden;
    },
    get text() {
      return popup.querySelector('.popup-message')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    },
    get buttons() {
      return [...popup.querySelectorAll('button')].map((b) => b.textContent);
    },
    press(label: string) {
      [...popup.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
    },
  };
}

/** A mobile form that records what the sequence asks of it. */
function mobileView() {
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
    fake.permissionAnswers.sim = 'denied';
    shellPopup();
    const { view, calls } = mobileView();
    sendMobileNumberTS('+33 6 00 00 00 01', view);
    await settle();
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
    expect(calls).toEqual(['numberPending true', 'numberPending false']);
    expect(popup.text).toContain(SIM_REFUSED.cause);
  });

  it('a number that cannot be French is not sent: the form says so beside the field', async () => {
    const fake = freshDevice();
    const { view, calls } = mobileView();
    sendMobileNumberTS('06 00 00 01', view);
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(calls).toEqual([`numberInvalid ${NUMBER_INVALID.cause}`]);
  });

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
      expect(fake.requestsTo('/app/authm.php')[0].fields.slice(1)).toEqual([
        ['mobile', '0600000001'],
        ['operator', ''],
      ]);
      expect(calls).toEqual(['numberPending true', 'numberPending false', ...after]);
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
    expect(calls).toEqual(['codePending true', 'done']);
  });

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
    fake.answer('/app/authck.php', { json: { result: -1 } });
    const { view, calls } = mobileView();
    chekKeyTS('0600000001', '000000', view);
    await settle();
    expect(popup.text).toContain(CODE_REFUSED.cause);
    expect(popup.buttons).toEqual(['Réessayer', 'Recevoir un nouveau code']);
    popup.press('Réessayer');
    expect(popup.shown).toBe(false);
    expect(calls).toEqual(['codePending true', 'codePending false', 'retryCode']);
    chekKeyTS('0600000001', '000001', view);
    await settle();
    popup.press('Recevoir un nouveau code');
    await settle();
    expect(fake.requestsTo('/app/authm.php').map((r) => r.fields[1])).toEqual([['mobile', '0600000001']]);
    expect(calls.slice(-3)).toEqual(['numberPending true', 'numberPending false', 'showCodeStep 0600000001']);
    expect(get('num_mobile')).toBeUndefined();
  });

  it.each([
    ['a failed sign-in', { json: { token: 't', num_mobile: '0600000001', key: 'mk' } }, SIGN_IN_FAILED.cause],
    ['no answer in time', 'hang' as const, NO_ANSWER.cause],
    ['status 502', { status: 502, text: 'Bad gateway' }, NO_ANSWER.cause],
  ])('%s frees the code step with one message', async (_l, answer, message) => {
    const fake = freshDevice();
    fake.signInOutcome = 'fail';
    fake.answer('/app/authck.php', answer);
    const popup = shellPopup();
    const { view, calls } = mobileView();
    chekKeyTS('0600000001', '123456', view);
    await vi.advanceTimersByTimeAsync(ASSOCIATION_WAIT_MS);
    expect(calls).toEqual(['codePending true', 'codePending false']);
    expect(popup.text).toContain(message);
    expect(get('num_mobile')).toBeUndefined();
  });
});
