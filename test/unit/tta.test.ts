/*
 * Checks text relay calls from both ends: pushes enter through handleNotification, user actions
 * through functions such as answerTTA and sendTTA. The results are read from the conversation
 * state, from the screens asked of the recording bridge, and from the events, requests and stored
 * keys of the fake device. Conversation, alert and action state lives in the imported modules and
 * outlasts a test, so the suites that depend on it reset it and switch to fake timers beforehand.
 * A test that pushes an encrypted field must first install a device holding the same line key,
 * since the push is decrypted with what that device has stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleNotification } from '../../device/push/dispatch.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import {
  ACTION_BOUND_MS,
  answerTTA,
  awaitOutgoingTextCall,
  chatToReturnTo,
  END_ECHO_MS,
  logRingingCall,
  raccrocherTTA,
  refuseTTA,
  resetActions,
  SETUP_WAIT_MS,
  sendTTA,
} from '../../device/tta/actions.ts';
import {
  conversation,
  conversations,
  createConversationTTA,
  directionTTA,
  endConversationTTA,
  groupPairs,
  idAppelTTA,
  receiveTTA,
  recordsOfTTA,
  resetConversations,
  showConversation,
} from '../../device/tta/conversations.ts';
import '../../device/tta/tta.ts';
import { listTranscripts } from '../../device/transcripts/index.ts';
import { callStatus } from '../../device/tta/conversation-state.ts';
import { TTA_ACTION_PATH, ttaActionFields } from '../../device/tta/tta-actions.ts';
import { encryptField, payloadKeyHex, randomIvHex } from '../../relay-sim/crypto.ts';
import { freshDevice, pushMessage, recordingBridge, settle, testSettings } from './fixtures.ts';

/**
 * The key_halvo value matters twice: the device stores it, and encrypted() derives the payload key
 * from it. With num_voip present and num_mobile absent, an action body sent from this device
 * carries exactly one line field.
 */
const LINE = { key_halvo: 'hlvkey-test', num_voip: '0970000001', versioncode: '7' };
/**
 * Acknowledgements go to this path and call actions to TTA_ACTION_PATH, so the two are counted
 * apart. A test can thus demand one acknowledgement and no action for the same push.
 */
const PING = '/app/relais-ping.php';

/** A push with the named fields (and the message) encrypted under the home-gateway line key. */
function encrypted(data: Record<string, string>, fields: string[], message?: string) {
  const key = payloadKeyHex(testSettings.payloadSalt, LINE.key_halvo);
  // One IV serves the whole push: it travels in clear as iv, and the fields and the message are
  // all encrypted with it.
  const iv = randomIvHex();
  const out: Record<string, string> = { ...data, iv, activity: '1' };
  // The clear value is read from data while the result goes into the copy, so the caller's object
  // stays as it was. A name listed in fields must exist in data.
  for (const f of fields) out[f] = encryptField(data[f], key, iv);
  // The test is for undefined, not for emptiness: an empty message would still be encrypted and
  // sent, while leaving the argument out gives a push without a message.
  return pushMessage(out, message === undefined ? undefined : encryptField(message, key, iv));
}

