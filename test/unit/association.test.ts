import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from '../../device/core/store.ts';
import {
  checkAuth,
  chekKeyTS,
  initializeAuthForm,
  sendMobileNumberTS,
  storeHalvoLine,
} from '../../device/lines/association.ts';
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

describe('mobile association', () => {
  const view = () => ({ numberAnswered: vi.fn(), showCodeStep: vi.fn() });

  it('on an iPhone sends at once with operator iphone, asking no permission', async () => {
    const fake = freshDevice();
    fake.os = 'ios';
    fake.permissionAnswers.sim = 'denied';
    sendMobileNumberTS('0600000001', view());
    await settle();
    expect(fake.requestsTo('/app/authm.php')[0].fields).toEqual([
      ['k', 'dv4k'],
      ['mobile', '0600000001'],
      ['operator', 'iphone'],
    ]);
    expect(fake.eventsOf('permissionRequest')).toEqual([]);
  });

  it('elsewhere asks for the SIM read permission first; a refusal sends nothing', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.sim = 'denied';
    const v = view();
    sendMobileNumberTS('0600000001', v);
    await settle();
    expect(fake.eventsOf('permissionRequest')).toEqual([{ kind: 'permissionRequest', names: ['sim'] }]);
    expect(fake.requests).toHaveLength(0);
    expect(v.numberAnswered).not.toHaveBeenCalled();
  });

  it.each([
    ['result 1', { result: 1 }, true],
    ['result "2"', { result: '2' }, true],
    ['result -1', { result: -1, message: 'Refusé' }, false],
    ['result 0', { result: 0 }, false],
    ['no result', {}, false],
  ])(
    'an answer with %s disables the number step; the code step shows only above 0',
    async (_l, json, code) => {
      const fake = freshDevice();
      fake.answer('/app/authm.php', { json });
      const v = view();
      sendMobileNumberTS('0600000001', v);
      await settle();
      expect(fake.requestsTo('/app/authm.php')[0].fields[2]).toEqual(['operator', '']);
      expect(v.numberAnswered).toHaveBeenCalledOnce();
      expect(v.showCodeStep).toHaveBeenCalledTimes(code ? 1 : 0);
    },
  );

  it('status 500 or a network failure leaves the number step enabled', async () => {
    const fake = freshDevice();
    fake.answer('/app/authm.php', { status: 500, json: { result: 1 } });
    fake.answer('/app/authm.php', 'fail');
    const v = view();
    sendMobileNumberTS('0600000001', v);
    sendMobileNumberTS('0600000001', v);
    await settle();
    expect(fake.requestsTo('/app/authm.php')).toHaveLength(2);
    expect(v.numberAnswered).not.toHaveBeenCalled();
  });

  it.each([
    ['a 10-character number', '0600000001', true],
    ['a 9-character number', '060000001', false],
    ['no number', undefined, false],
  ])('a successful sign-in with %s', async (_l, number, stores) => {
    const fake = freshDevice();
    fake.answer('/app/authck.php', { json: { token: 't', num_mobile: number, key: 'mk' } });
    chekKeyTS('0600000001', '123456');
    await settle();
    expect(fake.requestsTo('/app/authck.php')[0].fields).toEqual([
      ['k', 'dv4k'],
      ['mobile', '0600000001'],
      ['key', '123456'],
      ['token', ''],
    ]);
    expect(get('num_mobile')).toBe(stores ? number : undefined);
    expect(get('key_mobile')).toBe(stores ? 'mk' : undefined);
  });

  it('a refused code stores nothing, and a corrected code goes through', async () => {
    const fake = freshDevice();
    fake.answer('/app/authck.php', { json: { result: -1, message: 'Clef invalide' } });
    fake.answer('/app/authck.php', { json: { token: 't', num_mobile: '0600000001', key: 'mk' } });
    chekKeyTS('0600000001', '000000');
    await settle();
    expect(get('num_mobile')).toBeUndefined();
    chekKeyTS('0600000001', '123456');
    await settle();
    expect(fake.signIns).toEqual(['t']);
    expect(get('num_mobile')).toBe('0600000001');
  });
});
