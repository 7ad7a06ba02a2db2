/*
 * Checks how video calls are opened and refused. Incoming pushes lead to a screen request on the
 * bridge, outgoing ones to a browser address, and answerVisio to either the browser or a refusal
 * sent to the relay. The address built by visioConnectUrl links these paths, so its form is tested
 * first, with values that could break it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleNotification } from '../../device/push/dispatch.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import { createConversationTTA, directionTTA, idAppelTTA } from '../../device/tta/conversations.ts';
import { answerVisio, visioConnectUrl } from '../../device/visio/visio.ts';
import { freshDevice, pushMessage, recordingBridge, testSettings } from './fixtures.ts';

const PING = '/app/relais-ping.php';
const CONNECT = `${testSettings.relayBase}/app/v/connect_relais.php`;

describe('video connect address', () => {
  beforeEach(() => {
    freshDevice();
  });

  it('is the base address and path, then call_id, call_key and type_dmd in that order', () => {
    expect(visioConnectUrl('A', 'B', 'C')).toBe(`${CONNECT}?call_id=A&call_key=B&type_dmd=C`);
  });

  // The values must be encoded as data: a slash, ?, # or & inside one must not alter the address.
  // Parsing the result gives the originals back, so %41 stays %41 and does not become A. Empty
  // values keep their parameter.
  it.each([
    ['https://ailleurs.example/x', '//ailleurs.example', '@ailleurs.example'],
    ['../../admin', '?call_id=x#frag', 'a&b=c'],
    ['', '', ''],
    ['é ✓', '\u0000', '%41'],
  ])('values %j, %j, %j cannot change the scheme, host or path, and come back as sent', (id, key, dmd) => {
    const url = new URL(visioConnectUrl(id, key, dmd));
    expect(`${url.origin}${url.pathname}`).toBe(CONNECT);
    expect(url.hash).toBe('');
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
    vi.useRealTimers();
  });

  it.each([
    [{ ackvalue: 'a1' }, 1],
    [{}, 0],
  ])('an incoming video call rings and opens its screen with the number in clear (ack %j)', (ack, acks) => {
    const fake = freshDevice({ versioncode: '3' });
    const { calls } = recordingBridge();
    // A text conversation is current beforehand, so the last check can show that a video call does
    // not replace it.
    createConversationTTA('t1', 'OUT', '0100000000', '');
    handleNotification(
      pushMessage({
        event: 'call',
        presta_type: 'LPC',
        number_type: 'IN',
        calling_number: '0611223344',
        id: 'v1',
        call_key: 'k1',
        type_dmd: 'd1',
        ...ack,
      }),
    );
    // The number is passed on as received, since video pushes carry it in clear. The device needs
    // no line key here.
    expect(calls).toEqual([
      [
        'goToAppelEntrantVisio',
        { number: '0611223344', name: '', id: 'v1', callKey: 'k1', request: 'd1', mode: 'LPC' },
      ],
    ]);
    expect(fake.events.map((e) => e.kind)).toEqual(['front', 'beep', 'clearNotifications']);
    expect(fake.requestsTo(PING)).toHaveLength(acks);
    // The current text conversation is left as it was.
    expect([idAppelTTA, directionTTA]).toEqual(['t1', 'OUT']);
  });

  it('an outgoing video call opens the browser, changes no screen and starts no alert', () => {
    const fake = freshDevice();
    const { calls } = recordingBridge();
    handleNotification(
      pushMessage({
        event: 'call',
        presta_type: 'LSF',
        number_type: 'OUT',
        id: 'v2',
        call_key: 'k',
        type_dmd: 'd',
        ackvalue: 'x',
      }),
    );
    expect(calls).toEqual([]);
    expect(fake.eventsOf('browser')).toEqual([
      { kind: 'browser', url: `${CONNECT}?call_id=v2&call_key=k&type_dmd=d` },
    ]);
    expect(fake.eventsOf('beep')).toEqual([]);
    // With no versioncode stored, the field is still sent, holding the text null.
    expect(fake.requestsTo(PING).map((r) => r.fields)).toEqual([
      [
        ['versioncode', 'null'],
        ['ackvalue', 'x'],
      ],
    ]);
    // A direction that is neither IN nor OUT opens nothing, so the count stays at the one opening
    // from before.
    handleNotification(pushMessage({ event: 'call', presta_type: 'LSF', number_type: 'AUTRE', id: 'v3' }));
    expect(fake.eventsOf('browser')).toHaveLength(1);
  });

  // Any value tried here other than answer_call is handled as a refusal, as the autre row shows.
  it.each([
    ['answer_call', 1, 0],
    ['reject_call', 0, 1],
    ['autre', 0, 1],
  ])('answerVisio %s: %i browser opening, %i refusal', (action, opened, refused) => {
    const fake = freshDevice();
    const { calls } = recordingBridge();
    answerVisio(action as 'answer_call' | 'reject_call', { id: 'i&d', callKey: 'k', request: 'd' });
    expect(fake.eventsOf('browser')).toHaveLength(opened);
    expect(calls).toEqual(opened ? [['goToRoot']] : []);
    // A refusal goes to the same path as acknowledgements and is told apart by refus_call.
    // Accepting sends nothing there: it opens the browser and returns to the root screen.
    expect(fake.requestsTo(PING).map((r) => r.fields)).toEqual(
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
  });
});
