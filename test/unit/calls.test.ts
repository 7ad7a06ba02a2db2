// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAppel, claimPlacedCall, resetPlacedCalls } from '../../device/calls/call-log.ts';
import {
  CALL_GUARD_MS,
  CALL_NOT_PLACED,
  CALL_PATH,
  callSomeone,
  isPlacingCall,
  resetCallGuard,
} from '../../device/calls/calls.ts';
import { changeNetworkIcon } from '../../device/calls/network.ts';
import { get } from '../../device/core/store.ts';
import { freshDevice, settle, testSettings } from './fixtures.ts';
import { shownPopup } from './shell-fixtures.ts';

const popup = shownPopup;
/**
 * A function rather than a constant, so each assertion reads the buttons of the popup shown at
 * that moment.
 */
const popupButtons = () => shownPopup.buttons;
const press = (label: string) => shownPopup.press(label);

/**
 * Turns each call request's name and value pairs into an object and keeps the numbers in the order
 * the requests were sent. Numbers come back exactly as sent, spaces included.
 */
function calledNumbers(fake: ReturnType<typeof freshDevice>): string[] {
  return fake.requestsTo(CALL_PATH).map((r) => Object.fromEntries(r.fields).called_number);
}

// The call code loads once the first screen is drawn; here it is in before any call.
beforeAll(async () => {
  // The module loader keeps what this import loaded, so `relayOpensVideo` later dispatches to the
  // same call module that `callSomeone` works with.
  await import('../../device/call/index.ts');
});

// The call guard and the placed calls outlive a test. Left as they were, an unanswered call would
// hold the call keys in the next test, and an unclaimed number could swallow a row that test
// expects.
beforeEach(() => {
  resetCallGuard();
  resetPlacedCalls();
});

/** The relay opens the video call just placed (its announcement): the call keys take a tap again. */
async function relayOpensVideo(id: string): Promise<void> {
  // The first `settle` lets pending work of the call finish before the relay's event arrives; the
  // second lets the event take effect before the caller taps again or checks the guard.
  const call = await import('../../device/call/index.ts');
  await settle();
  call.dispatch({ type: 'video-ready', id, video: { callKey: 'ck', request: 'rq' }, ack: undefined });
  await settle();
}

/**
 * Parses the stored text afresh at each use, newest row first. A log never written reads as an
 * empty list, so tests can count rows without a separate case.
 */
const logged = () =>
  JSON.parse(get('appels') ?? '{"appels":[]}').appels as Array<{ tel: string; inout: string }>;