// Pairs are counted from the right, so an odd length leaves a single character in front: 611223344
// has nine digits and gives 6 11 22 33 44. A leading + counts as a character, hence +3 36. Values
// that already hold spaces, hyphens or control characters come back untouched.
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
  // A line that is not stored is left out, but one stored as an empty string is still sent. The
  // last row stores num_mobile first and expects num_voip first, which shows that the order comes
  // from the code and not from the store.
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
    // These three actions share one layout, with number_type ahead of the lines. Comparing arrays
    // of pairs, not objects, makes the order part of the check.
    for (const action of ['answer_call', 'reject_call', 'hangup_call'] as const) {
      expect(ttaActionFields(action, 'OUT')).toEqual([['action', action], ['number_type', 'OUT'], ...lines]);
    }
    // For send_msg the lines come before number_type, unlike the other actions. The message is
    // still raw here, because form encoding happens later, when the request body is built.
    expect(ttaActionFields('send_msg', 'IN', 'a&b=c+d%')).toEqual([
      ['action', 'send_msg'],
      ['msg', 'a&b=c+d%'],
      ...lines,
      ['number_type', 'IN'],
    ]);
  });

  // Three outcomes are kept apart. A positive result counts as accepted, as a number or as text
  // ('2'); 0 and -1 are a refusal by the relay; a 500, a body that is not JSON or a failed request
  // gives none, even when the 500 carries result 1. The chat opens for accepted alone, and
  // otherwise the call goes on ringing.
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
    // With no phase given, an incoming conversation starts as ringing, which is what the
    // unsuccessful rows expect to find unchanged afterwards.
    createConversationTTA('c1', 'IN', '0611223344', 'Alice');
    fake.answer(TTA_ACTION_PATH, answer);
    expect(await answerTTA('answer_call', 'Alice', 'Alice', 'c1')).toBe(outcome);
    expect(conversations().byId.get('c1')?.phase).toBe(opened ? 'open' : 'ringing');
    expect(calls).toEqual(
      opened ? [['goToTTA', { direction: 'IN', number: 'Alice', name: 'Alice', conversationId: 'c1' }]] : [],
    );
    // Comparing the raw body pins the field order as well as the values.
    const body = fake.requestsTo(TTA_ACTION_PATH)[0].request.body;
    expect(body).toBe('action=answer_call&number_type=IN&num_voip=0970000001');
  });

  it('a message holding & + = % is form-encoded so that it arrives unchanged', async () => {
    // An empty store keeps line fields out of the expected body. The phase is given as open
    // because an incoming conversation would otherwise start out ringing, and sendTTA is called
    // without an id, so it uses the current conversation.
    const fake = freshDevice({});
    createConversationTTA('c', 'IN', '0611223344', '', 'open');
    await sendTTA('R&D + 50% = ok');
    // A space must become %20 and a plus sign %2B. In form encoding a bare + is read back as a
    // space, so leaving it alone would change the text.
    expect(fake.requestsTo(TTA_ACTION_PATH)[0].request.body).toBe(
      'action=send_msg&msg=R%26D%20%2B%2050%25%20%3D%20ok&number_type=IN',
    );
    // The fake also exposes the decoded fields, which proves the round trip: the relay side gets
    // back exactly what was typed.
    expect(fake.requestsTo(TTA_ACTION_PATH)[0].fields[1]).toEqual(['msg', 'R&D + 50% = ok']);
  });
});

describe('push dispatch of text relay events', () => {
  beforeEach(() => {
    // An alert repeats over time, so the clock is faked to let tests step through it without
    // waiting and without a beat leaking into the next test.
    vi.useFakeTimers();
    resetAlert();
    resetConversations();
    resetActions();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an incoming call rings, opens its conversation and screen, and is acknowledged once', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    // Only calling_number is encrypted; the event, the type, the id and the acknowledgement value
    // travel in clear.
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
    // The order is checked too: the app comes to the front, then the alert starts, then the
    // notifications are cleared.
    expect(fake.events.map((e) => e.kind)).toEqual(['front', 'beep', 'clearNotifications']);
    expect(calls).toEqual([
      ['goToAppelEntrantTTA', { number: '0611223344', name: '', conversationId: 'c1' }],
    ]);
    // Both names are live import bindings, so reading them after the push gives the values that
    // the push has just set.
    expect([idAppelTTA, directionTTA]).toEqual(['c1', 'IN']);
    expect(recordsOfTTA('c1')).toEqual([['INFOS', 'entrant', '0611223344']]);
    expect(conversations().byId.get('c1')?.phase).toBe('ringing');
    // The expected list has a single entry, which is how acknowledging twice would be caught. The
    // versioncode comes from the device store.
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
    // An earlier conversation is set up so that the test can tell "nothing changed" from "nothing
    // was there".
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
    // Moving 100 seconds ahead gives a delayed or repeating alert the time to show up before its
    // absence is asserted.
    vi.advanceTimersByTime(100_000);
    // The front event is still expected: the app is brought forward before the number turns out to
    // be unreadable. What must be missing is the beep and everything after it.
    expect(fake.events.map((e) => e.kind)).toEqual(['front']);
    expect(calls).toEqual([]);
    expect([idAppelTTA, directionTTA]).toEqual(['old', 'OUT']);
    // No request at all means no acknowledgement either, although the push carried an ackvalue.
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
      // Checked before settle(), so the chat must open in the same turn as the push, without
      // waiting for the relay's answer. That is why this holds in the failing rows too.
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
      // The call log depends on the relay's answer, so the pending promises must run before the
      // store is read.
      await settle();
      const log = fake.stored.get('appels');
      // The appels key may not exist at all when nothing was logged, so a missing value is read as
      // an empty list.
      const appels = log ? (JSON.parse(log).appels as Array<{ tel: string; inout: string }>) : [];
      expect(appels.map((a) => [a.tel, a.inout])).toEqual(logged ? [['0147000000', 'OUT']] : []);
    },
  );

  it('messages for a conversation never opened open it from their own number, once, in order', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    // The current conversation has another number and the other direction. Taking either from it,
    // instead of from the push, would give r9 a wrong first record.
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
    // One INFOS record for two messages shows that the second push found the conversation made by
    // the first. The two directions are separate: sortant describes the call, while IN marks words
    // that came from the correspondent.
    expect(recordsOfTTA('r9')).toEqual([
      ['INFOS', 'sortant', '0611223344'],
      ['IN', 'premier', '12'],
      ['IN', 'second', '12'],
    ]);
    // No chat has been declared as shown through showConversation, so each of the two messages
    // asks for the screen.
    expect(calls).toEqual([
      ['goToTTAenCours', { conversationId: 'r9' }],
      ['goToTTAenCours', { conversationId: 'r9' }],
    ]);
    // A known id does not change the current conversation.
    handleNotification(
      encrypted({ event: 'tta_msg', number_type: 'IN', relais_id: 'current', timestamp_now: '13' }, [], 'x'),
    );
    // The conversation opened by its first message became the current one, and the later message
    // for the known id did not take that place back.
    expect(idAppelTTA).toBe('r9');
    expect(recordsOfTTA('current')?.at(-1)).toEqual(['IN', 'x', '13']);
    expect(fake.eventsOf('beep')).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('a message with another direction for an unknown id is dropped; call_ended is acknowledged', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    // X is neither IN nor OUT, so an unknown id cannot be opened from this push and the text is
    // dropped without creating a conversation.
    handleNotification(encrypted({ event: 'tta_msg', number_type: 'X', relais_id: 'z' }, [], 'perdu'));
    expect(conversations().order).toEqual([]);
    handleNotification(pushMessage({ event: 'call_ended', ackvalue: 'e1' }));
    handleNotification(pushMessage({ event: 'call_ended' }));
    expect(calls).toEqual([]);
    // Two call_ended pushes give one acknowledgement, because the second has no ackvalue to send
    // back.
    expect(fake.requestsTo(PING)).toHaveLength(1);
    // Three pushes were handled, and the notifications were cleared for each of them, the dropped
    // message included.
    expect(fake.eventsOf('clearNotifications')).toHaveLength(3);
  });
});

