// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_FAILED, END_ECHO_MS, RING_MS, SETUP_WAIT_MS } from '../../device/call/model.ts';
import { callState, dispatch, resetCall } from '../../device/call/runner.ts';
import { resetPlacedCalls } from '../../device/calls/call-log.ts';
import { CALL_PATH, callSomeone, resetCallGuard } from '../../device/calls/calls.ts';
import { handleNotification } from '../../device/push/dispatch.ts';
import { PING_PATH } from '../../device/push/ping.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import { callScreen } from '../../device/shell/call-screen.ts';
import { ANNOUNCE_TICK_MS } from '../../device/shell/shell-state.ts';
import { listTranscripts } from '../../device/transcripts/index.ts';
import { CALL_STATUS_TEXTS, callStatus } from '../../device/tta/conversation-state.ts';
import { TEXT_ACTION_BOUND_MS, TTA_ACTION_PATH, ttaActionFields } from '../../device/tta/tta-actions.ts';
import {
  acks,
  actionsSent,
  announce,
  beatsSince,
  conv,
  endCall,
  records,
  ring,
  says,
} from './call-fixtures.ts';
import {
  encryptedPush,
  freshDevice,
  TEST_LINE as LINE,
  loggedCalls,
  pushMessage,
  recordCallScreens,
  settle,
} from './fixtures.ts';
import { announced } from './shell-fixtures.ts';

/** Contacts as the phone's cache holds them: Alice for the caller, the town hall for the called number. */
const CONTACTS = JSON.stringify([
  [['Alice Martin', ['0611223344'], 'a.png']],
  [['Mairie', ['0147000000'], 'm.png']],
]);

/** What the screen reader was last told. */
function announcement(): string {
  // The announcement is read after one tick of the fake clock, so this works only while fake
  // timers are in use. Calling it moves the time forward for everything else as well.
  vi.advanceTimersByTime(ANNOUNCE_TICK_MS);
  return announced();
}

/** An incoming call `id` answered and taken up by the relay. */
async function answered(id: string, number?: string): Promise<void> {
  // Rings, taps « Répondre », then waits for the reply of the relay. The conversation is 'open' on
  // return as long as the test has not set another answer.
  ring(id, number);
  dispatch({ type: 'answer', id });
  await settle();
}

/** An outgoing call `id` announced by the relay and taken up. */
async function underWay(id: string, number?: string): Promise<void> {
  // No tap is needed here: the phone answers an announced outgoing call by itself, and the wait
  // lets the reply arrive.
  announce(id, number);
  await settle();
}

// The phone itself is made in the tests, because the store it starts from differs. What is reset
// here is the state held outside that store.
beforeEach(() => {
  vi.useFakeTimers();
  resetAlert();
  resetPlacedCalls();
  resetCallGuard();
});
afterEach(() => {
  // The call's alert and timers end with the phone they ran on.
  resetCall();
  vi.useRealTimers();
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
    // These three actions share one field order: action, direction, then the lines that are
    // stored. A line that is not stored is left out, while one stored empty is sent empty.
    for (const action of ['answer_call', 'reject_call', 'hangup_call'] as const) {
      expect(ttaActionFields(action, 'OUT')).toEqual([['action', action], ['number_type', 'OUT'], ...lines]);
    }
    // In a message the direction comes last, after the lines. The comparison is by position, so
    // moving a field breaks it.
    expect(ttaActionFields('send_msg', 'IN', 'a&b=c+d%')).toEqual([
      ['action', 'send_msg'],
      ['msg', 'a&b=c+d%'],
      ...lines,
      ['number_type', 'IN'],
    ]);
  });

  it('a message holding & + = % is form-encoded so that it arrives unchanged', async () => {
    const fake = freshDevice(LINE);
    await answered('c');
    dispatch({ type: 'send', id: 'c', text: 'R&D + 50% = ok' });
    // The first request is the answer_call from `answered`; the destructuring skips it.
    const [, sent] = fake.requestsTo(TTA_ACTION_PATH);
    // In a form body a bare + reads as a space and & starts a new field. The typed ones therefore
    // go out as %2B and %26, and a space as %20.
    expect(sent.request.body).toBe(
      'action=send_msg&msg=R%26D%20%2B%2050%25%20%3D%20ok&num_voip=0970000001&number_type=IN',
    );
    expect(sent.fields[1]).toEqual(['msg', 'R&D + 50% = ok']);
  });
});

