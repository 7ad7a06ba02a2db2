/*
 * Checks how form fields are encoded, how a reply body becomes an answer object and a numeric
 * result, and which replies count as answers. The relay tests start from a fresh fake device,
 * queue replies on it or read back the requests it recorded, and go through sendRelay; okAnswer
 * then narrows down what came back.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeValue } from '../../device/core/forms.ts';
import { okAnswer, parseAnswer, resultOf, sendRelay } from '../../device/core/requests.ts';
import { freshDevice, testSettings } from './fixtures.ts';

describe('form encoding', () => {
  // Stricter than encodeURIComponent, which leaves ' * ! ( ) as they are: the fifth case wants
  // them escaped too, while - . _ ~ stay bare.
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

  // An empty result must not pass for zero, which a bare Number('') would give. toBe compares with
  // Object.is, so NaN equals NaN here.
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
    // Replies queued for one path are served in order, so the three sends below meet the 500, the
    // 200 and the failure in turn. The failure gives null from sendRelay itself, not a rejected
    // promise.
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
