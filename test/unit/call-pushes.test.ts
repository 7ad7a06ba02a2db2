import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RING_MS, screenOf } from '../../device/call/model.ts';
import { callState, dispatch, resetCall } from '../../device/call/runner.ts';
import { UNREADABLE_MESSAGE } from '../../device/calls/numbers.ts';
import { END_PATTERN } from '../../device/cues/index.ts';
import { handleNotification } from '../../device/push/dispatch.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import { callScreen } from '../../device/shell/call-screen.ts';
import { messagesOf } from '../../device/tta/conversation-state.ts';
import { TEXT_ACTION_BOUND_MS, TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import type { PushMessage } from '../../platform/ports.ts';
import {
  acks,
  actionsSent,
  announce,
  beatsSince,
  conv,
  endCall,
  ring,
  ringVideo,
  says,
} from './call-fixtures.ts';
import { CALLERS } from './caller-cases.ts';
import {
  encryptedPush,
  freshDevice,
  TEST_LINE as LINE,
  loggedCalls,
  PUSH_FIELDS,
  pushMessage,
  settle,
} from './fixtures.ts';

/** An IV of our choosing: what a wrong key makes of a text is then the same at every run. */
const FIXED_IV = '0f0e0d0c0b0a09080706050403020100';

beforeEach(() => {
  vi.useFakeTimers();
  resetAlert();
});
afterEach(() => {
  resetCall();
  vi.useRealTimers();
});

describe('a call push repeated for a call already known', () => {
  it.each<[string, () => Promise<void> | void, () => void]>([
    ['an incoming text call ringing', () => ring('B'), () => ring('B')],
    [
      'an incoming text call under way',
      async () => {
        ring('B');
        dispatch({ type: 'answer', id: 'B' });
        await settle();
        says('B', 'Bonjour');
      },
      () => ring('B'),
    ],
    [
      'an incoming text call refused',
      () => {
        ring('B');
        dispatch({ type: 'refuse', id: 'B' });
      },
      () => ring('B'),
    ],
    ['an incoming video call ringing', () => ringVideo('B'), () => ringVideo('B')],
    [
      'an incoming video call answered, then ended by the relay',
      () => {
        ringVideo('B');
        dispatch({ type: 'answer', id: 'B' });
        endCall({ relais_id: 'B' });
      },
      () => ringVideo('B'),
    ],
    [
      'an outgoing text call under way',
      async () => {
        announce('B');
        await settle();
        says('B', 'Bonjour');
      },
      () => announce('B'),
    ],
  ])('%s changes nothing, and is acknowledged again', async (_label, first, again) => {
    const fake = freshDevice(LINE);
    await first();
    await settle();
    const state = callState();
    const screen = callScreen();
    const requests = fake.requestsTo(TTA_ACTION_PATH).length;
    const beeps = fake.eventsOf('beep').length;
    again();
    await settle();
    expect(callState()).toBe(state);
    expect(callScreen()).toEqual(screen);
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(requests);
    expect(fake.eventsOf('beep')).toHaveLength(beeps);
    expect(loggedCalls(fake).length).toBeLessThanOrEqual(1);
    expect(acks(fake)).toEqual(['a-B', 'a-B']);
  });
});

describe('the notification of a call already ringing, tapped', () => {
  it.each([
    ['« Répondre »', 'answer', ['answer_call', 'IN'], { kind: 'chat', id: 'B' }],
    ['« Refuser »', 'refuse', ['reject_call', 'IN'], { kind: 'none' }],
  ] as const)('%s is carried out', async (_label, action, sent, screen) => {
    const fake = freshDevice(LINE);
    ring('B');
    ring('B', undefined, { tapped: true, action });
    await settle();
    expect(actionsSent(fake)).toEqual([sent]);
    expect(callScreen()).toEqual(screen);
  });
});

describe('« Refuser » on a call’s notification that the native side sent already', () => {
  /** The refusal requests the app sent: the text relay's `reject_call`, the video `refus_call`. */
  const refusals = (fake: ReturnType<typeof freshDevice>) => [
    ...actionsSent(fake).filter(([action]) => action === 'reject_call'),
    ...fake.requests.filter((r) => r.url.includes('refus_call')).map((r) => r.url.split('?')[0]),
  ];
  const tappedRefuse = (refusedNatively: boolean): Partial<PushMessage> => ({
    tapped: true,
    action: 'refuse',
    ...(refusedNatively ? { refusedNatively: true } : {}),
  });

  it.each<[string, 'TTA' | 'LSF' | 'LPC', boolean, boolean, number]>([
    ['a text call handed over refused natively', 'TTA', false, true, 0],
    ['a text call ringing, then its notification refused natively', 'TTA', true, true, 0],
    ['an LSF call handed over refused natively', 'LSF', false, true, 0],
    ['an LPC call ringing, then its notification refused natively', 'LPC', true, true, 0],
    ['a text call refused, not sent natively', 'TTA', false, false, 1],
    ['an LSF call ringing, then refused, not sent natively', 'LSF', true, false, 1],
  ])(
    '%s: refused and acknowledged, its refusal sent by the app only when not sent natively',
    async (_case, mode, ringingFirst, native, sent) => {
      const fake = freshDevice(LINE);
      const call = (delivery: Partial<PushMessage> = {}) =>
        mode === 'TTA' ? ring('B', undefined, delivery) : ringVideo('B', mode, {}, delivery);
      if (ringingFirst) call();
      call(tappedRefuse(native));
      await settle();
      expect(refusals(fake)).toHaveLength(sent);
      expect([callScreen(), callState().ringing]).toEqual([{ kind: 'none' }, null]);
      expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: undefined }]);
      expect(acks(fake)).toEqual(ringingFirst ? ['a-B', 'a-B'] : ['a-B']);
      if (mode === 'TTA') expect(conv('B')?.endedBy).toBe('refused');
      // It rings no more, and nothing is refused later for want of an answer.
      const beeps = fake.eventsOf('beep').length;
      vi.advanceTimersByTime(RING_MS);
      await settle();
      expect(fake.eventsOf('beep')).toHaveLength(beeps);
      expect(refusals(fake)).toHaveLength(sent);
    },
  );

  it('the flag means nothing on a call answered from its notification', async () => {
    const fake = freshDevice(LINE);
    ring('B', undefined, { tapped: true, action: 'answer', refusedNatively: true });
    await settle();
    expect(actionsSent(fake)).toEqual([['answer_call', 'IN']]);
    expect(callScreen()).toEqual({ kind: 'chat', id: 'B' });
  });
});

