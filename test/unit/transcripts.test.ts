import { beforeEach, describe, expect, it } from 'vitest';
import { read } from '../../device/core/store.ts';
import {
  deleteAllTranscripts,
  deleteTranscript,
  type EndedConversation,
  keptConversationOfCall,
  listTranscripts,
  MAX_TRANSCRIPTS,
  messageInstant,
  saveTranscriptOnEnd,
  setKeepConversations,
  shareTranscript,
  transcriptById,
  transcriptText,
} from '../../device/transcripts/index.ts';
import { correspondentNumber, correspondentOf, shownMessage } from '../../device/transcripts/text.ts';
import { MAX_MESSAGES, MAX_STORED_CHARS } from '../../device/transcripts/transcripts.ts';
import type { SharedText } from '../../platform/ports.ts';
import type { MemoryPhone as FakePlatform } from '../../platform/simulated/memory.ts';
import { CALLERS, underWrongKey } from './caller-cases.ts';
import { freshDevice } from './fixtures.ts';

const T0 = Date.UTC(2025, 5, 11, 8, 0, 0);

/** A conversation that ended, with `count` messages alternating from the correspondent. */
function ended(id: string, count = 2, overrides: Partial<EndedConversation> = {}): EndedConversation {
  return {
    id,
    direction: 'IN',
    number: '06 11 22 33 44',
    name: 'Alice Martin',
    startedAt: T0,
    endedAt: T0 + 120_000,
    messages: Array.from({ length: count }, (_, i) => ({
      from: i % 2 === 0 ? ('IN' as const) : ('OUT' as const),
      text: `message ${i + 1}`,
      at: T0 + 1000 * (i + 1),
    })),
    ...overrides,
  };
}

let fake: FakePlatform;
/** Every write of the kept conversations, in order. */
let writes: string[];

function device(store: Record<string, string> = {}) {
  fake = freshDevice(store);
  writes = [];
  const storage = fake.storage;
  Object.defineProperty(fake, 'storage', {
    get: () => ({
      ...storage,
      write: (key: string, value: string | null) => {
        if (key === 'transcriptions') writes.push(value ?? '(removed)');
        storage.write(key, value);
      },
    }),
  });
}

describe('the kept conversations', () => {
  beforeEach(() => device());

  it('keeps a conversation when it ends: both sides, times, number, name and direction', () => {
    expect(saveTranscriptOnEnd(ended('r1', 3))).toBe('saved');
    const t = transcriptById('r1');
    expect(t).toEqual({
      id: 'r1',
      inout: 'IN',
      tel: '06 11 22 33 44',
      nom: 'Alice Martin',
      debut: T0,
      fin: T0 + 120_000,
      messages: [
        { inout: 'IN', texte: 'message 1', heure: T0 + 1000 },
        { inout: 'OUT', texte: 'message 2', heure: T0 + 2000 },
        { inout: 'IN', texte: 'message 3', heure: T0 + 3000 },
      ],
    });
    // It survives a restart: a new run reads it from the persistent store.
    freshDevice(Object.fromEntries(fake.stored));
    expect(transcriptById('r1')?.messages).toHaveLength(3);
  });

  it('writes once per end: the same end again writes nothing, a later end of the same id replaces it', () => {
    saveTranscriptOnEnd(ended('r1'));
    expect(saveTranscriptOnEnd(ended('r1'))).toBe('unchanged');
    expect(writes).toHaveLength(1);
    expect(saveTranscriptOnEnd(ended('r1', 4, { endedAt: T0 + 200_000 }))).toBe('saved');
    expect(listTranscripts().map((t) => [t.id, t.messages.length])).toEqual([['r1', 4]]);
  });

  it('keeps the newest first and at most the last 200', () => {
    for (let i = 1; i <= MAX_TRANSCRIPTS + 5; i++) saveTranscriptOnEnd(ended(`r${i}`, 1));
    const ids = listTranscripts().map((t) => t.id);
    expect(ids).toHaveLength(MAX_TRANSCRIPTS);
    expect(ids[0]).toBe(`r${MAX_TRANSCRIPTS + 5}`);
    expect(ids.at(-1)).toBe('r6');
  });

  it('keeps the last messages of an overlong conversation, and says it was cut', () => {
    saveTranscriptOnEnd(ended('long', MAX_MESSAGES + 10));
    const t = transcriptById('long');
    expect(t?.messages).toHaveLength(MAX_MESSAGES);
    expect(t?.messages[0].texte).toBe('message 11');
    expect(t?.tronque).toBe(true);
    expect(transcriptText(t!)).toContain('Les messages les plus anciens n’ont pas été gardés.');
  });

  it('stays within its size by letting the oldest conversations go', () => {
    const big = 'x'.repeat(3900);
    const heavy = (id: string) =>
      ended(id, 100, {
        messages: Array.from({ length: 100 }, (_, i) => ({ from: 'IN', text: big, at: T0 + i })),
      });
    for (let i = 1; i <= 6; i++) saveTranscriptOnEnd(heavy(`h${i}`));
    const text = fake.stored.get('transcriptions') ?? '';
    expect(text.length).toBeLessThanOrEqual(MAX_STORED_CHARS);
    const ids = listTranscripts().map((t) => t.id);
    expect(ids[0]).toBe('h6');
    expect(ids.length).toBeLessThan(6);
  });

  it('keeps nothing while « Garder les conversations » is off, and keeps again once on', () => {
    expect(read('garder_conversations')).toBe(true);
    setKeepConversations(false);
    expect(saveTranscriptOnEnd(ended('r1'))).toBe('not-kept');
    expect(fake.stored.has('transcriptions')).toBe(false);
    setKeepConversations(true);
    expect(saveTranscriptOnEnd(ended('r2'))).toBe('saved');
  });

  it('deletes one conversation, then all', () => {
    saveTranscriptOnEnd(ended('r1'));
    saveTranscriptOnEnd(ended('r2'));
    expect(deleteTranscript('r1')).toBe(true);
    expect(deleteTranscript('r1')).toBe(false);
    expect(listTranscripts().map((t) => t.id)).toEqual(['r2']);
    deleteAllTranscripts();
    expect(listTranscripts()).toEqual([]);
    expect(fake.stored.has('transcriptions')).toBe(false);
  });
});