/** An incoming call from `number` in conversation `id`, delivered as the relay server sends it. */
function ring(id: string, number = '0611223344') {
  // Needs a device installed with LINE, otherwise the number does not decrypt and nothing rings.
  // The ackvalue makes each ring send an acknowledgement, so the tests using this helper count
  // requests by path.
  handleNotification(
    encrypted(
      {
        event: 'call',
        presta_type: 'TTA',
        number_type: 'IN',
        calling_number: number,
        id,
        ackvalue: `a-${id}`,
      },
      ['calling_number'],
    ),
  );
}

/**
 * Reduces each request to its action and direction. The action is the first field, but number_type
 * is looked up by name because send_msg puts it after the lines and the other actions put it
 * second.
 */
const actionsSent = (fake: ReturnType<typeof freshDevice>) =>
  fake
    .requestsTo(TTA_ACTION_PATH)
    .map((r) => [r.fields[0][1], r.fields.find(([k]) => k === 'number_type')?.[1]]);

/**
 * Keeps three properties of each log entry, so others, such as a time, do not affect the
 * comparison. An absent missed reads as undefined, which toEqual treats like a missing property.
 */
const logged = (fake: ReturnType<typeof freshDevice>) =>
  (JSON.parse(fake.stored.get('appels') ?? '{"appels":[]}').appels as Array<Record<string, unknown>>).map(
    ({ tel, inout, missed }) => ({ tel, inout, missed }),
  );

