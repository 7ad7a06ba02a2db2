import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveConversationsKey } from '../../device/core/keys.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import {
  ACTION_BOUND_MS,
  INCOMING_RING_MS,
  logRingingCall,
  resetActions,
  sendTTA,
} from '../../device/tta/actions.ts';
import {
  conversation,
  conversations,
  createConversationTTA,
  endConversationTTA,
  receiveTTA,
  recordsOfTTA,
  resetConversations,
  showConversation,
} from '../../device/tta/conversations.ts';
import { KEEP_MESSAGES_AFTER_MS, keepConversations, restoreConversations } from '../../device/tta/persist.ts';
import { TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import type { MemoryPhone as FakePlatform } from '../../platform/simulated/memory.ts';
import { freshDevice, recordingBridge, settle } from './fixtures.ts';

const LINE = { key_halvo: 'hlvkey-test', num_voip: '0970000001', versioncode: '7' };

const kept = (fake: FakePlatform) => {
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
    ['a phase that is not live', JSON.stringify({ conversations: [{ ...good, phase: 'ended' }] }), []],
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
});

describe('live conversations across a restart', () => {
  let release: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    resetAlert();
    resetConversations();
    resetActions();
  });
  afterEach(() => {
    release();
    vi.useRealTimers();
  });

  it('are kept at once when a call rings, opens or ends; messages a moment later; the key goes with the last one', () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    const t0 = Date.parse('2025-06-11T10:00:00Z');
    vi.setSystemTime(t0);
    release = keepConversations();
    createConversationTTA('B', 'IN', '0611223344', 'Alice');
    expect(kept(fake)?.conversations.map((c) => [c.id, c.phase])).toEqual([['B', 'ringing']]);
    logRingingCall('B', '06 11 22 33 44');
    expect(kept(fake)?.conversations[0].record?.tel).toBe('06 11 22 33 44');
    createConversationTTA('A', 'OUT', '0147000000', '');
    receiveTTA('bonjour', '1', 'A');
    expect(kept(fake)?.conversations.find((c) => c.id === 'A')?.messages).toEqual([]);
    vi.advanceTimersByTime(KEEP_MESSAGES_AFTER_MS);
    // Kept with the time it was said: "1" is no usable relay time, so the time of its receipt.
    expect(kept(fake)?.conversations.find((c) => c.id === 'A')?.messages).toEqual([
      ['IN', 'bonjour', '1', t0],
    ]);
    expect(kept(fake)?.current).toBe('A');
    // Showing a chat, or a notice, changes nothing kept: nothing is written again.
    fake.stored.set('tta_en_cours', 'as written');
    showConversation('A', 'chat')();
    vi.advanceTimersByTime(2 * KEEP_MESSAGES_AFTER_MS);
    expect(fake.stored.get('tta_en_cours')).toBe('as written');
    endConversationTTA('B', 'refused');
    expect(kept(fake)?.conversations.map((c) => c.id)).toEqual(['A']);
    endConversationTTA('A', 'correspondent');
    expect(fake.stored.has('tta_en_cours')).toBe(false);
  });

  it('a chat under way comes back with its messages, and its chat is shown', () => {
    const stored = {
      current: 'A',
      conversations: [
        {
          id: 'A',
          direction: 'OUT',
          number: '0147000000',
          name: 'Mairie',
          phase: 'open',
          since: 1,
          messages: [
            ['IN', 'bonjour', '1'],
            ['OUT', 'un rendez-vous', '2'],
          ],
        },
      ],
    };
    const fake = freshDevice({ ...LINE, tta_en_cours: JSON.stringify(stored) });
    const { calls } = recordingBridge();
    restoreConversations();
    expect(recordsOfTTA('A')).toEqual([
      ['INFOS', 'sortant', 'Mairie'],
      ['IN', 'bonjour', '1'],
      ['OUT', 'un rendez-vous', '2'],
    ]);
    expect([conversation('A')?.phase, conversations().current]).toEqual(['open', 'A']);
    expect(calls).toEqual([['goToTTAenCours', { conversationId: 'A' }]]);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['rings again for what remains', 10_000, 'rings'],
    ['is refused once, as missed, when its time has passed', INCOMING_RING_MS + 1, 'refused'],
  ])('a call that rang at the restart %s', async (_label, elapsed, outcome) => {
    const now = Date.now();
    const record = { tel: '06 11 22 33 44', timestamp: '2030-01-01T00:00:00.000Z' };
    const stored = {
      current: 'B',
      conversations: [
        {
          id: 'B',
          direction: 'IN',
          number: '0611223344',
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
    const { calls } = recordingBridge();
    release = keepConversations();
    restoreConversations(now);
    await settle();
    const log = JSON.parse(fake.stored.get('appels') ?? '{}').appels;
    if (outcome === 'rings') {
      expect(calls).toEqual([
        [
          'goToAppelEntrantTTA',
          { number: '0611223344', name: 'Alice', conversationId: 'B', refuseInMs: INCOMING_RING_MS - 10_000 },
        ],
      ]);
      expect(fake.eventsOf('beep')).toHaveLength(1);
      // Shown again, the call is not logged a second time.
      logRingingCall('B', '06 11 22 33 44');
      expect(JSON.parse(fake.stored.get('appels') ?? '{}').appels).toHaveLength(1);
      expect(fake.requests).toEqual([]);
    } else {
      expect(calls).toEqual([]);
      expect(fake.eventsOf('beep')).toEqual([]);
      expect(fake.requestsTo(TTA_ACTION_PATH).map((r) => r.fields[0])).toEqual([['action', 'reject_call']]);
      expect(log).toEqual([{ ...record, inout: 'IN', missed: true }]);
      expect(fake.stored.has('tta_en_cours')).toBe(false);
    }
  });

  it('a stored value that cannot be read resumes nothing and is removed', () => {
    const fake = freshDevice({ ...LINE, tta_en_cours: '{"conversations":"x"}' });
    const { calls } = recordingBridge();
    restoreConversations();
    expect([calls, conversations().order, fake.stored.has('tta_en_cours')]).toEqual([[], [], false]);
  });
});

describe('a send left without answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetConversations();
    resetActions();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is aborted after its bounded wait: the message is shown once, by the try that was answered', async () => {
    const fake = freshDevice(LINE);
    recordingBridge();
    createConversationTTA('A', 'OUT', '0147000000', '');
    fake.answer(TTA_ACTION_PATH, 'hang');
    const first = sendTTA('bonjour', 'A');
    // One send at a time in a conversation.
    expect(await sendTTA('bonjour', 'A')).toBe('none');
    vi.advanceTimersByTime(ACTION_BOUND_MS);
    expect(await first).toBe('abandoned');
    expect(fake.requests[0].signal?.aborted).toBe(true);
    expect(conversation('A')?.notices.map((n) => n.kind)).toEqual(['send']);
    expect(await sendTTA('bonjour', 'A')).toBe('accepted');
    expect(fake.requestsTo(TTA_ACTION_PATH)).toHaveLength(2);
    expect(
      recordsOfTTA('A')
        ?.filter((r) => r[0] === 'OUT')
        .map((r) => r[1]),
    ).toEqual(['bonjour']);
  });
});
