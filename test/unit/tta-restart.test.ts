import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resumeCalls } from '../../device/call/handlers.ts';
import { RING_MS } from '../../device/call/model.ts';
import { callState, dispatch, resetCall } from '../../device/call/runner.ts';
import { liveConversationsKey } from '../../device/core/keys.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import { callScreen } from '../../device/shell/call-screen.ts';
import { callStatus } from '../../device/tta/conversation-state.ts';
import { TEXT_ACTION_BOUND_MS, TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import type { MemoryPhone } from '../../platform/simulated/memory.ts';
import { actionsSent, announce, conv, endCall, records, ring, says } from './call-fixtures.ts';
import { freshDevice, TEST_LINE as LINE, loggedCalls, settle } from './fixtures.ts';

const kept = (fake: MemoryPhone) => {
  const text = fake.stored.get('tta_en_cours');
  return text === undefined ? undefined : liveConversationsKey(text);
};

describe('the stored live conversations', () => {
  const good = {
    id: 'A',
    direction: 'OUT',
    number: '0147000000',
    name: 'Mairie',
    phase: 'open',
    since: 1,
    messages: [['IN', 'bonjour', '1']],
  };
  it.each<[string, string | undefined, string[]]>([
    ['absent', undefined, []],
    ['not JSON', '{oops', []],
    ['null', 'null', []],
    ['an array', '[1,2]', []],
    ['conversations not a list', '{"conversations":{"A":1}}', []],
    ['one good among odd entries', JSON.stringify({ conversations: [null, 3, 'x', { id: 5 }, good] }), ['A']],
    [
      'an ended one, whose chat is still shown',
      JSON.stringify({ conversations: [{ ...good, phase: 'ended' }] }),
      ['A'],
    ],
    ['a phase that is never kept', JSON.stringify({ conversations: [{ ...good, phase: 'setup' }] }), []],
    ['the same id twice', JSON.stringify({ conversations: [good, { ...good, name: 'autre' }] }), ['A']],
  ])('%s reads as %j', (_label, text, ids) => {
    expect(liveConversationsKey(text).conversations.map((c) => c.id)).toEqual(ids);
  });

  it('keeps the readable messages of a conversation, drops the others', () => {
    const text = JSON.stringify({
      current: 7,
      conversations: [
        {
          ...good,
          messages: [
            ['IN', 'a', '1'],
            ['X', 'b', '2'],
            ['OUT', 3, '4'],
            'z',
            ['OUT', 'c', '5'],
            // With the time it was said: a number, or the message is not read.
            ['IN', 'd', '6', 1_750_000_000_000],
            ['IN', 'e', '7', '1750000000000'],
            ['IN', 'f', '8', null],
            ['IN', 'g', '9', 1, 2],
          ],
        },
      ],
    });
    const read = liveConversationsKey(text);
    expect(read.current).toBe('');
    expect(read.conversations[0].messages).toEqual([
      ['IN', 'a', '1'],
      ['OUT', 'c', '5'],
      ['IN', 'd', '6', 1_750_000_000_000],
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'how it ended and its draft',
      { endedBy: 'user', draft: 'à plus' },
      { endedBy: 'user', draft: 'à plus' },
    ],
    ['an end cause it does not know, an empty draft', { endedBy: 'lost', draft: '' }, {}],
    ['a draft that is no text', { draft: 7 }, {}],
  ])('an entry with %s reads as it can', (_label, extra, read) => {
    const text = JSON.stringify({ conversations: [{ ...good, phase: 'ended', ...extra }], focus: 'A' });
    const [c] = liveConversationsKey(text).conversations;
    expect({ endedBy: c.endedBy, draft: c.draft }).toEqual({ endedBy: undefined, draft: undefined, ...read });
  });

  it.each([
    ['a kept conversation', 'A', 'A'],
    ['no kept conversation', 'Z', undefined],
    ['no text', 5, undefined],
  ])('a focus naming %s reads as %j', (_label, focus, read) => {
    const text = JSON.stringify({ conversations: [good], focus });
    expect(liveConversationsKey(text).focus).toBe(read);
  });
});

describe('live conversations across a restart', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAlert();
  });
  afterEach(() => {
    resetCall();
    vi.useRealTimers();
  });

  it('are kept at once when a call rings, opens, says something or ends; the key goes once the last chat is closed', async () => {
    const fake = freshDevice(LINE);
    const t0 = Date.parse('2025-06-11T10:00:00Z');
    vi.setSystemTime(t0);
    ring('B');
    expect(kept(fake)?.conversations.map((c) => [c.id, c.phase])).toEqual([['B', 'ringing']]);
    await settle();
    // The call-log record of the ringing call, so that a restart does not log it again.
    expect(kept(fake)?.conversations[0].record?.tel).toBe('06 11 22 33 44');
    announce('A');
    await settle();
    says('A', 'bonjour', '1');
    // Kept with the time it was said: "1" is no usable relay time, so the time of its receipt.
    expect(kept(fake)?.conversations.find((c) => c.id === 'A')?.messages).toEqual([
      ['IN', 'bonjour', '1', t0],
    ]);
    // The ringing call is the current one; the chat under it is the one shown once it is over.
    expect([kept(fake)?.current, kept(fake)?.focus]).toEqual(['B', 'A']);
    // A change that keeps nothing new writes nothing again.
    fake.stored.set('tta_en_cours', 'as written');
    fake.answer(TTA_ACTION_PATH, 'hang');
    dispatch({ type: 'send', id: 'A', text: 'en route' });
    expect(fake.stored.get('tta_en_cours')).toBe('as written');
    vi.advanceTimersByTime(TEXT_ACTION_BOUND_MS);
    await settle();
    dispatch({ type: 'refuse', id: 'B' });
    expect(kept(fake)?.conversations.map((c) => c.id)).toEqual(['A']);
    dispatch({ type: 'draft', id: 'A', text: 'Merci' });
    endCall({ relais_id: 'A' });
    // Its chat still shows the end, and what was being typed: kept until it is closed.
    expect(kept(fake)?.conversations.map((c) => [c.id, c.phase, c.endedBy, c.draft])).toEqual([
      ['A', 'ended', 'correspondent', 'Merci'],
    ]);
    dispatch({ type: 'close' });
    expect(fake.stored.has('tta_en_cours')).toBe(false);
  });

  it('a chat under way comes back with its messages, and its chat is shown', () => {
    const stored = {
      current: 'A',
      conversations: [
        {
          id: 'A',
          direction: 'OUT',
          number: '01 47 00 00 00',
          name: 'Mairie',
          phase: 'open',
          since: 1,
          messages: [
            ['IN', 'bonjour', '1'],
            ['OUT', 'un rendez-vous', '2'],
          ],
          draft: 'demain',
        },
      ],
    };
    const fake = freshDevice({ ...LINE, tta_en_cours: JSON.stringify(stored) });
    resumeCalls();
    expect(records('A')).toEqual([
      ['INFOS', 'sortant', 'Mairie'],
      ['IN', 'bonjour', '1'],
      ['OUT', 'un rendez-vous', '2'],
    ]);
    expect([conv('A')?.phase, callState().convs.current]).toEqual(['open', 'A']);
    expect(callScreen()).toEqual({ kind: 'chat', id: 'A' });
    expect(callState().drafts.get('A')).toBe('demain');
    expect(fake.requests).toEqual([]);
  });

  it('an ended chat still shown comes back with its end, until it is closed', () => {
    const stored = {
      current: 'A',
      focus: 'A',
      conversations: [
        {
          id: 'A',
          direction: 'IN',
          number: '06 11 22 33 44',
          name: '',
          phase: 'ended',
          endedBy: 'user',
          since: 1,
          messages: [['IN', 'au revoir', '1']],
        },
      ],
    };
    const fake = freshDevice({ ...LINE, tta_en_cours: JSON.stringify(stored) });
    resumeCalls();
    expect(callScreen()).toEqual({ kind: 'chat', id: 'A' });
    expect([conv('A')?.phase, conv('A')?.endedBy]).toEqual(['ended', 'user']);
    dispatch({ type: 'send', id: 'A', text: 'encore' });
    dispatch({ type: 'close' });
    expect(callScreen()).toEqual({ kind: 'none' });
    expect(fake.stored.has('tta_en_cours')).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('an ended chat shown again says how long its call lasted, as before the restart', async () => {
    vi.setSystemTime(Date.parse('2025-06-11T10:00:00Z'));
    const fake = freshDevice(LINE);
    announce('A');
    await settle();
    vi.advanceTimersByTime(5000);
    says('A', 'bonjour');
    vi.advanceTimersByTime(65_000);
    endCall({ relais_id: 'A' });
    const before = callStatus(conv('A')!);
    const stored = fake.stored.get('tta_en_cours') ?? '';
    vi.advanceTimersByTime(5000);
    freshDevice({ ...LINE, tta_en_cours: stored });
    resumeCalls();
    expect(callScreen()).toEqual({ kind: 'chat', id: 'A' });
    expect(callStatus(conv('A')!)).toEqual(before);
  });

  it.each([
    ['rings again for what remains', 10_000, 'rings'],
    ['is refused once, as missed, when its time has passed', RING_MS + 1, 'refused'],
  ])('a call that rang at the restart %s', async (_label, elapsed, outcome) => {
    const now = Date.now();
    const record = { tel: '06 11 22 33 44', timestamp: '2030-01-01T00:00:00.000Z' };
    const stored = {
      current: 'B',
      conversations: [
        {
          id: 'B',
          direction: 'IN',
          number: '06 11 22 33 44',
          name: 'Alice',
          phase: 'ringing',
          since: now - elapsed,
          messages: [],
          record,
        },
      ],
    };
    const fake = freshDevice({
      ...LINE,
      tta_en_cours: JSON.stringify(stored),
      appels: JSON.stringify({ appels: [{ ...record, inout: 'IN' }] }),
    });
    resumeCalls(now);
    await settle();
    if (outcome === 'rings') {
      expect(callScreen()).toEqual({ kind: 'incoming', id: 'B', mode: 'TTA' });
      expect(callState().ringing).toMatchObject({
        until: now + RING_MS - 10_000,
        caller: { shown: 'Alice' },
      });
      expect(fake.eventsOf('beep')).toHaveLength(1);
      expect(fake.requests).toEqual([]);
      // What remains of its 30 s, then refused for want of an answer.
      vi.advanceTimersByTime(RING_MS - 10_000 - 1);
      expect(actionsSent(fake)).toEqual([]);
      vi.advanceTimersByTime(1);
      await settle();
    } else {
      expect(callScreen()).toEqual({ kind: 'none' });
      expect(fake.eventsOf('beep')).toEqual([]);
      expect(fake.stored.has('tta_en_cours')).toBe(false);
    }
    expect(actionsSent(fake)).toEqual([['reject_call', 'IN']]);
    // Logged before the restart: marked missed, not logged a second time.
    expect(loggedCalls(fake)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
  });

  it('a call that rings again after a restart is not rung again by a repeat of its push', async () => {
    const now = Date.now();
    const stored = {
      current: 'B',
      conversations: [
        {
          id: 'B',
          direction: 'IN',
          number: '06 11 22 33 44',
          name: '',
          phase: 'ringing',
          since: now,
          messages: [],
        },
      ],
    };
    const fake = freshDevice({ ...LINE, tta_en_cours: JSON.stringify(stored) });
    resumeCalls(now);
    ring('B');
    await settle();
    expect(fake.eventsOf('beep')).toHaveLength(1);
    expect(loggedCalls(fake)).toEqual([]);
  });

  it('a stored value with nothing to resume resumes nothing', () => {
    const fake = freshDevice({ ...LINE, tta_en_cours: '{"conversations":"x"}' });
    resumeCalls();
    expect([callScreen(), callState().convs.order]).toEqual([{ kind: 'none' }, []]);
    expect(fake.requests).toEqual([]);
  });

  it('a stored value that cannot be read is removed', () => {
    const fake = freshDevice({ ...LINE, tta_en_cours: '{"conversations":"x"}' });
    resumeCalls();
    expect(fake.stored.has('tta_en_cours')).toBe(false);
  });
});

describe('a send left without answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    resetCall();
    vi.useRealTimers();
  });

  it('is aborted after its bounded wait, said to be unknown: the message is shown once, by the try that was answered', async () => {
    const fake = freshDevice(LINE);
    announce('A');
    await settle();
    fake.answer(TTA_ACTION_PATH, 'hang');
    dispatch({ type: 'send', id: 'A', text: 'bonjour' });
    // One send at a time in a conversation.
    dispatch({ type: 'send', id: 'A', text: 'bonjour' });
    expect(actionsSent(fake)).toEqual([
      ['answer_call', 'OUT'],
      ['send_msg', 'OUT'],
    ]);
    vi.advanceTimersByTime(TEXT_ACTION_BOUND_MS);
    await settle();
    expect(fake.requestsTo(TTA_ACTION_PATH)[1].request.signal?.aborted).toBe(true);
    expect(conv('A')?.notices.map((n) => n.kind)).toEqual(['send-unknown']);
    dispatch({ type: 'send', id: 'A', text: 'bonjour' });
    await settle();
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(3);
    expect(
      records('A')
        ?.filter((r) => r[0] === 'OUT')
        .map((r) => r[1]),
    ).toEqual(['bonjour']);
    expect(conv('A')?.notices).toEqual([]);
  });
});