describe('« Répondre » on an incoming text call', () => {
  // A result above zero is an acceptance, given as a number or as text. Zero or less is a refusal
  // by the relay. An HTTP error counts as a failure even when its body says 1, as do a body that
  // is not JSON and a lost connection; silence up to the limit is unknown.
  it.each([
    [{ status: 200, json: { result: 1 } }, null],
    [{ status: 200, json: { result: '2' } }, null],
    [{ status: 200, json: { result: 0 } }, 'refused'],
    [{ status: 200, json: { result: -1, message: 'x' } }, 'refused'],
    [{ status: 500, json: { result: 1 } }, 'failed'],
    [{ status: 200, text: 'pas du JSON' }, 'failed'],
    ['fail' as const, 'failed'],
    ['hang' as const, 'unknown'],
  ] as const)('answered with %j: the chat at once, then %s', async (answer, failure) => {
    const fake = freshDevice(LINE);
    ring('c1');
    // Counts the events so far, so that the later check sees just the beats that come after the
    // answer.
    const rang = fake.events.length;
    fake.answer(TTA_ACTION_PATH, answer);
    dispatch({ type: 'answer', id: 'c1' });
    // The chat comes at once, saying the call is being taken up; the alert stops.
    expect(callScreen()).toEqual({ kind: 'chat', id: 'c1' });
    expect(callStatus(conv('c1')!).text).toBe(CALL_STATUS_TEXTS.connecting);
    expect(fake.requestsTo(TTA_ACTION_PATH)[0].request.body).toBe(
      'action=answer_call&number_type=IN&num_voip=0970000001',
    );
    await settle();
    if (answer === 'hang') {
      // No word from the relay: the chat waits for the bounded answer, no longer.
      vi.advanceTimersByTime(TEXT_ACTION_BOUND_MS - 1);
      await settle();
      expect(callScreen()).toEqual({ kind: 'chat', id: 'c1' });
      vi.advanceTimersByTime(1);
      await settle();
    }
    if (failure === null) {
      expect(callScreen()).toEqual({ kind: 'chat', id: 'c1' });
      expect([conv('c1')?.phase, callState().ringing]).toEqual(['open', null]);
      expect(callStatus(conv('c1')!).text).toBe(CALL_STATUS_TEXTS.waiting);
    } else {
      // Back on its incoming screen, silent, saying what happened; refused by nobody but the user.
      expect(callScreen()).toEqual({ kind: 'incoming', id: 'c1', mode: 'TTA' });
      expect(callState().ringing?.answerFailed).toBe(failure);
      expect(conv('c1')?.phase).toBe('ringing');
      expect(announcement()).toBe(ANSWER_FAILED[failure]);
      // Three ringing times go by without a refusal. Once the user has tried to answer, the
      // automatic refusal no longer applies, and the call waits on its screen for another tap.
      vi.advanceTimersByTime(3 * RING_MS);
      await settle();
      expect(actionsSent(fake)).toEqual([['answer_call', 'IN']]);
      expect(callScreen()).toEqual({ kind: 'incoming', id: 'c1', mode: 'TTA' });
      // Tried again, it goes through.
      dispatch({ type: 'answer', id: 'c1' });
      await settle();
      expect([callScreen(), conv('c1')?.phase]).toEqual([{ kind: 'chat', id: 'c1' }, 'open']);
    }
    expect(beatsSince(fake, rang)).toBe(0);
    // One beep for the whole test: coming back to the incoming screen after a failure does not
    // start the alert again.
    expect(fake.eventsOf('beep')).toHaveLength(1);
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: undefined }]);
  });
});