describe('conversations never cross', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAlert();
    resetConversations();
    resetActions();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The columns are the fields added to the push, the id that must end and the ids that must stay
  // open. An unknown id ends nothing: it does not fall back on the current conversation, which is
  // used when the push names none.
  it.each<[string, Record<string, string>, string, string]>([
    ['names the running conversation', { relais_id: 'A' }, 'A', 'B'],
    ['names it by id', { id: 'A' }, 'A', 'B'],
    ['names the other one', { relais_id: 'B' }, 'B', 'A'],
    ['names a conversation the phone never had', { relais_id: 'Z' }, '', 'A,B'],
    ['names none: the current one (shown last)', {}, 'B', 'A'],
  ])('call_ended that %s ends only that one', (_label, fields, endedId, stillOpen) => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    createConversationTTA('B', 'IN', '0611223344', '', 'open');
    // The extra call runs the leave function that showConversation returns, so A is shown and left
    // at once. B is then the one shown last, which the final row relies on.
    showConversation('A', 'chat')();
    showConversation('B', 'chat');
    handleNotification(pushMessage({ event: 'call_ended', ackvalue: 'e', ...fields }));
    for (const id of ['A', 'B']) expect(conversation(id)?.phase).toBe(id === endedId ? 'ended' : 'open');
    expect(stillOpen.split(',').every((id) => conversation(id)?.phase === 'open')).toBe(true);
    if (endedId) expect(conversation(endedId)?.endedBy).toBe('correspondent');
    // The push is acknowledged in the row with the unknown id as well, so the acknowledgement does
    // not depend on a conversation having ended.
    expect(fake.requestsTo(PING)).toHaveLength(1);
    // When the other side ends the call, no hangup_call may go back to the relay.
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(0);
  });

  it('after the user hung up, a call_ended keeps the user as the one who ended it', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    // No answer was prepared for the fake relay, and its default counts as accepted.
    expect(await raccrocherTTA('A')).toBe('accepted');
    // Two late ends arrive, one naming the conversation and one naming none. Neither may replace
    // user with correspondent.
    handleNotification(pushMessage({ event: 'call_ended', relais_id: 'A' }));
    handleNotification(pushMessage({ event: 'call_ended' }));
    expect([conversation('A')?.phase, conversation('A')?.endedBy]).toEqual(['ended', 'user']);
    expect(actionsSent(fake)).toEqual([['hangup_call', 'OUT']]);
  });

  it('a call_ended naming nothing right after the user refused a second call ends that call, not the chat', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    showConversation('A', 'chat');
    // The second call arrives while the chat of A is shown. It rings as a conversation of its own
    // and leaves A open behind it.
    ring('B');
    expect(conversation('B')?.phase).toBe('ringing');
    await refuseTTA('B', false);
    expect(chatToReturnTo('B')).toBe('A');
    // Back in the chat of A, the relay's word on the refusal arrives.
    showConversation('A', 'chat');
    // No time has passed on the fake clock since the refusal, so this unnamed end is taken as the
    // echo of that refusal, although the chat of A is the one on screen.
    handleNotification(pushMessage({ event: 'call_ended' }));
    expect(conversation('A')?.phase).toBe('open');
    expect(conversation('B')?.endedBy).toBe('refused');
    // Later, a call_ended naming nothing is the current conversation's.
    vi.advanceTimersByTime(END_ECHO_MS);
    handleNotification(pushMessage({ event: 'call_ended' }));
    expect(conversation('A')?.endedBy).toBe('correspondent');
    expect(actionsSent(fake)).toEqual([['reject_call', 'IN']]);
  });

  it('sending and hanging up go out in the direction of the conversation named, not the newest', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    ring('B');
    await refuseTTA('B', false);
    // B is still the current conversation although it was refused. A send that used the current
    // direction would go out as IN, while A needs OUT.
    expect(idAppelTTA).toBe('B');
    await sendTTA('pour A', 'A');
    await raccrocherTTA('A');
    expect(actionsSent(fake)).toEqual([
      ['reject_call', 'IN'],
      ['send_msg', 'OUT'],
      ['hangup_call', 'OUT'],
    ]);
    // Sending adds an OUT record, but hanging up adds none.
    expect(recordsOfTTA('A')?.map((r) => r[0])).toEqual(['INFOS', 'OUT']);
  });

  it('a message is routed to its own conversation: notice on a chat of another, chat brought up only when none is shown', () => {
    freshDevice(LINE);
    const { calls } = recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    createConversationTTA('B', 'OUT', '0611223344', 'Alice');
    // The returned function is kept so that the test can leave the chat halfway through and
    // compare both situations.
    const leaveA = showConversation('A', 'chat');
    receiveTTA('pour B', '1', 'B');
    // With A on screen, a message for B sets newMessageIn and asks for no screen, so the user is
    // not pulled out of the chat being read.
    expect(conversations().newMessageIn).toBe('B');
    expect(calls).toEqual([]);
    leaveA();
    receiveTTA('encore pour B', '2', 'B');
    expect(calls).toEqual([['goToTTAenCours', { conversationId: 'B' }]]);
    // The first record is INFOS and is skipped. Both messages are stored in B, whichever way the
    // user was told about them.
    expect(recordsOfTTA('B')?.slice(1)).toEqual([
      ['IN', 'pour B', '1'],
      ['IN', 'encore pour B', '2'],
    ]);
    expect(recordsOfTTA('A')).toHaveLength(1);
  });
});

