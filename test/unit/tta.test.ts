import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleNotification } from '../../device/push/dispatch.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import {
  conversations,
  createConversationTTA,
  directionTTA,
  groupPairs,
  idAppelTTA,
  recordsOfTTA,
  resetConversations,
} from '../../device/tta/conversations.ts';
import { answerTTA, sendTTA } from '../../device/tta/tta.ts';
import { TTA_ACTION_PATH, ttaActionFields } from '../../device/tta/tta-actions.ts';
import { encryptField, payloadKeyHex, randomIvHex } from '../../relay-sim/crypto.ts';
import { freshDevice, pushMessage, recordingBridge, settle, testSettings } from './fixtures.ts';

const LINE = { key_halvo: 'hlvkey-test', num_voip: '0970000001', versioncode: '7' };
const PING = '/app/relais-ping.php';

/** A push with the named fields (and the message) encrypted under the home-gateway line key. */
function encrypted(data: Record<string, string>, fields: string[], message?: string) {
  const key = payloadKeyHex(testSettings.payloadSalt, LINE.key_halvo);
  const iv = randomIvHex();
  const out: Record<string, string> = { ...data, iv, activity: '1' };
  for (const f of fields) out[f] = encryptField(data[f], key, iv);
  return pushMessage(out, message === undefined ? undefined : encryptField(message, key, iv));
}

describe('number grouping', () => {
  it.each([
    ['0611223344', '06 11 22 33 44'],
    ['611223344', '6 11 22 33 44'],
    ['+33612345678', '+3 36 12 34 56 78'],
    ['06 11 22 33 44', '06 11 22 33 44'],
    ['06-11-22-33-44', '06-11-22-33-44'],
    ['0611223344\u0004\u0004', '0611223344\u0004\u0004'],
    ['', ''],
    ['7', '7'],
  ])('%j shows as %j', (number, shown) => {
    expect(groupPairs(number)).toBe(shown);
  });
});

describe('text relay action bodies', () => {
  it.each<[string, Record<string, string>, Array<[string, string]>]>([
    ['no line', {}, []],
    ['the mobile line only', { num_mobile: '0600000001' }, [['num_mobile', '0600000001']]],
    [
      'both lines, home gateway first, an empty one sent as stored',
      { num_mobile: '0600000001', num_voip: '' },
      [
        ['num_voip', ''],
        ['num_mobile', '0600000001'],
      ],
    ],
  ])('with %s', (_label, store, lines) => {
    freshDevice(store);
    for (const action of ['answer_call', 'reject_call', 'hangup_call'] as const) {
      expect(ttaActionFields(action, 'OUT')).toEqual([['action', action], ['number_type', 'OUT'], ...lines]);
    }
    expect(ttaActionFields('send_msg', 'IN', 'a&b=c+d%')).toEqual([
      ['action', 'send_msg'],
      ['msg', 'a&b=c+d%'],
      ...lines,
      ['number_type', 'IN'],
    ]);
  });

  it.each([
    [{ status: 200, json: { result: 1 } }, 'accepted', true],
    [{ status: 200, json: { result: '2' } }, 'accepted', true],
    [{ status: 200, json: { result: 0 } }, 'refused', false],
    [{ status: 200, json: { result: -1, message: 'x' } }, 'refused', false],
    [{ status: 500, json: { result: 1 } }, 'none', false],
    [{ status: 200, text: 'pas du JSON' }, 'none', false],
    ['fail' as const, 'none', false],
  ])('answerTTA answer_call with %j: %s, chat opened: %s', async (answer, outcome, opened) => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    createConversationTTA('c1', 'IN', '0611223344', 'Alice');
    fake.answer(TTA_ACTION_PATH, answer);
    expect(await answerTTA('answer_call', 'Alice', 'Alice', 'c1')).toBe(outcome);
    expect(conversations().byId.get('c1')?.phase).toBe(opened ? 'open' : 'ringing');
    expect(calls).toEqual(
      opened ? [['goToTTA', { direction: 'IN', number: 'Alice', name: 'Alice', conversationId: 'c1' }]] : [],
    );
    const body = fake.requestsTo(TTA_ACTION_PATH)[0].request.body;
    expect(body).toBe('action=answer_call&number_type=IN&num_voip=0970000001');
  });

  it('a message holding & + = % is form-encoded so that it arrives unchanged', async () => {
    const fake = freshDevice({});
    createConversationTTA('c', 'IN', '0611223344', '');
    await sendTTA('R&D + 50% = ok');
    expect(fake.requestsTo(TTA_ACTION_PATH)[0].request.body).toBe(
      'action=send_msg&msg=R%26D%20%2B%2050%25%20%3D%20ok&number_type=IN',
    );
    expect(fake.requestsTo(TTA_ACTION_PATH)[0].fields[1]).toEqual(['msg', 'R&D + 50% = ok']);
  });
});