describe('push dispatch of text relay events', () => {
  it('an incoming call rings, opens its conversation and screen, and is acknowledged once', async () => {
    const fake = freshDevice(LINE);
    ring('c1');
    // The order is part of the check: the application comes to the front first, then the alert
    // starts, then the notifications are cleared.
    expect(fake.events.map((e) => e.kind)).toEqual(['front', 'beep', 'clearNotifications']);
    expect(fake.overLockScreen).toBe(true);
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'c1', mode: 'TTA' });
    const c = conv('c1');
    expect([callState().convs.current, c?.direction, c?.phase]).toEqual(['c1', 'IN', 'ringing']);
    // A conversation opens with an INFOS record giving the direction and who it is with; without a
    // contact that is the grouped number.
    expect(records('c1')).toEqual([['INFOS', 'entrant', '06 11 22 33 44']]);
    expect(callState().ringing?.caller).toEqual({
      known: true,
      number: '06 11 22 33 44',
      shown: '06 11 22 33 44',
      name: '',
    });
    // The acknowledgement returns the ackvalue of the push, here 'a-c1'.
    expect(fake.requestsTo(PING_PATH).map((r) => r.fields)).toEqual([
      [
        ['versioncode', '7'],
        ['ackvalue', 'a-c1'],
      ],
    ]);
    expect(announcement()).toBe(
      'Appel entrant… 06 11 22 33 44 souhaite communiquer avec vous. Appel texte : la conversation se fait par écrit.',
    );
    // Logged once its screen is painted.
    await settle();
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: undefined }]);
  });

  it('a caller in the contacts is named on the screen, in the announcement and in the conversation', () => {
    freshDevice({ ...LINE, phoneNumbers: CONTACTS });
    // The contact is stored as 0611223344 and the push says +33611223344. The name is found across
    // the two forms, and the number shown keeps the form it came in.
    ring('c1', '+33611223344');
    expect(callState().ringing?.caller).toEqual({
      known: true,
      number: '+33 6 11 22 33 44',
      shown: 'Alice Martin',
      name: 'Alice Martin',
    });
    expect(records('c1')).toEqual([['INFOS', 'entrant', 'Alice Martin']]);
    expect(conv('c1')?.number).toBe('+33 6 11 22 33 44');
    expect(announcement()).toContain('Alice Martin souhaite communiquer avec vous.');
  });

  it('an incoming call whose number does not decrypt rings from « Numéro inconnu »', async () => {
    const fake = freshDevice(LINE);
    // Built by hand instead of with `ring`, because the number has to be one that does not
    // decrypt. Such a call must still ring: losing it would be worse than not knowing who calls.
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
    await settle();
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'c2', mode: 'TTA' });
    // `known` is false, and the label takes the place of the number. The conversation and the log
    // receive that same label, so all three agree.
    expect(callState().ringing?.caller).toMatchObject({ known: false, number: 'Numéro inconnu' });
    expect(conv('c2')?.number).toBe('Numéro inconnu');
    expect(loggedCalls(fake)).toEqual([{ tel: 'Numéro inconnu', inout: 'IN', missed: undefined }]);
    expect(acks(fake)).toEqual(['a2']);
  });

  // The chat opens whatever the relay says, but the call is logged only after an accepted answer.
  // Without one the status also stays at 'connecting' instead of moving on to 'waiting'.
  it.each([
    [{ status: 200, json: { result: 1 } }, 1, 'waiting'],
    [{ status: 200, json: { result: 0 } }, 0, 'connecting'],
    ['fail' as const, 0, 'connecting'],
  ])(
    'an outgoing call is taken at once and opens the chat; answer %j logs %i call',
    async (answer, logged, status) => {
      const fake = freshDevice(LINE);
      fake.answer(TTA_ACTION_PATH, answer);
      announce('o1');
      expect(callScreen()).toEqual({ kind: 'chat', id: 'o1' });
      expect([conv('o1')?.direction, conv('o1')?.number]).toEqual(['OUT', '01 47 00 00 00']);
      expect(fake.requestsTo(TTA_ACTION_PATH)[0].fields).toEqual([
        ['action', 'answer_call'],
        ['number_type', 'OUT'],
        ['num_voip', '0970000001'],
      ]);
      expect(acks(fake)).toEqual(['a-o1']);
      expect(fake.eventsOf('beep')).toEqual([]);
      // The user started this call, so the application comes to the front without any alert.
      expect(fake.eventsOf('front')).toHaveLength(1);
      await settle();
      expect(loggedCalls(fake)).toEqual(
        logged ? [{ tel: '01 47 00 00 00', inout: 'OUT', missed: undefined }] : [],
      );
      expect(callStatus(conv('o1')!).kind).toBe(status);
    },
  );

  it('messages of a call the phone never had open its chat from their own number, once, in order', () => {
    const fake = freshDevice(LINE);
    const shown = recordCallScreens();
    // Both messages carry the same time, '12'. They must both be kept, in the order of arrival: an
    // equal time is no sign of a repeat.
    for (const text of ['premier', 'second']) {
      handleNotification(
        encryptedPush(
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
    expect(callState().convs.order).toEqual(['r9']);
    expect(records('r9')).toEqual([
      ['INFOS', 'sortant', '06 11 22 33 44'],
      ['IN', 'premier', '12'],
      ['IN', 'second', '12'],
    ]);
    // One screen change for two messages: the first opens the chat and the second finds it open.
    expect(shown).toEqual([{ kind: 'chat', id: 'r9' }]);
    expect(callStatus(conv('r9')!).kind).toBe('talking');
    expect(fake.eventsOf('beep')).toEqual([]);
    // No answer_call goes out for a conversation found through its messages, and there is no
    // ackvalue to send back.
    expect(fake.requests).toEqual([]);
  });

  it('a message with another direction for an unknown id is dropped; call_ended is acknowledged', () => {
    const fake = freshDevice(LINE);
    // The direction is neither IN nor OUT, so no conversation can be made for an unknown id and
    // the message is dropped.
    says('z', 'perdu', undefined, { number_type: 'X' });
    expect(callState().convs.order).toEqual([]);
    endCall({ ackvalue: 'e1' });
    endCall();
    expect(callScreen()).toEqual({ kind: 'none' });
    // Two ends came but only one carried an ackvalue, and there is one acknowledgement.
    // Notifications are cleared for all three pushes, even though none changed a conversation.
    expect(acks(fake)).toEqual(['e1']);
    expect(fake.eventsOf('clearNotifications')).toHaveLength(3);
    expect(fake.eventsOf('front')).toEqual([]);
  });
});

describe('conversations never cross', () => {
  /** A: an outgoing call under way; B: an incoming call answered after it, its chat shown. */
  async function twoUnderWay(fake: ReturnType<typeof freshDevice>) {
    // The order matters: B is answered last, so its chat is the one shown and B is the current
    // conversation. The cases below rely on that when an end names nobody.
    await underWay('A');
    await answered('B');
    expect([callScreen(), callState().convs.current]).toEqual([{ kind: 'chat', id: 'B' }, 'B']);
    // Counts taken once the setting is ready, so that a test can check what its own step added.
    return { requests: fake.requestsTo(TTA_ACTION_PATH).length, acks: acks(fake).length };
  }

  // The third column is the conversation that must end, empty when none does; the fourth lists
  // those that must stay open. An unknown id must not fall back to the current conversation: only
  // an end that names nothing does.
  it.each<[string, Record<string, string>, string, string]>([
    ['names the running conversation', { relais_id: 'A' }, 'A', 'B'],
    ['names it by id', { id: 'A' }, 'A', 'B'],
    ['names the other one', { relais_id: 'B' }, 'B', 'A'],
    ['names a conversation the phone never had', { relais_id: 'Z' }, '', 'A,B'],
    ['names none: the current one (shown last)', {}, 'B', 'A'],
  ])('call_ended that %s ends only that one', async (_label, fields, endedId, stillOpen) => {
    const fake = freshDevice(LINE);
    const before = await twoUnderWay(fake);
    endCall({ ackvalue: 'e', ...fields });
    for (const id of ['A', 'B']) expect(conv(id)?.phase).toBe(id === endedId ? 'ended' : 'open');
    expect(stillOpen.split(',').every((id) => conv(id)?.phase === 'open')).toBe(true);
    if (endedId) expect(conv(endedId)?.endedBy).toBe('correspondent');
    // The chat shown stays, with the end notice when it is its own call that ended.
    expect(callScreen()).toEqual({ kind: 'chat', id: 'B' });
    // The push is acknowledged even if it ended nothing, and no hangup_call is sent back for a
    // call that the relay itself ended.
    expect(acks(fake)).toHaveLength(before.acks + 1);
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(before.requests);
  });

  it.each([
    ['once the hang-up is accepted', false],
    ['while the hang-up is on its way', true],
  ])('a call_ended %s keeps the user as the one who ended it', async (_label, early) => {
    const fake = freshDevice(LINE);
    await underWay('A');
    // Keeps the hang-up without an answer, so that the end from the relay overtakes it.
    if (early) fake.answer(TTA_ACTION_PATH, 'hang');
    dispatch({ type: 'hang-up', id: 'A' });
    await settle();
    endCall({ relais_id: 'A' });
    endCall();
    // The limit of the unanswered hang-up passes after the end. It must not add a 'hangup-unknown'
    // notice to a conversation that is over, hence the empty list expected below.
    vi.advanceTimersByTime(TEXT_ACTION_BOUND_MS);
    await settle();
    expect([conv('A')?.phase, conv('A')?.endedBy, conv('A')?.notices]).toEqual(['ended', 'user', []]);
    expect(actionsSent(fake)).toEqual([
      ['answer_call', 'OUT'],
      ['hangup_call', 'OUT'],
    ]);
  });

  it('a call_ended naming nothing right after the user refused a second call ends that call, not the chat', async () => {
    const fake = freshDevice(LINE);
    await underWay('A');
    ring('B');
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'B', mode: 'TTA' });
    dispatch({ type: 'refuse', id: 'B' });
    // Back in the chat of A, the relay's word on the refusal arrives.
    expect(callScreen()).toEqual({ kind: 'chat', id: 'A' });
    // This end names nobody, and the current conversation is A again. Coming right after the
    // refusal of B it is taken as the echo of that refusal; otherwise it would cut off a chat
    // still under way.
    endCall();
    expect(conv('A')?.phase).toBe('open');
    expect(conv('B')?.endedBy).toBe('refused');
    // Later, a call_ended naming nothing is the current conversation's.
    vi.advanceTimersByTime(END_ECHO_MS);
    endCall();
    expect(conv('A')?.endedBy).toBe('correspondent');
    expect(actionsSent(fake)).toEqual([
      ['answer_call', 'OUT'],
      ['reject_call', 'IN'],
    ]);
  });

  it('sending and hanging up go out in the direction of the conversation named, not the newest', async () => {
    const fake = freshDevice(LINE);
    await underWay('A');
    ring('B');
    dispatch({ type: 'refuse', id: 'B' });
    await settle();
    dispatch({ type: 'send', id: 'A', text: 'pour A' });
    await settle();
    dispatch({ type: 'hang-up', id: 'A' });
    await settle();
    // Both actions on A carry OUT, although the newest call was an incoming one: the direction is
    // taken from the conversation that the event names.
    expect(actionsSent(fake)).toEqual([
      ['answer_call', 'OUT'],
      ['reject_call', 'IN'],
      ['send_msg', 'OUT'],
      ['hangup_call', 'OUT'],
    ]);
    // The sent message stands in A alone; B still has nothing but its opening record.
    expect(records('A')?.map((r) => r[0])).toEqual(['INFOS', 'OUT']);
    expect(records('B')?.map((r) => r[0])).toEqual(['INFOS']);
  });

  it('a message is stored in its own conversation: a notice over the chat of another, its chat on a tap', async () => {
    freshDevice({ ...LINE, phoneNumbers: CONTACTS });
    await underWay('A');
    await underWay('B', '0611223344');
    // Brings back the older chat, so that the next message arrives for a conversation that is not
    // on the screen.
    dispatch({ type: 'open-chat', id: 'A' });
    says('B', 'pour B', '1');
    // The chat shown does not change under the user's hands; newMessageIn names the conversation
    // for the notice. Opening that chat sets it back to null.
    expect([callScreen(), callState().convs.newMessageIn]).toEqual([{ kind: 'chat', id: 'A' }, 'B']);
    says('B', 'encore pour B', '2');
    dispatch({ type: 'open-chat', id: 'B' });
    expect([callScreen(), callState().convs.newMessageIn]).toEqual([{ kind: 'chat', id: 'B' }, null]);
    expect(records('B')).toEqual([
      ['INFOS', 'sortant', 'Alice Martin'],
      ['IN', 'pour B', '1'],
      ['IN', 'encore pour B', '2'],
    ]);
    expect(records('A')).toEqual([['INFOS', 'sortant', 'Mairie']]);
  });

  it('once the chat shown is closed after its end, the chat of the call still under way comes back', async () => {
    freshDevice(LINE);
    await underWay('A');
    await answered('B');
    endCall({ relais_id: 'B' });
    // The chat stays after its end, so that the last words can be read. It gives way to A only
    // when the user closes it.
    expect(callScreen()).toEqual({ kind: 'chat', id: 'B' });
    dispatch({ type: 'close' });
    expect(callScreen()).toEqual({ kind: 'chat', id: 'A' });
    // A chat under way is not closed: only a hang-up ends it.
    dispatch({ type: 'close' });
    expect(callScreen()).toEqual({ kind: 'chat', id: 'A' });
  });

  it('« Noter la conversation » of an ended chat shows its satisfaction page; « Fermer » leaves it', async () => {
    freshDevice(LINE);
    await answered('B');
    endCall({ relais_id: 'B' });
    dispatch({ type: 'rate', id: 'B' });
    expect(callScreen()).toEqual({ kind: 'satisfaction', id: 'B' });
    dispatch({ type: 'close' });
    // No other call is under way here, so closing leaves no call screen at all.
    expect(callScreen()).toEqual({ kind: 'none' });
  });
});