describe('an unreadable stored value', () => {
  it.each([
    ['text that is not JSON', '{"conversations": [', ['{"conversations": [']],
    ['JSON of another shape', '{"list": []}', ['{"list": []}']],
  ])('(%s) reads as none, and is set aside whole at the next write', (_case, stored, aside) => {
    device({ transcriptions: stored });
    expect(listTranscripts()).toEqual([]);
    // Reading alone changes nothing stored.
    expect(fake.stored.get('transcriptions')).toBe(stored);
    saveTranscriptOnEnd(ended('r1'));
    expect(JSON.parse(fake.stored.get('transcriptions_illisible') ?? 'null')).toEqual(aside);
    expect(listTranscripts().map((t) => t.id)).toEqual(['r1']);
  });

  it('sets aside only the unreadable conversations, every readable one stays', () => {
    const good = { id: 'old', inout: 'OUT', tel: '0140000002', nom: '', debut: T0, fin: T0, messages: [] };
    const bad = { ...good, id: 'bad', messages: [{ inout: 'IN', texte: 42, heure: T0 }] };
    device({ transcriptions: JSON.stringify({ conversations: [bad, good] }) });
    expect(listTranscripts().map((t) => t.id)).toEqual(['old']);
    deleteTranscript('nothing-to-delete');
    saveTranscriptOnEnd(ended('r1'));
    expect(listTranscripts().map((t) => t.id)).toEqual(['r1', 'old']);
    expect(JSON.parse(fake.stored.get('transcriptions_illisible') ?? 'null')).toEqual([bad]);
  });
});

describe('a call of the log finds its kept conversation', () => {
  beforeEach(() => {
    device();
    saveTranscriptOnEnd(ended('in1', 2, { number: '0611223344', startedAt: T0 }));
    saveTranscriptOnEnd(
      ended('out1', 2, { direction: 'OUT', number: '0140000002\u0004\u0004', startedAt: T0 + 3_600_000 }),
    );
  });

  it.each([
    ['an incoming call logged in pairs', { tel: '06 11 22 33 44', inout: 'IN', at: T0 - 2000 }, 'in1'],
    ['an outgoing call logged as dialled', { tel: '0140000002', inout: 'OUT', at: T0 + 3_590_000 }, 'out1'],
    ['an incoming call logged in the "+33" form', { tel: '+33 6 11 22 33 44', inout: 'IN', at: T0 }, 'in1'],
    ['an incoming call logged in the "0033" form', { tel: '0033611223344', inout: 'IN', at: T0 }, 'in1'],
    ['a caller that could not be read', { tel: 'Numéro inconnu', inout: 'IN', at: T0 }, undefined],
    ['the same number called much later', { tel: '0611223344', inout: 'IN', at: T0 + 86_400_000 }, undefined],
    ['another direction', { tel: '0611223344', inout: 'OUT', at: T0 }, undefined],
    ['another number', { tel: '0699887766', inout: 'IN', at: T0 }, undefined],
  ])('%s', (_case, call, id) => {
    const found = keptConversationOfCall({
      tel: call.tel,
      inout: call.inout,
      timestamp: new Date(call.at).toISOString(),
    });
    expect(found?.id).toBe(id);
  });
});

