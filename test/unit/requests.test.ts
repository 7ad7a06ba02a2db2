/*
 * Checks how form requests to the relay are encoded, sent, bounded in time and read back. Each
 * case sets up a fake device, queues answers for a path where it needs them, sends, then looks at
 * the result or at the requests recorded. The outcome functions tell answered, failed, timed out
 * and aborted apart, whereas sendRelay reduces the last three to null. The bound cases install
 * fake timers before sending, so that the request's own timer runs on the clock they advance. The
 * last group follows the Date header into the clock offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockOffset } from '../../device/core/clock.ts';
import { encodeForm, encodeValue } from '../../device/core/forms.ts';
import {
  okAnswer,
  parseAnswer,
  REQUEST_BOUND_MS,
  resultOf,
  sendRelay,
  sendRelayOutcome,
  sendTo,
  sendToOutcome,
} from '../../device/core/requests.ts';
import { freshDevice, settle, testSettings } from './fixtures.ts';

describe('form encoding', () => {
  // The characters ' * ! ( ) are the ones encodeURIComponent leaves alone, so they need a step of
  // their own. A space becomes %20 and not +, which is what lets decodeURIComponent restore the
  // value.
  it.each([
    ['a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ['deux mots', 'deux%20mots'],
    ['Ça coûte 5 €', '%C3%87a%20co%C3%BBte%205%20%E2%82%AC'],
    ['-._~AZaz09', '-._~AZaz09'],
    ["l'*!()", 'l%27%2A%21%28%29'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('encodes %j as %j', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
    if (value !== '') expect(decodeURIComponent(encoded)).toBe(value);
  });

  it('keeps field order and joins with &', () => {
    // Fields are passed as pairs in a list, which fixes their order. The = and & inside a value
    // are escaped, so they cannot be taken for separators.
    expect(
      encodeForm([
        ['k', 'dv4k'],
        ['msg', 'a=b&c'],
        ['num_voip', '0970000001'],
      ]),
    ).toBe('k=dv4k&msg=a%3Db%26c&num_voip=0970000001');
  });
});

describe('answers', () => {
  // Arrays and null parse as valid JSON and both have typeof 'object', so they need their own
  // refusal.
  it.each([
    ['{"result":1}', { result: 1 }],
    ['null', null],
    ['[1,2]', null],
    ['"texte"', null],
    ['<html>', null],
    ['', null],
  ])('body %j reads as %j', (text, answer) => {
    expect(parseAnswer(text)).toEqual(answer);
  });

  // A result may arrive as a number or as text. Number('') is 0, so the empty text needs special
  // care to give NaN, which equals nothing and cannot pass for a real result.
  it.each([
    [1, 1],
    ['2', 2],
    ['-1', -1],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('result %j compares as %d', (result, value) => {
    expect(resultOf({ result })).toBe(value);
  });

  it('counts only status 200 with a JSON object: a 500 with result 1 is no answer', async () => {
    const fake = freshDevice();
    // Answers for one path are used in the order queued, one per request. The 500 still comes back
    // from sendRelay; okAnswer is what rejects it. A failed exchange is null already at sendRelay.
    fake.answer('/app/tta/action.php', { status: 500, json: { result: 1 } });
    fake.answer('/app/tta/action.php', { status: 200, json: { result: 1 } });
    fake.answer('/app/tta/action.php', 'fail');
    const first = await sendRelay('POST', '/app/tta/action.php', [['action', 'send_msg']]);
    expect(okAnswer(first)).toBeNull();
    expect(okAnswer(await sendRelay('POST', '/app/tta/action.php', []))).toEqual({ result: 1 });
    expect(await sendRelay('POST', '/app/tta/action.php', [])).toBeNull();
  });

  it('sends the content type on every request, GET with a query and no body', async () => {
    const fake = freshDevice();
    await sendRelay('GET', '/app/relais-ping.php', [['ackvalue', 'a b']]);
    await sendRelay('POST', '/app/tta/action.php', [['msg', 'x+y']]);
    expect(fake.requests.map((r) => [r.method, r.url, r.body, r.headers['Content-Type']])).toEqual([
      [
        'GET',
        `${testSettings.relayBase}/app/relais-ping.php?ackvalue=a%20b`,
        undefined,
        'application/x-www-form-urlencoded',
      ],
      [
        'POST',
        `${testSettings.relayBase}/app/tta/action.php`,
        'msg=x%2By',
        'application/x-www-form-urlencoded',
      ],
    ]);
  });
});

describe('every request has a bound', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const PATH = '/app/tta/action.php';

  /** Follows a pending outcome: what it settled with so far, undefined while pending. */
  function follow<T>(pending: Promise<T>): { value: T | undefined } {
    // A holder is returned because its value changes later: the case reads it between steps of the
    // fake clock, where awaiting a pending request would block.
    const seen: { value: T | undefined } = { value: undefined };
    void pending.then((v) => {
      seen.value = v;
    });
    return seen;
  }

  it('a request the relay never answers completes as timed out after the bound, and as null', async () => {
    vi.useFakeTimers();
    const fake = freshDevice();
    fake.answer(PATH, 'hang');
    fake.answer(PATH, 'hang');
    const outcome = follow(sendRelayOutcome('POST', PATH, [['action', 'send_msg']]));
    const completion = follow(sendRelay('POST', PATH, []));
    // One millisecond short of the bound both are still pending, and the next millisecond settles
    // both. The async form of the advance also lets promise callbacks run before the values are
    // read.
    await vi.advanceTimersByTimeAsync(REQUEST_BOUND_MS - 1);
    expect([outcome.value, completion.value]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect([outcome.value, completion.value]).toEqual([{ kind: 'timedOut' }, null]);
    // The platform was told to cut both exchanges.
    expect(fake.requests.map((r) => r.signal?.aborted)).toEqual([true, true]);
  });

  it('a platform that does not honour the signal is not waited for beyond the bound', async () => {
    vi.useFakeTimers();
    const fake = freshDevice();
    // This promise settles neither by itself nor on abort, so the outcome has to come from the
    // bound and not from send rejecting.
    vi.spyOn(fake.http, 'send').mockReturnValue(new Promise(() => {}));
    const outcome = follow(sendToOutcome('GET', `${testSettings.relayBase}${PATH}`, []));
    await vi.advanceTimersByTimeAsync(REQUEST_BOUND_MS);
    expect(outcome.value).toEqual({ kind: 'timedOut' });
  });

  // A 500 still counts as answered, with its status and body kept: judging the status is left to
  // the caller. A body that is no JSON object gives a null answer without turning the exchange
  // into a failure.
  it.each([
    [
      'answered',
      { status: 500, json: { result: 1 } },
      { kind: 'answered', status: 500, answer: { result: 1 } },
    ],
    [
      'answered with no JSON object',
      { status: 200, text: '<html>' },
      { kind: 'answered', status: 200, answer: null },
    ],
    ['failed at once', 'fail' as const, { kind: 'failed' }],
  ])('a request %s tells so at once, and its bound goes with it', async (_, answer, expected) => {
    vi.useFakeTimers();
    const fake = freshDevice();
    fake.answer(PATH, answer);
    const outcome = follow(sendRelayOutcome('POST', PATH, []));
    await settle();
    expect(outcome.value).toEqual(expected);
    // A bound left running would abandon the finished exchange later.
    await vi.advanceTimersByTimeAsync(REQUEST_BOUND_MS);
    expect(fake.requests[0].signal?.aborted).toBe(false);
  });

  it('the caller’s abort still abandons a request, sooner than the bound, and is told apart', async () => {
    vi.useFakeTimers();
    const fake = freshDevice();
    fake.answer(PATH, 'hang');
    fake.answer(PATH, 'hang');
    const caller = new AbortController();
    const outcome = follow(sendRelayOutcome('POST', PATH, [], caller.signal));
    const completion = follow(sendRelay('POST', PATH, [], caller.signal));
    await vi.advanceTimersByTimeAsync(1000);
    caller.abort();
    await settle();
    // Only the outcome form names the abort; sendRelay gives the same null as for a timeout.
    expect([outcome.value, completion.value]).toEqual([{ kind: 'aborted' }, null]);
    expect(fake.requests.map((r) => r.signal?.aborted)).toEqual([true, true]);
  });

  it('a signal aborted before the request completes it as aborted', async () => {
    freshDevice();
    const caller = new AbortController();
    // A signal already aborted does not fire its event again, so listening alone would miss it:
    // the state has to be checked when the request starts.
    caller.abort();
    expect(await sendRelayOutcome('GET', '/app/relais-ping.php', [], caller.signal)).toEqual({
      kind: 'aborted',
    });
  });

  it('an address that cannot be read fails, and does not throw', async () => {
    freshDevice();
    expect(await sendToOutcome('GET', 'pas une adresse', [])).toEqual({ kind: 'failed' });
  });
});