describe('calls are ended once, none rings for nothing', () => {
  it('the caller hanging up while it rings stops the alert at once, logs a missed call and sends no refusal', async () => {
    const fake = freshDevice(LINE);
    ring('B');
    await settle();
    // Four seconds in, the alert is well under way, which makes its stop visible in the events
    // that follow.
    vi.advanceTimersByTime(4000);
    endCall({ ackvalue: 'e' });
    const after = fake.events.length;
    vi.advanceTimersByTime(60000);
    // Nothing more: no beat, and the light ended off.
    expect(beatsSince(fake, after)).toBe(0);
    expect(fake.eventsOf('torch').at(-1)).toEqual({ kind: 'torch', on: false });
    // The permission to show over the lock screen ends with the ringing and does not outlast it.
    expect(fake.overLockScreen).toBe(false);
    expect([conv('B')?.phase, conv('B')?.endedBy]).toEqual(['ended', 'missed']);
    expect(callScreen()).toEqual({ kind: 'none' });
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
    // A late tap on « Refuser » has nothing left to refuse.
    dispatch({ type: 'refuse', id: 'B' });
    await settle();
    expect(fake.requestsTo(TTA_ACTION_PATH)).toEqual([]);
  });

  // An automatic refusal marks the logged call as missed, since nobody reacted. One made by the
  // user leaves `missed` unset.
  it.each([
    [true, true],
    [false, undefined],
  ])('a refusal (automatic: %s) is sent once; missed: %s', async (automatic, missed) => {
    const fake = freshDevice(LINE);
    ring('B');
    await settle();
    if (automatic) {
      vi.advanceTimersByTime(RING_MS - 1);
      expect(fake.requestsTo(TTA_ACTION_PATH)).toEqual([]);
      vi.advanceTimersByTime(1);
    } else {
      // A double tap refuses once.
      dispatch({ type: 'refuse', id: 'B' });
      dispatch({ type: 'refuse', id: 'B' });
    }
    // Two more ringing times pass, to show that no second refusal follows from a timer left
    // behind.
    vi.advanceTimersByTime(2 * RING_MS);
    await settle();
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed }]);
    expect(actionsSent(fake)).toEqual([['reject_call', 'IN']]);
    expect(conv('B')?.endedBy).toBe(automatic ? 'missed' : 'refused');
    expect([callScreen(), fake.overLockScreen]).toEqual([{ kind: 'none' }, false]);
  });

  it('a call whose caller hung up before its screen logged it is logged as missed, once', async () => {
    const fake = freshDevice(LINE);
    ring('B');
    // No settle between the ring and the end: the log entry has not been written yet. It must come
    // out as one entry marked missed, neither forgotten nor doubled.
    endCall({ relais_id: 'B' });
    await settle();
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
  });

  it('a newer call while one rings: the older one is missed, never refused', async () => {
    const fake = freshDevice(LINE);
    const shown = recordCallScreens();
    ring('B');
    await settle();
    ring('C', '0145678901');
    await settle();
    expect([conv('B')?.endedBy, conv('C')?.phase]).toEqual(['missed', 'ringing']);
    // The newest entry comes first. Only the entry of B turns to missed; that of C is untouched.
    expect(loggedCalls(fake)).toEqual([
      { tel: '01 45 67 89 01', inout: 'IN', missed: undefined },
      { tel: '06 11 22 33 44', inout: 'IN', missed: true },
    ]);
    // The screen goes straight from one incoming call to the other, with no empty screen in
    // between.
    expect(shown).toEqual([
      { kind: 'incoming', id: 'B', mode: 'TTA' },
      { kind: 'incoming', id: 'C', mode: 'TTA' },
    ]);
    expect(fake.eventsOf('beep')).toHaveLength(2);
    // The relay gets no reject_call for B, although the phone counts it as missed.
    expect(fake.requestsTo(TTA_ACTION_PATH)).toEqual([]);
  });

  it('a message before « Répondre » is kept in the ringing call and opens nothing', async () => {
    const fake = freshDevice(LINE);
    ring('B');
    // The words are added without changing the phase: only « Répondre » opens the chat, and what
    // was said before is then already in it.
    says('B', 'Allô ?', '5');
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'B', mode: 'TTA' });
    expect(conv('B')?.phase).toBe('ringing');
    dispatch({ type: 'answer', id: 'B' });
    await settle();
    expect([callScreen(), conv('B')?.phase]).toEqual([{ kind: 'chat', id: 'B' }, 'open']);
    expect(records('B')?.at(-1)).toEqual(['IN', 'Allô ?', '5']);
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(1);
  });

  it('a double tap on hang-up sends one hangup_call; one left unanswered says so after the bound', async () => {
    const fake = freshDevice(LINE);
    await underWay('A');
    fake.answer(TTA_ACTION_PATH, 'hang');
    dispatch({ type: 'hang-up', id: 'A' });
    dispatch({ type: 'hang-up', id: 'A' });
    expect(actionsSent(fake)).toEqual([
      ['answer_call', 'OUT'],
      ['hangup_call', 'OUT'],
    ]);
    vi.advanceTimersByTime(TEXT_ACTION_BOUND_MS);
    await settle();
    expect(fake.requestsTo(TTA_ACTION_PATH)[1].request.signal?.aborted).toBe(true);
    // The conversation stays open, because nothing proves that the call ended. This is also what
    // allows the next hang-up to be sent.
    expect([conv('A')?.phase, conv('A')?.notices.map((n) => n.kind)]).toEqual(['open', ['hangup-unknown']]);
    dispatch({ type: 'hang-up', id: 'A' });
    await settle();
    // Three in all: the answer_call, the hang-up that got no reply and the new try. The double tap
    // added none.
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(3);
    expect(conv('A')?.endedBy).toBe('user');
  });

  it.each([
    ['only spaces', '   ', 'open'],
    ['an ended conversation', 'bonjour', 'ended'],
  ] as const)('a send of %s sends nothing', async (_label, text, phase) => {
    const fake = freshDevice(LINE);
    await underWay('A');
    if (phase === 'ended') endCall({ relais_id: 'A' });
    dispatch({ type: 'send', id: 'A', text });
    await settle();
    expect(actionsSent(fake)).toEqual([['answer_call', 'OUT']]);
  });
});