describe('a call_ended that comes before its call', () => {
  it.each<[string, Record<string, string>, () => void]>([
    ['a text call, named by relais_id', { relais_id: 'B' }, () => ring('B')],
    ['a text call, named by id', { id: 'B' }, () => ring('B')],
    ['a video call', { relais_id: 'B' }, () => ringVideo('B')],
  ])('%s: the call never rings, and is logged missed', async (_label, fields, call) => {
    const fake = freshDevice(LINE);
    endCall({ ...fields, ackvalue: 'e' });
    expect(callScreen()).toEqual({ kind: 'none' });
    call();
    await settle();
    expect(fake.eventsOf('beep')).toEqual([]);
    expect(fake.eventsOf('front')).toEqual([]);
    expect([callScreen(), callState().ringing]).toEqual([{ kind: 'none' }, null]);
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
    expect(acks(fake)).toEqual(['e', 'a-B']);
    // Nothing is refused: the relay has ended it already.
    vi.advanceTimersByTime(RING_MS);
    await settle();
    expect(actionsSent(fake)).toEqual([]);
    expect(fake.requests.filter((r) => r.url.includes('refus_call'))).toEqual([]);
  });

  it('a message of that call opens no chat under way, and the call is still logged missed', async () => {
    const fake = freshDevice(LINE);
    endCall({ relais_id: 'B' });
    handleNotification(
      encryptedPush(
        { event: 'tta_msg', number_type: 'IN', calling_number: '0611223344', relais_id: 'B' },
        ['calling_number'],
        'Allô ?',
      ),
    );
    ring('B');
    await settle();
    expect(conv('B')?.phase).not.toBe('open');
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
  });

  it('another call rings as calls do', () => {
    const fake = freshDevice(LINE);
    endCall({ relais_id: 'B' });
    ring('C');
    expect(callScreen()).toEqual({ kind: 'incoming', id: 'C', mode: 'TTA' });
    expect(fake.eventsOf('beep')).toHaveLength(1);
  });
});

