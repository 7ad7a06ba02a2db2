// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RING_MS } from '../../device/call/model.ts';
import { callState, dispatch, resetCall } from '../../device/call/runner.ts';
import { handleNotification } from '../../device/push/dispatch.ts';
import { PING_PATH } from '../../device/push/ping.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import { callScreen } from '../../device/shell/call-screen.ts';
import { visioConnectUrl } from '../../device/visio/connect.ts';
import { acks, announce, beatsSince, endCall, ringVideo } from './call-fixtures.ts';
import { freshDevice, loggedCalls, pushMessage, settle, TEST_LINE, testSettings } from './fixtures.ts';
import { shownPopup } from './shell-fixtures.ts';

/**
 * The base comes from the test settings, but the path is spelled out here, so a changed path in
 * the connect code fails these tests.
 */
const CONNECT = `${testSettings.relayBase}/app/v/connect_relais.php`;

describe('video connect address', () => {
  beforeEach(() => {
    freshDevice();
  });

  it('is the base address and path, then call_id, call_key and type_dmd in that order', () => {
    expect(visioConnectUrl('A', 'B', 'C')).toBe(`${CONNECT}?call_id=A&call_key=B&type_dmd=C`);
  });

  // The rows try a full URL, a path climb, query and fragment marks, empty strings, accents, a NUL
  // and a ready-made escape. `%41` must come back as those three characters and not as `A`, which
  // holds only if the percent sign itself is escaped.
  it.each([
    ['https://ailleurs.example/x', '//ailleurs.example', '@ailleurs.example'],
    ['../../admin', '?call_id=x#frag', 'a&b=c'],
    ['', '', ''],
    ['é ✓', '\u0000', '%41'],
  ])('values %j, %j, %j cannot change the scheme, host or path, and come back as sent', (id, key, dmd) => {
    const url = new URL(visioConnectUrl(id, key, dmd));
    expect(`${url.origin}${url.pathname}`).toBe(CONNECT);
    expect(url.hash).toBe('');
    // Spreading `searchParams` gives decoded pairs in order, duplicates included. An unescaped
    // `a&b=c` would show up as a fourth pair, and an empty value must still keep its name.
    expect([...url.searchParams]).toEqual([
      ['call_id', id],
      ['call_key', key],
      ['type_dmd', dmd],
    ]);
  });
});