describe('call request', () => {
  // Each row gives the stored settings, then the version code, calling number, mode and key
  // expected in the request. Only a 10-character line number counts: '097000000' has 9, so the
  // calling number is empty, and '06000000012' has 11, so '0970000001' is used instead. A missing
  // version code or key goes out as the text 'null', and a missing or 4-letter mode becomes 'LSF'.
  it.each([
    [
      'both lines: the mobile one calls, its key goes along',
      { num_voip: '0970000001', num_mobile: '0600000001', key_mobile: 'km', versioncode: '12', type: 'TTA' },
      ['12', '0600000001', 'TTA', 'km'],
    ],
    ['a 9-character home-gateway number alone', { num_voip: '097000000' }, ['null', '', 'LSF', 'null']],
    [
      'an 11-character mobile number falls back to the home gateway',
      { num_voip: '0970000001', num_mobile: '06000000012' },
      ['null', '0970000001', 'LSF', 'null'],
    ],
    [
      'a 4-letter mode counts as none',
      { num_mobile: '0600000001', type: 'LSFX' },
      ['null', '0600000001', 'LSF', 'null'],
    ],
  ])('%s', async (_, store, [versioncode, calling, presta, key]) => {
    const fake = freshDevice(store);
    callSomeone('01 23 45 67 89');
    await settle();
    // Comparing the whole list pins three things at once: a single request, the order of its
    // fields, and a called number that keeps the spaces it was typed with.
    expect(fake.requestsTo(CALL_PATH).map((r) => r.fields)).toEqual([
      [
        ['k', testSettings.requestKey],
        ['versioncode', versioncode],
        ['calling_number', calling],
        ['called_number', '01 23 45 67 89'],
        ['presta_type', presta],
        ['number_type', 'OUT'],
        ['key', key],
      ],
    ]);
    expect(fake.requestsTo(CALL_PATH)[0].request.method).toBe('POST');
  });

  it('logs an accepted call, newest first, with the number as sent', async () => {
    freshDevice({ num_mobile: '0600000001' });
    callSomeone('0611223344');
    await settle();
    // With no mode stored the call is a video one, which holds the call keys until the relay opens
    // it. Without this step the second `callSomeone` would be dropped and the log would have one
    // row.
    await relayOpensVideo('v1');
    callSomeone('06 22 33 44 55');
    await settle();
    const log = JSON.parse(get('appels') ?? '{}').appels;
    expect(log.map((r: { tel: string; inout: string }) => [r.tel, r.inout])).toEqual([
      ['06 22 33 44 55', 'OUT'],
      ['0611223344', 'OUT'],
    ]);
    // The timestamp must have the form `toISOString` gives: UTC, with milliseconds and a final Z.
    expect(log[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(popup.shown).toBe(false);
  });
});

describe('network gate and chooser', () => {
  it('refuses without a request while the indicator is red', async () => {
    const fake = freshDevice();
    changeNetworkIcon('red');
    callSomeone('0611223344');
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(popup.shown).toBe(true);
    expect(popup.text).toContain('Une erreur a eu lieu :');
    expect(popup.text).toContain('Pas de réseau');
    expect(popupButtons()).toEqual(['Annuler']);
  });

  it('lists several numbers in order with "Annuler", and calls only the one picked', async () => {
    const fake = freshDevice();
    callSomeone(['0611111111', '0622222222', '0633333333']);
    expect(popup.text).toContain('Ce contact peut être contacté via plusieurs numéros,');
    expect(popup.text).toContain('merci de choisir :');
    expect(popupButtons()).toEqual(['0611111111', '0622222222', '0633333333', 'Annuler']);
    // Opening the chooser must send nothing; the request leaves only once a number is pressed.
    expect(fake.requests).toHaveLength(0);
    press('0622222222');
    await settle();
    expect(calledNumbers(fake)).toEqual(['0622222222']);
    expect(popup.shown).toBe(false);
  });

  it('checks the network again when a number is picked', async () => {
    const fake = freshDevice();
    callSomeone(['0611111111', '0622222222']);
    // The network goes red between the opening of the chooser and the pick, so a check made only
    // at opening would let this call through.
    changeNetworkIcon('red');
    press('0611111111');
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(popup.text).toContain('Pas de réseau');
  });

  it('"Annuler" closes the chooser; one number calls at once; no number does nothing', async () => {
    const fake = freshDevice();
    callSomeone(['0611111111', '0622222222']);
    press('Annuler');
    expect(popup.shown).toBe(false);
    // An empty list must neither send a request nor hold the call guard, or the single number on
    // the next line could not go out.
    callSomeone([]);
    callSomeone(['0633333333']);
    await settle();
    expect(calledNumbers(fake)).toEqual(['0633333333']);
  });
});

describe('answers', () => {
  // The result is taken as a number or as numeric text, so -1 and '-2' both count as refusals.
  it.each([-1, '-2'])(
    'a refusal (%j) shows its message as the text it means, and logs nothing',
    async (result) => {
      const fake = freshDevice();
      // Real markup and escaped markup must part ways here: `<br/>` becomes a line break and the
      // `<img>` tag disappears, while `&lt;vite&gt;` ends as the visible text `<vite>`. Decoding
      // the entities before removing tags would lose that word.
      fake.answer(CALL_PATH, {
        json: {
          result,
          message:
            'Cr&eacute;dit &eacute;puis&eacute;.<br/>Rechargez &lt;vite&gt;<img src=x onerror="alert(1)">',
        },
      });
      callSomeone('0611223344');
      await settle();
      // One line each, the entities decoded into text and the markup gone: the shell draws text.
      expect(popup.allLines).toEqual([
        'Une erreur a eu lieu :',
        '',
        'Crédit épuisé.',
        'Rechargez <vite>',
        '',
      ]);
      expect(popupButtons()).toEqual(['Annuler']);
      // The key itself is absent, so a refusal does not even write an empty log.
      expect(get('appels')).toBeUndefined();
    },
  );

  it('an access prefix with a mobile line dials prefix and number, and logs once', async () => {
    const fake = freshDevice({ num_mobile: '0600000001' });
    fake.answer(CALL_PATH, { json: { result: 2, indicatif: '3620' } });
    callSomeone('0611223344');
    await settle();
    // The prefix goes straight before the number, with nothing between: '3620' and '0611223344'
    // give '36200611223344'.
    expect(fake.eventsOf('dial')).toEqual([{ kind: 'dial', number: '36200611223344' }]);
    expect(logged()).toHaveLength(1);
    expect(popup.shown).toBe(false);
  });

  it('an access prefix without a mobile line asks to dial from the handset, and logs', async () => {
    const fake = freshDevice({ num_voip: '0970000001' });
    fake.answer(CALL_PATH, { json: { result: '2', indicatif: '3620' } });
    callSomeone('0611223344');
    await settle();
    expect(fake.eventsOf('dial')).toEqual([]);
    expect(popup.text).toContain('Vous devez composer le numéro depuis le combiné branché à votre Halvo');
    expect(popupButtons()).toEqual(['Fermer']);
    // The row holds the number the user asked for, without the 3620 prefix.
    expect(logged()[0].tel).toBe('0611223344');
  });

  // The prefix has to be checked before dialling and before logging; joining a missing one to the
  // number would dial a wrong text.
  it('an access prefix missing from the answer says so, dials nothing and logs nothing', async () => {
    const fake = freshDevice({ num_mobile: '0600000001' });
    fake.answer(CALL_PATH, { json: { result: 2 } });
    callSomeone('0611223344');
    await settle();
    expect(fake.eventsOf('dial')).toEqual([]);
    expect(popup.text).toContain('Le relais n’a pas donné le numéro d’accès à composer.');
    expect(get('appels')).toBeUndefined();
  });

  // Each row breaks the answer at a different point: transport, status, JSON syntax, JSON shape,
  // then the members. An `error` text outweighs a `result` of 1, and null needs its own care
  // because `Number(null)` is 0, not NaN.
  it.each([
    ['a status other than 200', { status: 500, json: { result: 1 } }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a JSON list', { status: 200, json: [1] }],
    ['an empty object', { status: 200, json: {} }],
    ['an answer with an error', { status: 200, json: { result: 1, error: 'base indisponible' } }],
    ['a result that is not a number', { status: 200, json: { result: 'ok' } }],
    ['a result that is null', { status: 200, json: { result: null } }],
    ['no answer at all', 'fail' as const],
  ])('%s: the call was not placed, the user is told so, nothing is logged', async (_, answer) => {
    const fake = freshDevice();
    fake.answer(CALL_PATH, answer);
    callSomeone('0611223344');
    await settle();
    expect(get('appels')).toBeUndefined();
    expect(popup.shown).toBe(true);
    expect(popup.text).toContain(CALL_NOT_PLACED);
    // The button tells the two outcomes apart: a refusal by the relay closes with "Annuler", a
    // call that could not be placed with "Fermer".
    expect(popupButtons()).toEqual(['Fermer']);
  });

  it('an accepted answer with an empty error member is still a placed call', async () => {
    const fake = freshDevice();
    fake.answer(CALL_PATH, { json: { result: 1, error: '' } });
    callSomeone('0611223344');
    await settle();
    expect(logged()).toHaveLength(1);
  });
});

describe('one call at a time', () => {
  // Restores the real clock even when a test with fake timers stops at a failed assertion.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the call key or a recent call', () => callSomeone('0611223344')],
    ['a contact with one number', () => callSomeone(['0611223344'])],
    ['a contact with several numbers', () => callSomeone(['0611223344', '0622334455'])],
  ])('a double tap on %s places one call', async (_, tap) => {
    const fake = freshDevice();
    // The answer never comes, so the guard taken by the first tap is still held when the second
    // one lands.
    fake.answer(CALL_PATH, 'hang');
    tap();
    // Only the contact with several numbers opens a chooser; for the other rows the tap has
    // already placed the call and this line does nothing.
    if (popup.shown) press('0611223344');
    tap();
    if (popup.shown) press('0611223344');
    await settle();
    expect(calledNumbers(fake)).toEqual(['0611223344']);
  });

  // The two modes free the keys at different moments: the answer is enough for a text call, while
  // a video call also waits for the relay's `video-ready`.
  it.each([
    ['a text call, when the answer comes', { type: 'TTA' }, async () => {}],
    ['a video call, once the relay opens it', {}, () => relayOpensVideo('v1')],
  ])('frees the call keys for %s, so the number can be called again', async (_, store, opened) => {
    const fake = freshDevice(store);
    callSomeone('0611223344');
    // Read before anything is awaited: the guard must be taken within the tap itself, or a second
    // tap in the meantime would get through.
    expect(isPlacingCall()).toBe(true);
    await settle();
    await opened();
    expect(isPlacingCall()).toBe(false);
    callSomeone('0611223344');
    await settle();
    expect(calledNumbers(fake)).toEqual(['0611223344', '0611223344']);
  });

  it('frees the call keys after a bounded wait when no answer comes', async () => {
    // Installed before the call, so that the guard's timer is a fake one the test can advance.
    vi.useFakeTimers();
    const fake = freshDevice();
    fake.answer(CALL_PATH, 'hang');
    callSomeone('0611223344');
    // Tests both sides of the limit: at `CALL_GUARD_MS - 1` the tap is still ignored, and one
    // millisecond later the same tap sends the second request.
    vi.advanceTimersByTime(CALL_GUARD_MS - 1);
    callSomeone('0611223344');
    expect(fake.requestsTo(CALL_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    callSomeone('0611223344');
    await settle();
    expect(fake.requestsTo(CALL_PATH)).toHaveLength(2);
  });
});

describe('an outgoing text call is one row', () => {
  // A placed call leaves one claim on its number, which the relay's announcement uses up instead
  // of adding a row. '+33611223344' with its filler matches '06 11 22 33 44', so the comparison
  // ignores spacing, filler and the national or international form. With the claim spent, the next
  // announcement is logged.
  it('the relay server’s announcement of a call just placed is not logged again, and keeps the number as dialled', async () => {
    freshDevice({ num_mobile: '0600000001' });
    callSomeone('06 11 22 33 44');
    await settle();
    // What the text relay logs when the relay server announces that same call.
    addAppel('+33611223344\u0004\u0004', 'OUT');
    expect(logged().map((r) => r.tel)).toEqual(['06 11 22 33 44']);
    // A later call to the same number announced by the relay is another call.
    addAppel('0611223344', 'OUT');
    expect(logged().map((r) => r.tel)).toEqual(['0611223344', '06 11 22 33 44']);
  });

  // Claims only absorb announcements; two calls placed by the user give two rows even when the
  // number is the same.
  it('logs every call placed, also two to the same number', async () => {
    freshDevice();
    callSomeone('0611223344');
    await settle();
    await relayOpensVideo('v1');
    callSomeone('0611223344');
    await settle();
    expect(logged().map((r) => r.tel)).toEqual(['0611223344', '0611223344']);
  });

  it('forgets a placed call after two minutes, and tells the text relay once', async () => {
    vi.useFakeTimers();
    freshDevice();
    callSomeone('0611223344');
    await settle();
    await relayOpensVideo('v1');
    callSomeone('0622334455');
    await settle();
    // The first claim succeeds and uses the entry up, so asking again for the same number gives
    // false.
    expect(claimPlacedCall('0611223344')).toBe(true);
    expect(claimPlacedCall('0611223344')).toBe(false);
    // One millisecond past two minutes. The second number was never claimed, so only its age can
    // make the claim fail.
    vi.advanceTimersByTime(120_001);
    expect(claimPlacedCall('0622334455')).toBe(false);
    vi.useRealTimers();
  });
});

describe('numbers that cannot be seen', () => {
  it('sends no control or direction character to the relay server', async () => {
    const fake = freshDevice();
    // An override at the start, a filler and a right-to-left mark at the end are removed, while
    // the ordinary spaces inside stay. The request and the log must both hold the cleaned number.
    callSomeone('\u202e06 11 22 33 44\u0004\u200f');
    await settle();
    expect(calledNumbers(fake)).toEqual(['06 11 22 33 44']);
    expect(logged()[0].tel).toBe('06 11 22 33 44');
  });

  it('calls nothing for a number made only of invisible characters', async () => {
    const fake = freshDevice();
    callSomeone('\u0004\u0004');
    // Once cleaned, both entries are empty, and a list without a usable number counts as no
    // number.
    callSomeone(['\u200e', '']);
    await settle();
    expect(fake.requests).toHaveLength(0);
  });
});