describe('the end of a call answered, while the answer is on its way', () => {
  it('shows in its chat, and the call stays logged as answered', async () => {
    const fake = freshDevice(LINE);
    ring('B');
    await settle();
    fake.answer(TTA_ACTION_PATH, 'hang');
    dispatch({ type: 'answer', id: 'B' });
    const answered = fake.events.length;
    endCall({ relais_id: 'B' });
    expect(callScreen()).toEqual({ kind: 'chat', id: 'B' });
    expect([conv('B')?.phase, conv('B')?.endedBy, callState().ringing]).toEqual([
      'ended',
      'correspondent',
      null,
    ]);
    // The answer's outcome, when it comes, changes nothing more.
    vi.advanceTimersByTime(TEXT_ACTION_BOUND_MS);
    await settle();
    expect(callScreen()).toEqual({ kind: 'chat', id: 'B' });
    expect(conv('B')?.phase).toBe('ended');
    expect(beatsSince(fake, answered)).toBe(0);
    // The end is felt: the correspondent's hang-up has its own vibration.
    expect(fake.eventsOf('vibrate').map((e) => e.pattern.join())).toContain(END_PATTERN.join());
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: undefined }]);
    expect(actionsSent(fake)).toEqual([['answer_call', 'IN']]);
  });
});

describe('the caller, formatted once', () => {
  it.each(CALLERS)(
    'a text call from a caller %s shows it the same everywhere',
    async (_label, raw, shown) => {
      const fake = freshDevice(LINE);
      const data: Record<string, string> = {
        event: 'call',
        presta_type: 'TTA',
        number_type: 'IN',
        id: 'B',
        ...(raw === null ? {} : { calling_number: raw }),
      };
      handleNotification(encryptedPush(data, raw === null ? [] : ['calling_number']));
      await settle();
      expect(callState().ringing?.caller.number).toBe(shown);
      expect(conv('B')?.number).toBe(shown);
      expect(loggedCalls(fake)).toEqual([{ tel: shown, inout: 'IN', missed: undefined }]);
    },
  );

  it.each(CALLERS)(
    'a video call from a caller %s shows it as a text call does',
    async (_label, raw, shown) => {
      const fake = freshDevice(LINE);
      const fields: Record<string, string> = raw === null ? {} : { calling_number: raw };
      handleNotification(
        pushMessage({
          event: 'call',
          presta_type: 'LPC',
          number_type: 'IN',
          id: 'V',
          call_key: 'k',
          ...fields,
        }),
      );
      await settle();
      expect(callState().ringing?.caller.number).toBe(shown);
      expect(loggedCalls(fake)).toEqual([{ tel: shown, inout: 'IN', missed: undefined }]);
    },
  );

  it('a number encrypted under another line’s key is « Numéro inconnu », not its garbage', async () => {
    const fake = freshDevice(LINE);
    const data = {
      event: 'call',
      presta_type: 'TTA',
      number_type: 'IN',
      calling_number: '0611223344',
      id: 'B',
    };
    handleNotification(encryptedPush(data, ['calling_number'], undefined, 'une-autre-cle', FIXED_IV));
    await settle();
    expect(callState().ringing?.caller).toEqual({
      known: false,
      number: 'Numéro inconnu',
      shown: 'Numéro inconnu',
      name: '',
    });
    expect(loggedCalls(fake)).toEqual([{ tel: 'Numéro inconnu', inout: 'IN', missed: undefined }]);
  });
});