describe('video call dispatch and answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAlert();
  });
  afterEach(() => {
    // The call is reset while the fake clock is still installed: a timer created on that clock
    // can't be cancelled through the real `clearTimeout`.
    resetCall();
    vi.useRealTimers();
  });

  it('an incoming video call rings and opens its screen with the number in clear, acknowledged', async () => {
    const fake = freshDevice({ ...TEST_LINE, versioncode: '3' });
    announce('t1', '0100000000');
    await settle();
    // Both counts are taken once the text conversation has settled, so the slices below hold only
    // what the video call causes.
    const before = fake.events.length;
    const acked = acks(fake).length;
    ringVideo('v1', 'LPC', { call_key: 'k1', type_dmd: 'd1', ackvalue: 'a1' });
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'v1', mode: 'LPC' });
    expect(callState().ringing).toMatchObject({
      mode: 'LPC',
      caller: { known: true, number: '06 11 22 33 44' },
      video: { callKey: 'k1', request: 'd1' },
    });
    // The comparison is exact and ordered, so a `browser` event before the user answers would fail
    // here.
    expect(fake.events.slice(before).map((e) => e.kind)).toEqual(['front', 'beep', 'clearNotifications']);
    expect(acks(fake).slice(acked)).toEqual(['a1']);
    // The current text conversation is left as it was.
    expect(callState().convs.current).toBe('t1');
    expect(callState().convs.byId.get('t1')?.phase).toBe('open');
    await settle();
    // `missed` is still undefined while the call rings. The video call has to come first in the
    // log although `t1` was announced before it.
    expect(loggedCalls(fake)[0]).toEqual({ tel: '06 11 22 33 44', inout: 'IN', missed: undefined });
  });

  it('an incoming video call without ackvalue is not acknowledged', () => {
    const fake = freshDevice(TEST_LINE);
    handleNotification(
      pushMessage({
        event: 'call',
        presta_type: 'LSF',
        number_type: 'IN',
        calling_number: '0611223344',
        id: 'v1',
      }),
    );
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'v1', mode: 'LSF' });
    // Acknowledgements and refusals both go to this path, so the empty list rules out either one.
    expect(fake.requestsTo(PING_PATH)).toEqual([]);
  });

  it('an outgoing video call opens the browser, changes no screen and starts no alert', () => {
    const fake = freshDevice();
    const outgoing = {
      event: 'call',
      presta_type: 'LSF',
      number_type: 'OUT',
      id: 'v2',
      call_key: 'k',
      type_dmd: 'd',
    };
    handleNotification(pushMessage({ ...outgoing, ackvalue: 'x' }));
    expect(callScreen()).toEqual({ kind: 'none' });
    expect(fake.eventsOf('browser')).toEqual([
      { kind: 'browser', url: `${CONNECT}?call_id=v2&call_key=k&type_dmd=d` },
    ]);
    expect(fake.eventsOf('beep')).toEqual([]);
    expect(fake.requestsTo(PING_PATH).map((r) => r.fields)).toEqual([
      [
        ['versioncode', 'null'],
        ['ackvalue', 'x'],
      ],
    ]);
    // A type that is neither `IN` nor `OUT` opens nothing. The new id `v3` makes sure that this
    // isn't just the repeat check on `v2`.
    handleNotification(pushMessage({ ...outgoing, number_type: 'AUTRE', id: 'v3' }));
    // Repeated, it is acknowledged again and opened once.
    handleNotification(pushMessage({ ...outgoing, ackvalue: 'y' }));
    expect(fake.eventsOf('browser')).toHaveLength(1);
    expect(acks(fake)).toEqual(['x', 'y']);
  });

  // Columns after the action: browser openings, refusal sent, `missed` in the log. Letting the
  // ring run out does both: it sends the refusal and logs a missed call. The `&` in the id must
  // become `%26` in the address but stay raw in the refusal's fields.
  it.each([
    ['« Répondre »', () => dispatch({ type: 'answer', id: 'i&d' }), 1, false, undefined],
    ['« Refuser »', () => dispatch({ type: 'refuse', id: 'i&d' }), 0, true, undefined],
    ['no answer in 30 s', () => vi.advanceTimersByTime(RING_MS), 0, true, true],
    ['the caller giving up', () => endCall({ relais_id: 'i&d' }), 0, false, true],
  ])('%s: %i browser opening, refused: %s, missed: %s', async (_label, act, opened, refused, missed) => {
    const fake = freshDevice(TEST_LINE);
    ringVideo('i&d', 'LSF', { call_key: 'k', type_dmd: 'd' });
    await settle();
    act();
    await settle();
    const after = fake.events.length;
    expect(fake.eventsOf('browser')).toEqual(
      opened ? [{ kind: 'browser', url: `${CONNECT}?call_id=i%26d&call_key=k&type_dmd=d` }] : [],
    );
    // Answering also leaves no call screen and no ringing call, since the conversation goes on in
    // the browser.
    expect([callScreen(), callState().ringing]).toEqual([{ kind: 'none' }, null]);
    // Acknowledgements share this path, so refusals are picked out by the name of their first
    // field.
    expect(
      fake
        .requestsTo(PING_PATH)
        .filter((r) => r.fields[0][0] === 'refus_call')
        .map((r) => r.fields),
    ).toEqual(
      refused
        ? [
            [
              ['refus_call', 'true'],
              ['call_id', 'i&d'],
              ['call_key', 'k'],
              ['type_dmd', 'd'],
            ],
          ]
        : [],
    );
    // The alert stops at once, and nothing rings again.
    vi.advanceTimersByTime(2 * RING_MS);
    // Two ring periods have passed since `after` was counted, so the original 30 s limit falls
    // inside the window even when the call was answered at once.
    expect(beatsSince(fake, after)).toBe(0);
    // Exactly one entry is expected: the outcome must not add a second line for the same call.
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed }]);
  });

  it('answered with the camera refused, the call still opens and the user is told why the interpreter sees nothing', async () => {
    const fake = freshDevice(TEST_LINE);
    // The other permission answers are kept, so only the camera differs from the default device.
    fake.permissionAnswers = { ...fake.permissionAnswers, camera: 'denied' };
    ringVideo('v1', 'LSF');
    dispatch({ type: 'answer', id: 'v1' });
    await settle();
    expect(fake.eventsOf('browser')).toHaveLength(1);
    // One request naming the camera alone; asking for a further permission would fail here.
    expect(fake.eventsOf('permissionRequest').map((e) => e.names)).toEqual([['camera']]);
    expect([shownPopup.shown, shownPopup.text.includes('caméra')]).toEqual([true, true]);
  });
});