describe('what the user is told of a send or a hang-up', () => {
  // The last two columns are the notices for a send and for a hang-up. They separate a refusal by
  // the relay, a failed request and an unknown outcome, so that the user can tell whether trying
  // again makes sense.
  it.each([
    ['refused by the relay', { status: 200, json: { result: 0 } }, 'send', 'hangup'],
    ['with no connection', 'fail', 'send-failed', 'hangup-failed'],
    ['with an HTTP error', { status: 503, json: { result: 1 } }, 'send-failed', 'hangup-failed'],
    ['with an answer that is not JSON', { status: 200, text: '<html>' }, 'send-failed', 'hangup-failed'],
    ['without an answer in time', 'hang', 'send-unknown', 'hangup-unknown'],
  ] as const)('%s: a notice of its own, and the conversation goes on', async (_l, answer, send, hangup) => {
    const fake = freshDevice(LINE);
    await underWay('A');
    // Both events run in the same conversation. That works because a failed send or hang-up leaves
    // it open, and because the message at the end of each pass clears the notice before the next
    // one.
    for (const [event, notice] of [
      [{ type: 'send', id: 'A', text: 'bonjour' }, send],
      [{ type: 'hang-up', id: 'A' }, hangup],
    ] as const) {
      fake.answer(TTA_ACTION_PATH, answer);
      dispatch(event);
      await settle();
      if (answer === 'hang') {
        vi.advanceTimersByTime(TEXT_ACTION_BOUND_MS - 1);
        await settle();
        expect(conv('A')?.notices).toEqual([]);
        vi.advanceTimersByTime(1);
        await settle();
      }
      expect(conv('A')?.notices.map((n) => n.kind)).toEqual([notice]);
      expect(conv('A')?.phase).toBe('open');
      // The next message shown clears what was said of the last try.
      says('A', 'suite');
    }
    // A message that was not accepted is never shown as sent; in the whole test no OUT record
    // appears.
    expect(records('A')?.filter((r) => r[0] === 'OUT')).toEqual([]);
  });

  it('an accepted send shows the message and keeps what was typed after it in the field', async () => {
    freshDevice(LINE);
    await underWay('A');
    dispatch({ type: 'draft', id: 'A', text: 'Bonjour' });
    dispatch({ type: 'send', id: 'A', text: 'Bonjour' });
    // The user goes on typing while the send is on its way. On acceptance the sent text is taken
    // off the front of the draft: 'Bonjour je' less 'Bonjour' leaves 'je', without the space
    // between.
    dispatch({ type: 'draft', id: 'A', text: 'Bonjour je' });
    await settle();
    expect(
      records('A')
        ?.filter((r) => r[0] === 'OUT')
        .map((r) => r[1]),
    ).toEqual(['Bonjour']);
    expect(callState().drafts.get('A')).toBe('je');
  });
});