describe('a message that does not read', () => {
  it.each([
    [
      'encrypted under another key',
      () => encryptedPush({ event: 'tta_msg', relais_id: 'A' }, [], 'bonjour', 'une-autre-cle', FIXED_IV),
    ],
    ['with no text at all', () => encryptedPush({ event: 'tta_msg', relais_id: 'A' }, [])],
  ])('%s is kept as a notice that it could not be read', async (_label, push) => {
    freshDevice(LINE);
    announce('A');
    await settle();
    handleNotification(push());
    const [m] = messagesOf(conv('A')!);
    expect([m.kind, m.text, m.unreadable]).toEqual(['IN', UNREADABLE_MESSAGE, true]);
    // A readable one after it reads as it is.
    says('A', 'bonjour');
    expect(messagesOf(conv('A')!).map((x) => [x.text, x.unreadable])).toEqual([
      [UNREADABLE_MESSAGE, true],
      ['bonjour', undefined],
    ]);
  });
});

describe('call pushes of any shape', () => {
  it('never throw, write only the call’s own keys, and the screen shown is the state’s', async () => {
    const value = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.constantFrom('TTA', 'LSF', 'LPC', 'IN', 'OUT', '1', '2', 'A', 'B', ''),
    );
    const push = fc.record({
      event: fc.constantFrom('call', 'call_ended', 'tta_msg'),
      rest: fc.dictionary(fc.constantFrom(...PUSH_FIELDS), value, { maxKeys: 8 }),
      encrypt: fc.subarray(['calling_number', 'called_number', 'message']),
      tapped: fc.boolean(),
      action: fc.constantFrom(undefined, 'open', 'answer', 'refuse'),
      sentAgo: fc.option(fc.integer({ min: -1_000_000, max: 1_000_000 }), { nil: undefined }),
    });
    const user = fc.constantFrom('answer', 'refuse', 'hang-up', 'send', 'close', 'wait');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(push, user), { minLength: 1, maxLength: 6 }), async (steps) => {
        const fake = freshDevice({ ...LINE, appels: '{"appels":[]}' });
        for (const [p, act] of steps) {
          const data = { ...p.rest, event: p.event } as Record<string, string>;
          const fields = p.encrypt.filter((f) => f !== 'message' && data[f] !== undefined);
          const message = p.encrypt.includes('message') ? (data.relais_id ?? 'texte') : undefined;
          const delivered = {
            ...encryptedPush(data, fields, message),
            tapped: p.tapped,
            ...(p.action === undefined ? {} : { action: p.action }),
            ...(p.sentAgo === undefined ? {} : { sentAt: Date.now() - p.sentAgo }),
          };
          expect(() => handleNotification(delivered as never)).not.toThrow();
          const id = callState().ringing?.id ?? callState().focus ?? 'A';
          if (act === 'wait') vi.advanceTimersByTime(RING_MS);
          else if (act === 'send') dispatch({ type: 'send', id, text: 'x' });
          else dispatch({ type: act, id } as never);
          await settle();
          expect(callScreen()).toEqual(screenOf(callState()));
        }
        const allowed = new Set([
          'key_halvo',
          'num_voip',
          'versioncode',
          'appels',
          'tta_en_cours',
          'appels_connus',
          'transcriptions',
          'decalage_horloge',
        ]);
        for (const key of fake.stored.keys()) expect(allowed).toContain(key);
        expect([fake.stored.get('key_halvo'), fake.stored.get('num_voip')]).toEqual([
          LINE.key_halvo,
          LINE.num_voip,
        ]);
        resetCall();
      }),
      { numRuns: 300, seed: 20261223 },
    );
  }, 60_000);
});