describe('calls are ended once, none rings for nothing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAlert();
    resetConversations();
    resetActions();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the caller hanging up while it rings stops the alert at once, logs a missed call and sends no refusal', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    ring('B');
    // Stands in for the ringing screen, which logs the call under the number as it is displayed,
    // grouped in pairs.
    logRingingCall('B', '06 11 22 33 44');
    vi.advanceTimersByTime(4000);
    // This push names no conversation, and B is the sole one, so B ends. It is still ringing,
    // which makes the reason missed and not correspondent.
    handleNotification(pushMessage({ event: 'call_ended', ackvalue: 'e' }));
    // Remembers how many events there were at the hang-up. The slice below then looks at the
    // following 60 seconds alone and ignores the 4 seconds of ringing before it.
    const after = fake.events.length;
    vi.advanceTimersByTime(60000);
    // Nothing more: no beat, and the light ended off.
    expect(fake.events.slice(after).filter((e) => e.kind === 'vibrate' || e.kind === 'torch')).toEqual([]);
    expect(fake.eventsOf('torch').at(-1)).toEqual({ kind: 'torch', on: false });
    expect([conversation('B')?.phase, conversation('B')?.endedBy]).toEqual(['ended', 'missed']);
    expect(logged(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
    // Its screen's timer, or a late tap on "Refuser", has nothing left to refuse.
    expect(await refuseTTA('B', true)).toBe('none');
    expect(fake.requestsTo(TTA_ACTION_PATH)).toEqual([]);
  });

  // An automatic refusal is logged as missed and a refusal by the user is not. The relay gets the
  // same reject_call in both cases, so the difference exists only on the phone.
  it.each([
    [true, true],
    [false, undefined],
  ])('a refusal (automatic: %s) is sent once; missed: %s', async (automatic, missed) => {
    const fake = freshDevice(LINE);
    recordingBridge();
    ring('B');
    logRingingCall('B', '06 11 22 33 44');
    // Logging the same call a second time must not add an entry, and the log below is expected to
    // hold exactly one.
    logRingingCall('B', '06 11 22 33 44');
    await refuseTTA('B', automatic);
    expect(logged(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed }]);
    expect(actionsSent(fake)).toEqual([['reject_call', 'IN']]);
    // The call's screen may still be on its way: a log then is the missed call's too.
    expect(conversation('B')?.endedBy).toBe(automatic ? 'missed' : 'refused');
  });

  it('a call whose caller hung up before its screen logged it is logged as missed', () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    ring('B');
    handleNotification(pushMessage({ event: 'call_ended', relais_id: 'B' }));
    // The order is reversed on purpose: the call is over before its screen logs it, so the missed
    // mark has to come from the ended conversation.
    logRingingCall('B', '06 11 22 33 44');
    expect(logged(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
  });

  it('a newer call while one rings: the older one is missed, never refused', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    ring('B');
    logRingingCall('B', '06 11 22 33 44');
    // The second ring ends the first call. B goes from ringing to missed without any request to
    // the relay, and its existing log entry is marked missed.
    ring('C', '0145678901');
    expect([conversation('B')?.endedBy, conversation('C')?.phase]).toEqual(['missed', 'ringing']);
    expect(logged(fake)[0]).toEqual({ tel: '06 11 22 33 44', inout: 'IN', missed: true });
    expect(calls.map((c) => c[0])).toEqual(['goToAppelEntrantTTA', 'goToAppelEntrantTTA']);
    expect(fake.requestsTo(TTA_ACTION_PATH)).toEqual([]);
  });

  it('a message before « Répondre » is kept in the ringing call and opens nothing', async () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    ring('B');
    handleNotification(
      encrypted({ event: 'tta_msg', number_type: 'IN', relais_id: 'B', timestamp_now: '5' }, [], 'Allô ?'),
    );
    // The message asks for no chat screen: the incoming call screen stays the only one requested
    // until the user answers.
    expect(calls.map((c) => c[0])).toEqual(['goToAppelEntrantTTA']);
    expect(conversation('B')?.phase).toBe('ringing');
    expect(await answerTTA('answer_call', '06 11 22 33 44', '', 'B')).toBe('accepted');
    expect(conversation('B')?.phase).toBe('open');
    // The message that came before the answer is still the last record, so opening the
    // conversation keeps what was gathered while it rang.
    expect(recordsOfTTA('B')?.at(-1)).toEqual(['IN', 'Allô ?', '5']);
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(1);
  });

  it('a double tap on hang-up sends one hangup_call; a lost one frees the button after a bounded wait', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    fake.answer(TTA_ACTION_PATH, 'hang');
    // Deliberately not awaited: the relay's answer hangs, so awaiting here would stop the test
    // before the second tap.
    const first = raccrocherTTA('A');
    // While the first request is in flight, the second tap gives none and sends nothing, hence the
    // single request.
    expect(await raccrocherTTA('A')).toBe('none');
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(1);
    // The wait for an answer is bounded by ACTION_BOUND_MS. After that time and a settle(), a new
    // hang-up is sent, and this one is accepted.
    vi.advanceTimersByTime(ACTION_BOUND_MS);
    await settle();
    expect(await raccrocherTTA('A')).toBe('accepted');
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(2);
    expect(conversation('A')?.endedBy).toBe('user');
    void first;
  });

  it.each([
    ['only spaces', '   ', 'open'],
    ['an ended conversation', 'bonjour', 'ended'],
  ] as const)('a send of %s sends nothing', async (_label, text, phase) => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    // The second row has a text worth sending, so the ended phase is the one thing that can stop
    // it. The first row has an open conversation and a blank text.
    if (phase === 'ended') endConversationTTA('A', 'correspondent');
    expect(await sendTTA(text, 'A')).toBe('none');
    expect(fake.requests).toEqual([]);
  });
});