describe('the relay’s Date header teaches its time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const DATE = 'Tue, 12 May 2026 09:30:00 GMT';

  it('an answer of the relay with a Date header gives the offset', async () => {
    vi.useFakeTimers();
    const fake = freshDevice();
    const skew = 2 * 60_000;
    // The device clock reads 09:32:00.500 while the header says 09:30:00. The header drops
    // fractions of a second, hence the extra 500 ms, and the offset must come out near 120000,
    // positive when the device is ahead.
    vi.setSystemTime(Date.parse(DATE) + 500 + skew);
    fake.answer('/app/relais-ping.php', { status: 200, json: { result: 1 }, date: DATE });
    await sendRelay('GET', '/app/relais-ping.php', []);
    // The exchange took no time by the fake clock: the header's second is the only spread.
    expect(Math.abs((clockOffset() ?? Number.NaN) - skew)).toBeLessThanOrEqual(500);
  });

  it.each([
    [
      'another server’s answer',
      'https://ailleurs.example.invalid/auth',
      { status: 200, json: {}, date: DATE },
    ],
    ['an answer without a Date header', `${testSettings.relayBase}/auth`, { status: 200, json: {} }],
    [
      'an answer with a broken Date header',
      `${testSettings.relayBase}/auth`,
      { status: 200, json: {}, date: 'hier' },
    ],
  ])('%s teaches nothing', async (_, url, answer) => {
    const fake = freshDevice();
    fake.answer('/auth', answer);
    // Shows that an answer did arrive, so the missing offset is not due to a lost request.
    expect(await sendTo('POST', url, [])).not.toBeNull();
    expect(clockOffset()).toBeUndefined();
  });
});