describe('push dispatch of text relay events', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAlert();
    resetConversations();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an incoming call rings, opens its conversation and screen, and is acknowledged once', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    handleNotification(
      encrypted(
        {
          event: 'call',
          presta_type: 'TTA',
          number_type: 'IN',
          calling_number: '0611223344',
          id: 'c1',
          ackvalue: 'a1',
        },
        ['calling_number'],
      ),
    );
    expect(fake.events.map((e) => e.kind)).toEqual(['front', 'beep', 'clearNotifications']);
    expect(calls).toEqual([
      ['goToAppelEntrantTTA', { number: '0611223344', name: '', conversationId: 'c1' }],
    ]);
    expect([idAppelTTA, directionTTA]).toEqual(['c1', 'IN']);
    expect(recordsOfTTA('c1')).toEqual([['INFOS', 'entrant', '0611223344']]);
    expect(conversations().byId.get('c1')?.phase).toBe('ringing');
    expect(fake.requestsTo(PING).map((r) => r.fields)).toEqual([
      [
        ['versioncode', '7'],
        ['ackvalue', 'a1'],
      ],
    ]);
  });

  it('an incoming call whose number does not decrypt never rings and changes nothing', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    createConversationTTA('old', 'OUT', '0100000000', '');
    handleNotification(
      pushMessage({
        event: 'call',
        presta_type: 'TTA',
        number_type: 'IN',
        calling_number: 'abc',
        iv: '00'.repeat(16),
        activity: '1',
        id: 'c2',
        ackvalue: 'a2',
      }),
    );
    vi.advanceTimersByTime(100_000);
    expect(fake.events.map((e) => e.kind)).toEqual(['front']);
    expect(calls).toEqual([]);
    expect([idAppelTTA, directionTTA]).toEqual(['old', 'OUT']);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    [{ status: 200, json: { result: 1 } }, 1],
    [{ status: 200, json: { result: 0 } }, 0],
    ['fail' as const, 0],
  ])(
    'an outgoing call is taken at once and opens the chat; answer %j logs %i call',
    async (answer, logged) => {
      const fake = freshDevice(LINE);
      const { calls } = recordingBridge();
      fake.answer(TTA_ACTION_PATH, answer);
      handleNotification(
        encrypted(
          {
            event: 'call',
            presta_type: 'TTA',
            number_type: 'OUT',
            called_number: '0147000000',
            id: 'o1',
            ackvalue: 'a3',
          },
          ['called_number'],
        ),
      );
      expect(calls).toEqual([
        ['goToTTA', { direction: 'OUT', number: '0147000000', name: '', conversationId: 'o1' }],
      ]);
      expect(fake.requestsTo(TTA_ACTION_PATH)[0].fields).toEqual([
        ['action', 'answer_call'],
        ['number_type', 'OUT'],
        ['num_voip', '0970000001'],
      ]);
      expect(fake.requestsTo(PING)).toHaveLength(1);
      expect(fake.eventsOf('beep')).toEqual([]);
      await settle();
      const log = fake.stored.get('appels');
      const appels = log ? (JSON.parse(log).appels as Array<{ tel: string; inout: string }>) : [];
      expect(appels.map((a) => [a.tel, a.inout])).toEqual(logged ? [['0147000000', 'OUT']] : []);
    },
  );

  it('messages for a conversation never opened open it from their own number, once, in order', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    createConversationTTA('current', 'IN', '0100000000', '');
    for (const text of ['premier', 'second']) {
      handleNotification(
        encrypted(
          {
            event: 'tta_msg',
            number_type: 'OUT',
            called_number: '0611223344',
            relais_id: 'r9',
            timestamp_now: '12',
          },
          ['called_number'],
          text,
        ),
      );
    }
    expect(conversations().order).toEqual(['current', 'r9']);
    expect(recordsOfTTA('r9')).toEqual([
      ['INFOS', 'sortant', '0611223344'],
      ['IN', 'premier', '12'],
      ['IN', 'second', '12'],
    ]);
    expect(calls).toEqual([
      ['goToTTAenCours', { conversationId: 'r9' }],
      ['goToTTAenCours', { conversationId: 'r9' }],
    ]);
    // A known id does not change the current conversation.
    handleNotification(
      encrypted({ event: 'tta_msg', number_type: 'IN', relais_id: 'current', timestamp_now: '13' }, [], 'x'),
    );
    expect(idAppelTTA).toBe('r9');
    expect(recordsOfTTA('current')?.at(-1)).toEqual(['IN', 'x', '13']);
    expect(fake.eventsOf('beep')).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('a message with another direction for an unknown id is dropped; call_ended is acknowledged', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    handleNotification(encrypted({ event: 'tta_msg', number_type: 'X', relais_id: 'z' }, [], 'perdu'));
    expect(conversations().order).toEqual([]);
    handleNotification(pushMessage({ event: 'call_ended', ackvalue: 'e1' }));
    handleNotification(pushMessage({ event: 'call_ended' }));
    expect(calls).toEqual([]);
    expect(fake.requestsTo(PING)).toHaveLength(1);
    expect(fake.eventsOf('clearNotifications')).toHaveLength(3);
  });
});