describe('an outgoing text call until the relay announces it', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetConversations();
    resetActions();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens its chat at once, and says it could not be set up when nothing came in time', () => {
    freshDevice(LINE);
    const { calls } = recordingBridge();
    awaitOutgoingTextCall({ number: '0147000000' });
    // The waiting conversation gets its id from the code and not from the relay, so the test has
    // to read it from the screen request. It is asked for synchronously.
    const [[member, screen]] = calls as Array<[string, { conversationId: string; direction: string }]>;
    expect([member, screen.direction]).toEqual(['goToTTA', 'OUT']);
    expect(conversation(screen.conversationId)?.phase).toBe('setup');
    // Checks both sides of the limit: one millisecond before SETUP_WAIT_MS the conversation is
    // still in setup, and at the limit it ends as unreached.
    vi.advanceTimersByTime(SETUP_WAIT_MS - 1);
    expect(conversation(screen.conversationId)?.phase).toBe('setup');
    vi.advanceTimersByTime(1);
    expect(conversation(screen.conversationId)?.endedBy).toBe('unreached');
  });

  it('is replaced by the call once announced; its wait ends without a word', () => {
    freshDevice(LINE);
    const { calls } = recordingBridge();
    awaitOutgoingTextCall({ number: '0147000000' });
    const waiting = (calls[0][1] as { conversationId: string }).conversationId;
    handleNotification(
      encrypted(
        { event: 'call', presta_type: 'TTA', number_type: 'OUT', called_number: '0147000000', id: 'o1' },
        ['called_number'],
      ),
    );
    // The waiting conversation is removed, not ended, so no trace of it stays in the list beside
    // the announced call.
    expect(conversation(waiting)).toBeUndefined();
    expect(calls.at(-1)).toEqual([
      'goToTTA',
      { direction: 'OUT', number: '0147000000', name: '', conversationId: 'o1' },
    ]);
    // Runs the clock through the original wait. A timer left over from the placeholder must not
    // end o1 or bring a second conversation back.
    vi.advanceTimersByTime(SETUP_WAIT_MS);
    expect(conversation('o1')?.phase).toBe('open');
    expect(conversations().order).toEqual(['o1']);
  });

  it('announced while an incoming call rings over its chat: the ringing screen stays, and the user comes back to the call', async () => {
    freshDevice(LINE);
    const { calls } = recordingBridge();
    awaitOutgoingTextCall({ number: '0147000000' });
    const waiting = (calls[0][1] as { conversationId: string }).conversationId;
    const leaveChat = showConversation(waiting, 'chat');
    handleNotification(
      encrypted(
        { event: 'call', presta_type: 'TTA', number_type: 'IN', calling_number: '0611223344', id: 'c1' },
        ['calling_number'],
      ),
    );
    // Imitates the app moving from the chat to the ringing screen, since the bridge records the
    // request and the test has to report what is shown.
    leaveChat();
    showConversation('c1', 'incoming');
    handleNotification(
      encrypted(
        { event: 'call', presta_type: 'TTA', number_type: 'OUT', called_number: '0147000000', id: 'o1' },
        ['called_number'],
      ),
    );
    // No second goToTTA is expected, because opening the chat of o1 would cover the ringing
    // screen.
    expect(calls.map(([member]) => member)).toEqual(['goToTTA', 'goToAppelEntrantTTA']);
    // The user left the waiting chat, whose conversation has since been replaced. The way back
    // must therefore lead to o1 and not to the id that was on screen.
    expect(chatToReturnTo('c1')).toBe('o1');
    await settle();
    vi.advanceTimersByTime(SETUP_WAIT_MS);
    expect(conversation('o1')?.phase).toBe('open');
  });
});