describe('a kept conversation as shown', () => {
  it.each(CALLERS.filter(([, raw]) => raw !== null))(
    'names a correspondent %s as every other place does',
    (_, tel, shown) => {
      expect(correspondentOf({ tel: tel ?? '', nom: '' })).toBe(shown);
      // Without a name, the number is the correspondent: it is not shown twice.
      expect(correspondentNumber({ tel: tel ?? '', nom: '' })).toBe('');
    },
  );

  it.each(CALLERS.filter(([, raw]) => raw !== null))(
    'shows beside a name the number %s, when it reads as one',
    (_, tel, shown) => {
      const t = { tel: tel ?? '', nom: '\u202eAlice\u202c Martin' };
      expect(correspondentOf(t)).toBe('Alice Martin');
      expect(correspondentNumber(t)).toBe(shown === 'Numéro inconnu' ? '' : shown);
    },
  );

  it.each([
    ['as sent', 'Bonjour', { text: 'Bonjour', readable: true }],
    ['without a right-to-left override', '\u202eBonjour', { text: 'Bonjour', readable: true }],
    ['a line break as a space', 'Un\nDeux', { text: 'Un Deux', readable: true }],
    [
      'garbage as a notice',
      underWrongKey('Bonjour, ici Paul'),
      { text: 'Ce message n’a pas pu être lu.', readable: false },
    ],
  ])('shows a message %s, and keeps it as it was', (_, texte, shown) => {
    device();
    saveTranscriptOnEnd(ended('r1', 1, { messages: [{ from: 'IN', text: texte, at: T0 }] }));
    expect(transcriptById('r1')?.messages[0].texte).toBe(texte);
    expect(shownMessage(texte)).toEqual(shown);
  });
});

describe('sharing a kept conversation', () => {
  it('hands the phone plain text with both sides and a file name without the correspondent', async () => {
    device();
    const shared: SharedText[] = [];
    Object.assign(fake, {
      share: {
        shareText: async (s: SharedText) => {
          shared.push(s);
          return 'shared';
        },
      },
    });
    saveTranscriptOnEnd(
      ended('r1', 2, {
        messages: [
          { from: 'IN', text: 'Bonjour <b>', at: T0 + 5000 },
          { from: 'OUT', text: 'Bonjour, ici Paul', at: T0 + 9000 },
          { from: 'IN', text: '\u202eà\u202c\ndemain', at: T0 + 10000 },
          { from: 'IN', text: underWrongKey('Au revoir'), at: T0 + 11000 },
        ],
      }),
    );
    expect(await shareTranscript('r1')).toBe('shared');
    expect(shared).toHaveLength(1);
    const lines = shared[0].text.split('\n');
    expect(lines[0]).toBe('Conversation avec Alice Martin (06 11 22 33 44)');
    expect(lines.slice(3, 7).map((l) => l.replace(/^\[\d\d:\d\d:\d\d\] /, ''))).toEqual([
      'Alice Martin : Bonjour <b>',
      'Vous : Bonjour, ici Paul',
      'Alice Martin : à demain',
      'Alice Martin : Ce message n’a pas pu être lu.',
    ]);
    expect(shared[0].fileName).toMatch(/^conversation-2025-06-11-\d{4}\.txt$/);
    expect(shared[0].fileName).not.toContain('Alice');
  });

  const cancelled = async (): Promise<string> => 'cancelled';
  const failing = async (): Promise<string> => Promise.reject(new Error('boom'));
  it.each([
    ['no share on this platform', undefined, 'unavailable'],
    ['the user closing the sheet', cancelled, 'cancelled'],
    ['a share that fails', failing, 'unavailable'],
  ] as const)('says so for %s', async (_case, shareText, outcome) => {
    device();
    Object.assign(fake, { share: shareText ? { shareText } : undefined });
    saveTranscriptOnEnd(ended('r1'));
    expect(await shareTranscript('r1')).toBe(outcome);
    expect(await shareTranscript('gone')).toBe('missing');
  });
});

describe('the time of a message', () => {
  const received = Date.UTC(2025, 5, 11, 8, 30, 0);
  it.each([
    ['epoch seconds from the relay', String(received / 1000 - 4), received - 4000],
    ['epoch milliseconds', String(received - 1500), received - 1500],
    ['an ISO time with its zone', '2025-06-11T10:29:00+02:00', received - 60_000],
    ['nothing sent', undefined, received],
    ['a small counter, not a time', '12', received],
    ['a time far in the future', String(received / 1000 + 3600), received],
    ['a time days before', String(received / 1000 - 3 * 86_400), received],
    ['words', 'hier', received],
  ])('%s', (_case, relay, expected) => {
    expect(messageInstant(relay, received)).toBe(expected);
  });
});