describe('an outgoing text call until the relay announces it', () => {
  it('opens its chat at once, and says it could not be set up when nothing came in time', () => {
    const fake = freshDevice(LINE);
    dispatch({ type: 'placed', number: '0147000000', name: '' });
    const screen = callScreen();
    expect(screen.kind).toBe('chat');
    // The waiting chat gets an id made by the phone, so the test reads it from the screen. The
    // check on `kind` is for the type, as other screens may have no id.
    const id = screen.kind === 'chat' ? screen.id : '';
    expect([conv(id)?.direction, conv(id)?.phase]).toEqual(['OUT', 'setup']);
    expect(callStatus(conv(id)!).text).toBe(CALL_STATUS_TEXTS.connecting);
    vi.advanceTimersByTime(SETUP_WAIT_MS - 1);
    expect(conv(id)?.phase).toBe('setup');
    vi.advanceTimersByTime(1);
    // The wait ends in 'unreached' exactly at SETUP_WAIT_MS, and the chat stays to say so.
    expect(conv(id)?.endedBy).toBe('unreached');
    expect(callScreen()).toEqual({ kind: 'chat', id });
    // The number is logged as it was dialled, ungrouped; one that comes from an announcement is
    // logged grouped.
    expect(loggedCalls(fake)).toEqual([{ tel: '0147000000', inout: 'OUT', missed: undefined }]);
  });

  it('is replaced by the call once announced; its wait ends without a word', async () => {
    const fake = freshDevice(LINE);
    dispatch({ type: 'placed', number: '0147000000', name: '' });
    const waiting = callState().pending?.id ?? '';
    dispatch({ type: 'draft', id: waiting, text: 'Bonjour, je' });
    announce('o1');
    await settle();
    // The waiting conversation is replaced and not kept beside the real one, so the list never
    // shows the same call twice.
    expect(conv(waiting)).toBeUndefined();
    expect(callScreen()).toEqual({ kind: 'chat', id: 'o1' });
    // What was typed while waiting moves to the call.
    expect(callState().drafts.get('o1')).toBe('Bonjour, je');
    // Passes the limit of the old wait. If that timer were still running, it would end the
    // announced call as unreached.
    vi.advanceTimersByTime(SETUP_WAIT_MS);
    expect(conv('o1')?.phase).toBe('open');
    expect(callState().convs.order).toEqual(['o1']);
    expect(loggedCalls(fake)).toHaveLength(1);
  });

  // The answer to the call request and the announcement can come in either order. The last column
  // shows which one logged the call: '01 47 00 00 00' comes from an accepted announcement,
  // '0147000000' from the call request. With result 0 the announcement logs nothing, so the call
  // request does it. The waiting chat 'attente-1' appears only when the request is answered first.
  it.each<[string, Array<'answer' | 'push'>, { result: number }, string[], string]>([
    [
      'the relay answers the call request, then announces it',
      ['answer', 'push'],
      { result: 1 },
      ['attente-1', 'o1'],
      '0147000000',
    ],
    [
      'the relay announces it, then answers the call request',
      ['push', 'answer'],
      { result: 1 },
      ['o1'],
      '01 47 00 00 00',
    ],
    [
      'the relay announces it (refusing its answer), then answers the call request',
      ['push', 'answer'],
      { result: 0 },
      ['o1'],
      '0147000000',
    ],
  ])('%s: one chat, one call record', async (_label, order, toAnnouncement, chats, tel) => {
    // The stored type makes callSomeone place a text call.
    const fake = freshDevice({ ...LINE, type: 'TTA' });
    const shown = recordCallScreens();
    fake.answer(TTA_ACTION_PATH, { json: toAnnouncement });
    for (const step of order) {
      if (step === 'answer') {
        callSomeone('0147000000');
        // The placement hands the call over once the call code is loaded.
        await settle();
        await import('../../device/call/index.ts');
        await settle();
      } else {
        announce('o1');
        await settle();
      }
    }
    // Lets any wait that was left over run out, so that a second chat or an early end would show
    // in the checks below.
    vi.advanceTimersByTime(SETUP_WAIT_MS);
    expect(callState().convs.order).toEqual(['o1']);
    expect(shown).toEqual(chats.map((id) => ({ kind: 'chat', id })));
    expect(conv('o1')?.phase).toBe('open');
    expect(fake.requestsTo(CALL_PATH)).toHaveLength(1);
    expect(loggedCalls(fake)).toEqual([{ tel, inout: 'OUT', missed: undefined }]);
  });

  it('announced while an incoming call rings over its chat: the ringing screen stays, and the user comes back to the call', async () => {
    freshDevice(LINE);
    dispatch({ type: 'placed', number: '0147000000', name: '' });
    ring('c1');
    // The announcement replaces the waiting chat underneath the ringing screen. It must not come
    // to the front, or the user could no longer answer the other call.
    announce('o1');
    await settle();
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'c1', mode: 'TTA' });
    dispatch({ type: 'refuse', id: 'c1' });
    expect(callScreen()).toEqual({ kind: 'chat', id: 'o1' });
    // The wait of the replaced chat has no effect on the call, even though another call rang in
    // between.
    vi.advanceTimersByTime(SETUP_WAIT_MS);
    expect(conv('o1')?.phase).toBe('open');
  });
});