describe('times of messages, where the call stands, and conversations kept once over', () => {
  const T0 = Date.parse('2025-06-11T12:00:00Z');
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed clock lets the tests below state message and call times as exact offsets from T0.
    vi.setSystemTime(T0);
    resetAlert();
    resetConversations();
    resetActions();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The correspondent says `text` in conversation `id`, with the relay's time as given. */
  const says = (id: string, text: string, timestampNow?: string) =>
    handleNotification(
      encrypted(
        {
          event: 'tta_msg',
          number_type: 'IN',
          relais_id: id,
          ...(timestampNow === undefined ? {} : { timestamp_now: timestampNow }),
        },
        [],
        text,
      ),
    );

  // The zoned row reads 13:59:30 at +02:00, which is 11:59:30 UTC, 30 seconds before T0. A missing
  // time, a text such as 12, a time one hour ahead or one two days back is not used for display,
  // and the arrival time T0 takes its place.
  it.each<[string, string | undefined, number]>([
    ['the relay time in seconds', String((T0 - 40_000) / 1000), T0 - 40_000],
    ['the relay time in ms', String(T0 - 3000), T0 - 3000],
    ['the relay time with its zone', '2025-06-11T13:59:30+02:00', T0 - 30_000],
    ['no relay time', undefined, T0],
    ['a relay time that is no time', '12', T0],
    ['a relay time an hour ahead', String((T0 + 3_600_000) / 1000), T0],
    ['a relay time two days back', String((T0 - 2 * 86_400_000) / 1000), T0],
  ])('a message with %s is shown at its time; its record keeps what the relay sent', (_l, relay, at) => {
    freshDevice(LINE);
    recordingBridge();
    createConversationTTA('c', 'IN', '0611223344', '', 'open');
    says('c', 'bonjour', relay);
    const [m] = conversation('c')?.blocks[0] ?? [];
    // The two fields differ on purpose: time keeps the relay's text, or an empty string when there
    // was none, while at is the usable time in milliseconds.
    expect([m.time, m.at]).toEqual([relay ?? '', at]);
    // heardAt is the moment of arrival in all rows, even where the relay's own time was accepted
    // for the message.
    expect(conversation('c')?.heardAt).toBe(T0);
  });

  it("the user's message is timed at its acceptance, not at the tap", async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('c', 'IN', '0611223344', '', 'open');
    // The relay answers 1.5 s after the tap.
    vi.spyOn(fake.http, 'send').mockImplementationOnce(
      () => new Promise((answer) => setTimeout(() => answer({ status: 200, text: '{"result":1}' }), 1500)),
    );
    const sent = sendTTA('bonjour', 'c');
    // The asynchronous form also runs promise callbacks while it advances. Awaiting the send
    // before this line would block, as nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await sent).toBe('accepted');
    const [m] = conversation('c')?.blocks[0] ?? [];
    expect([m.kind, m.time, m.at]).toEqual(['OUT', String(T0 + 1500), T0 + 1500]);
  });

  // A refused or failed answer leaves the status at connecting. In all three rows the first words
  // then turn it into talking, counted from their arrival at T0 + 4000.
  it.each([
    [{ status: 200, json: { result: 1 } }, 'waiting'],
    [{ status: 200, json: { result: 0 } }, 'connecting'],
    ['fail' as const, 'connecting'],
  ])('an announced outgoing call whose answer gets %j: %s until the first words', async (answer, kind) => {
    const fake = freshDevice(LINE);
    recordingBridge();
    fake.answer(TTA_ACTION_PATH, answer);
    handleNotification(
      encrypted(
        { event: 'call', presta_type: 'TTA', number_type: 'OUT', called_number: '0147000000', id: 'o1' },
        ['called_number'],
      ),
    );
    expect(callStatus(conversation('o1')!).kind).toBe('connecting');
    await settle();
    expect(callStatus(conversation('o1')!).kind).toBe(kind);
    vi.advanceTimersByTime(4000);
    says('o1', 'Mairie, bonjour');
    expect(callStatus(conversation('o1')!)).toMatchObject({ kind: 'talking', since: T0 + 4000 });
  });

  it('an incoming call is kept when the correspondent hangs up, with both sides and a late message', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    ring('B');
    // The clock is moved by 2, 3 and 5 seconds in turn. The correspondent's words therefore fall
    // at T0 + 2000, the user's reply at T0 + 5000 and the end at T0 + 10,000.
    vi.advanceTimersByTime(2000);
    expect(await answerTTA('answer_call', 'Alice Martin', 'Alice Martin', 'B')).toBe('accepted');
    says('B', 'Bonjour', String((T0 + 2000) / 1000));
    vi.advanceTimersByTime(3000);
    await sendTTA('Bonjour Alice', 'B');
    vi.advanceTimersByTime(5000);
    handleNotification(pushMessage({ event: 'call_ended', relais_id: 'B' }));
    const kept = () =>
      listTranscripts().map((t) => ({ ...t, messages: t.messages.map((m) => [m.inout, m.texte, m.heure]) }));
    // The kept start, debut, is when the call rang (T0), not when it was answered 2 seconds later.
    // The name stays empty although answerTTA was given one, and the number is the raw one from
    // the push.
    expect(kept()).toEqual([
      {
        id: 'B',
        inout: 'IN',
        tel: '0611223344',
        nom: '',
        debut: T0,
        fin: T0 + 10_000,
        messages: [
          ['IN', 'Bonjour', T0 + 2000],
          ['OUT', 'Bonjour Alice', T0 + 5000],
        ],
      },
    ]);
    // The transcription's last words, after the end: the kept conversation takes them in.
    says('B', 'Au revoir');
    // This message has no relay time, so it takes the current time, still T0 + 10,000. It joins
    // the existing entry, and the count below shows that no second one was made.
    expect(kept()[0].messages.at(-1)).toEqual(['IN', 'Au revoir', T0 + 10_000]);
    expect(kept()).toHaveLength(1);
    expect(JSON.parse(fake.stored.get('transcriptions') ?? '{}').conversations).toHaveLength(1);
  });

  it('the user hanging up keeps the conversation; a second end changes nothing', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', 'Mairie');
    await sendTTA('Allô ?', 'A');
    vi.advanceTimersByTime(1000);
    expect(await raccrocherTTA('A')).toBe('accepted');
    // Saves the stored text as it is. The clock then moves on a second, so rewriting the entry
    // with a new end time would show up in the final comparison.
    const first = fake.stored.get('transcriptions');
    vi.advanceTimersByTime(1000);
    handleNotification(pushMessage({ event: 'call_ended', relais_id: 'A' }));
    expect(listTranscripts().map((t) => [t.id, t.inout, t.nom, t.fin, t.messages.length])).toEqual([
      ['A', 'OUT', 'Mairie', T0 + 1000, 1],
    ]);
    expect(fake.stored.get('transcriptions')).toBe(first);
  });

  // The first three rows end the call before anyone answers. The last one is answered and has a
  // message, so there the stored setting alone prevents the keeping.
  it.each<[string, Record<string, string>, () => unknown]>([
    ['a refused call', LINE, () => refuseTTA('B', false)],
    ['a call missed for want of an answer', LINE, () => refuseTTA('B', true)],
    ['a call whose caller gave up', LINE, () => handleNotification(pushMessage({ event: 'call_ended' }))],
    [
      'a conversation, keeping turned off',
      { ...LINE, garder_conversations: 'false' },
      async () => {
        await answerTTA('answer_call', '06 11 22 33 44', '', 'B');
        says('B', 'Bonjour');
        handleNotification(pushMessage({ event: 'call_ended', relais_id: 'B' }));
      },
    ],
  ])('%s keeps nothing', async (_label, store, end) => {
    const fake = freshDevice(store);
    recordingBridge();
    ring('B');
    await end();
    await settle();
    expect(conversation('B')?.phase).toBe('ended');
    // The key itself must be absent: writing an empty list would also fail this check.
    expect(fake.stored.has('transcriptions')).toBe(false);
  });

  it('an outgoing call the relay never announced keeps nothing', () => {
    const fake = freshDevice(LINE);
    const { calls } = recordingBridge();
    awaitOutgoingTextCall({ number: '0147000000' });
    const id = (calls[0][1] as { conversationId: string }).conversationId;
    // A conversation in setup reads as connecting, the same status an announced call has before
    // its answer is accepted.
    expect(callStatus(conversation(id)!).kind).toBe('connecting');
    vi.advanceTimersByTime(SETUP_WAIT_MS);
    expect(conversation(id)?.endedBy).toBe('unreached');
    expect(fake.stored.has('transcriptions')).toBe(false);
  });
});