describe('times of messages, where the call stands, and conversations kept once over', () => {
  const T0 = Date.parse('2025-06-11T12:00:00Z');
  // Runs after the outer beforeEach, so the fake clock is already in place when its time is set.
  beforeEach(() => {
    vi.setSystemTime(T0);
  });

  // The last column is the time shown. For example 13:59:30 at +02:00 is 11:59:30 UTC, 30 s before
  // T0. A time that is unreadable, an hour ahead or two days back is replaced by the time of
  // receipt.
  it.each<[string, string | undefined, number]>([
    ['the relay time in seconds', String((T0 - 40_000) / 1000), T0 - 40_000],
    ['the relay time in ms', String(T0 - 3000), T0 - 3000],
    ['the relay time with its zone', '2025-06-11T13:59:30+02:00', T0 - 30_000],
    ['no relay time', undefined, T0],
    ['a relay time that is no time', '12', T0],
    ['a relay time an hour ahead', String((T0 + 3_600_000) / 1000), T0],
    ['a relay time two days back', String((T0 - 2 * 86_400_000) / 1000), T0],
  ])(
    'a message with %s is shown at its time; its record keeps what the relay sent',
    async (_l, relay, at) => {
      freshDevice(LINE);
      await answered('c');
      says('c', 'bonjour', relay);
      const [m] = conv('c')?.blocks[0] ?? [];
      // Two times are held for a message: `time` is the text of the relay, unchanged and empty if
      // none came, and `at` is the instant used for display.
      expect([m.time, m.at]).toEqual([relay ?? '', at]);
      // heardAt follows the clock of the phone, even when the relay gives an earlier time for the
      // message.
      expect(conv('c')?.heardAt).toBe(T0);
    },
  );

  it("the user's message is timed at its acceptance, not at the tap", async () => {
    const fake = freshDevice(LINE);
    await answered('c');
    // The relay answers 1.5 s after the tap.
    vi.spyOn(fake.http, 'send').mockImplementationOnce(
      () => new Promise((answer) => setTimeout(() => answer({ status: 200, text: '{"result":1}' }), 1500)),
    );
    dispatch({ type: 'send', id: 'c', text: 'bonjour' });
    // The asynchronous form lets promises run as the clock moves, which the delayed reply needs in
    // order to be handled.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    const [m] = conv('c')?.blocks[0] ?? [];
    expect([m.kind, m.time, m.at]).toEqual(['OUT', String(T0 + 1500), T0 + 1500]);
  });

  it.each([
    [{ status: 200, json: { result: 1 } }, 'waiting'],
    [{ status: 200, json: { result: 0 } }, 'connecting'],
    ['fail' as const, 'connecting'],
  ])('an announced outgoing call whose answer gets %j: %s until the first words', async (answer, kind) => {
    const fake = freshDevice(LINE);
    fake.answer(TTA_ACTION_PATH, answer);
    announce('o1');
    // Checked before the reply can arrive: until then the status is 'connecting', whatever the
    // answer will be.
    expect(callStatus(conv('o1')!).kind).toBe('connecting');
    await settle();
    expect(callStatus(conv('o1')!).kind).toBe(kind);
    vi.advanceTimersByTime(4000);
    says('o1', 'Mairie, bonjour');
    // Hearing the correspondent proves that the call works, so even a refused or failed answer
    // ends in 'talking'. The duration counts from those first words, 4 s after the announcement,
    // and not from the announcement itself.
    expect(callStatus(conv('o1')!)).toMatchObject({ kind: 'talking', since: T0 + 4000 });
  });

  it('an incoming call is kept when the correspondent hangs up, with both sides and a late message', async () => {
    const fake = freshDevice({ ...LINE, phoneNumbers: CONTACTS });
    ring('B');
    vi.advanceTimersByTime(2000);
    dispatch({ type: 'answer', id: 'B' });
    await settle();
    says('B', 'Bonjour', String((T0 + 2000) / 1000));
    vi.advanceTimersByTime(3000);
    dispatch({ type: 'send', id: 'B', text: 'Bonjour Alice' });
    await settle();
    vi.advanceTimersByTime(5000);
    endCall({ relais_id: 'B' });
    // A function and not a value, because the kept list is read again after the late message.
    // Messages are reduced to tuples to make them easier to compare.
    const kept = () =>
      listTranscripts().map((t) => ({ ...t, messages: t.messages.map((m) => [m.inout, m.texte, m.heure]) }));
    // The times follow from the steps: the ring at T0 is the start, although the answer comes 2 s
    // later. The send is accepted at 2 + 3 = 5 s and the end falls 5 s after it, at 10 s.
    expect(kept()).toEqual([
      {
        id: 'B',
        inout: 'IN',
        tel: '06 11 22 33 44',
        nom: 'Alice Martin',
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
    // The late message is timed at T0 + 10 s because the clock has not moved since the end. It is
    // added to the kept conversation, which remains the only one.
    expect(kept()[0].messages.at(-1)).toEqual(['IN', 'Au revoir', T0 + 10_000]);
    expect(kept()).toHaveLength(1);
    expect(JSON.parse(fake.stored.get('transcriptions') ?? '{}').conversations).toHaveLength(1);
  });

  it('the user hanging up keeps the conversation; a second end changes nothing', async () => {
    const fake = freshDevice({ ...LINE, phoneNumbers: CONTACTS });
    await underWay('A');
    dispatch({ type: 'send', id: 'A', text: 'Allô ?' });
    await settle();
    vi.advanceTimersByTime(1000);
    dispatch({ type: 'hang-up', id: 'A' });
    await settle();
    // The raw text is held so that the final comparison would reveal any rewrite that changed
    // something, such as a later end time.
    const first = fake.stored.get('transcriptions');
    vi.advanceTimersByTime(1000);
    endCall({ relais_id: 'A' });
    // The end stays at T0 + 1 s, the moment of the user's hang-up. The call_ended pushed a second
    // later does not move it.
    expect(listTranscripts().map((t) => [t.id, t.inout, t.nom, t.fin, t.messages.length])).toEqual([
      ['A', 'OUT', 'Mairie', T0 + 1000, 1],
    ]);
    expect(fake.stored.get('transcriptions')).toBe(first);
  });

  // Nothing is kept of a call that was never answered, nor of a real conversation once the setting
  // is off. The steps run after B has started to ring.
  it.each<[string, Record<string, string>, () => unknown]>([
    ['a refused call', LINE, () => dispatch({ type: 'refuse', id: 'B' })],
    ['a call missed for want of an answer', LINE, () => vi.advanceTimersByTime(RING_MS)],
    ['a call whose caller gave up', LINE, () => endCall()],
    [
      'a conversation, keeping turned off',
      { ...LINE, garder_conversations: 'false' },
      async () => {
        dispatch({ type: 'answer', id: 'B' });
        await settle();
        says('B', 'Bonjour');
        endCall({ relais_id: 'B' });
      },
    ],
  ])('%s keeps nothing', async (_label, store, end) => {
    const fake = freshDevice(store);
    ring('B');
    // Some of the steps return a promise and others do not; awaiting covers both.
    await end();
    await settle();
    // Shows that the call did end, so the missing key means that nothing was kept and not that the
    // end is still to come.
    expect(conv('B')?.phase).toBe('ended');
    expect(fake.stored.has('transcriptions')).toBe(false);
  });

  it('an outgoing call the relay never announced keeps nothing', () => {
    const fake = freshDevice(LINE);
    dispatch({ type: 'placed', number: '0147000000', name: '' });
    const id = callState().pending?.id ?? '';
    expect(callStatus(conv(id)!).kind).toBe('connecting');
    // The wait ends the call as unreached. Such a call has an end like the others, but no
    // conversation took place, so the key stays absent.
    vi.advanceTimersByTime(SETUP_WAIT_MS);
    expect(conv(id)?.endedBy).toBe('unreached');
    expect(fake.stored.has('transcriptions')).toBe(false);
  });
});
