/*
 * Checks the state of a conversation as values that are replaced, not modified: `withMessage`,
 * `withNotice`, `connected` and `ended` take a conversation and return the next one, while
 * `created`, `updated` and `forgotten` do the same for the whole set. The tests therefore chain
 * calls and reassign the result, and compare identities where an unchanged part must stay the same
 * object. `callStatus`, `finishedOf` and the message readers then derive what to show or keep.
 * Times are passed in as numbers, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { restoredState } from '../../device/call/stored.ts';
import type { StoredConversations } from '../../device/core/keys.ts';
import {
  BLOCK_SIZE,
  type CallStatusKind,
  type Conversation,
  type Conversations,
  callStatus,
  connected,
  created,
  elapsedText,
  ended,
  finishedOf,
  forgotten,
  liveConversations,
  messagesAfter,
  messagesOf,
  NO_CONVERSATIONS,
  newConversation,
  updated,
  withMessage,
  withNotice,
} from '../../device/tta/conversation-state.ts';

/** What the call's state makes of a conversation whose answer the relay accepted. */
const answered = (c: Conversation): Conversation => ({ ...c, phase: 'open', connected: true });

const open = (id: string, direction: 'IN' | 'OUT' = 'IN') =>
  newConversation({ id, direction, number: '0611223344', name: '', phase: 'open', since: 0 });

/** A store holding these conversations, created in order, each in the given phase. */
function storeOf(...list: Array<[string, 'ringing' | 'open' | 'ended']>): Conversations {
  // Starting from the shared empty value is possible because `created` returns a new set instead
  // of filling this one.
  let all = NO_CONVERSATIONS;
  for (const [id, phase] of list) {
    all = created(all, {
      id,
      direction: 'IN',
      number: '0611223344',
      name: '',
      phase: phase === 'ended' ? 'open' : phase,
      since: 0,
    });
    // An "ended" entry is first created open and then ended, so it carries a cause as a real one
    // would.
    if (phase === 'ended') all = updated(all, id, (c) => ended(c, 'correspondent'));
  }
  return all;
}

describe('messages of a conversation', () => {
  it('go in blocks; a full block stays the same value, only the last one is new', () => {
    let c = open('c');
    const seen: Array<readonly unknown[]> = [];
    for (let i = 0; i < 2 * BLOCK_SIZE + 3; i++) {
      // The previous value is kept to compare blocks by identity. When a message opens a new
      // block, the one just filled must also be carried over untouched.
      const before = c;
      c = withMessage(c, i % 3 ? 'IN' : 'OUT', `m${i}`, String(i));
      // Every block but the last is the very block of the previous state.
      for (let b = 0; b < c.blocks.length - 1; b++) expect(c.blocks[b]).toBe(before.blocks[b]);
      // Collects the last block after each message. As many distinct objects as messages, checked
      // at the end, shows that a block is copied when it grows, not extended in place.
      seen.push(c.blocks.at(-1) ?? []);
    }
    expect(c.blocks.map((b) => b.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 3]);
    expect(c.count).toBe(2 * BLOCK_SIZE + 3);
    // The literal 43 equals 2 × 20 + 3, so this line also ties `BLOCK_SIZE` to 20.
    expect(messagesOf(c).map((m) => m.text)).toEqual(Array.from({ length: 43 }, (_, i) => `m${i}`));
    // Keys are unique and in order, so a bubble keeps its node for good.
    const seqs = messagesOf(c).map((m) => m.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('a grey line lasts until the next message, whoever writes it', () => {
    // Notices add up while no message comes between them, then go together. The message that
    // clears them here is the user's own.
    let c = withNotice(withNotice(withMessage(open('c'), 'IN', 'a', '1'), 'send'), 'hangup');
    expect(c.notices.map((n) => n.kind)).toEqual(['send', 'hangup']);
    c = withMessage(c, 'OUT', 'b', '2');
    expect(c.notices).toEqual([]);
    expect(messagesOf(c).map((m) => [m.kind, m.text, m.time])).toEqual([
      ['IN', 'a', '1'],
      ['OUT', 'b', '2'],
    ]);
  });

  it('an ended conversation keeps the cause it ended with, and its grey lines go', () => {
    const c = ended(withNotice(open('c'), 'hangup'), 'user');
    expect([c.phase, c.endedBy, c.notices]).toEqual(['ended', 'user', []]);
    // Ending twice returns the very same object, so the first cause, "user", cannot be replaced.
    expect(ended(c, 'correspondent')).toBe(c);
    // A late message is still kept in it.
    const late = withMessage(c, 'IN', 'au revoir', '9');
    expect([late.phase, late.endedBy, late.count]).toEqual(['ended', 'user', 1]);
  });
});

describe('the conversations of the run', () => {
  it('a known id starts again with no message, keeping its place; the latest created is current', () => {
    let all = storeOf(['a', 'open'], ['b', 'open']);
    all = updated(all, 'a', (c) => withMessage(c, 'IN', 'x', '1'));
    // Creating "a" again replaces its fields and drops its message, but does not add a second "a"
    // to the order. It also takes `current` back from "b", which was created after the first "a".
    all = created(all, { id: 'a', direction: 'OUT', number: '01', name: 'N', phase: 'open', since: 5 });
    expect(all.order).toEqual(['a', 'b']);
    expect(all.current).toBe('a');
    const a = all.byId.get('a')!;
    expect([a.direction, a.name, a.count]).toEqual(['OUT', 'N', 0]);
  });

  it('the live conversations are those running or ringing, in order; a forgotten one is gone', () => {
    let all = storeOf(['a', 'open'], ['b', 'ended'], ['c', 'ringing']);
    expect(liveConversations(all).map((c) => c.id)).toEqual(['a', 'c']);
    all = forgotten(all, 'c');
    // "c" was created last and so was current. Forgetting it leaves `current` empty; it does not
    // fall back to "a", although that one is live.
    expect([all.order, all.current, all.byId.has('c')]).toEqual([['a', 'b'], '', false]);
    // Forgetting an unknown id returns the same object, so an identity comparison sees no change.
    expect(forgotten(all, 'c')).toBe(all);
  });
});

describe('where the call stands', () => {
  const T = 1_750_000_000_000;
  const out = () =>
    newConversation({ id: 'o', direction: 'OUT', number: '0147000000', name: '', phase: 'open', since: T });
  // Puts the four fields of the status in one row, so that the whole course of a call can be
  // compared as a table.
  const step = (c: Conversation) => [
    callStatus(c).kind,
    callStatus(c).text,
    callStatus(c).since,
    callStatus(c).until,
  ];

  it('an outgoing call: set up, announced, taken up, first words, over', () => {
    // A separate value, because `out()` begins in the "open" phase; both phases must read as
    // "connecting" until the call is taken up.
    const setup = { ...out(), phase: 'setup' as const };
    let c = out();
    const steps = [step(setup), step(c)];
    c = connected(c);
    steps.push(step(c));
    // The user's own message does not start the communication: the correspondent has said nothing.
    c = withMessage(c, 'OUT', 'Allô ?', String(T + 1000), T + 1000);
    steps.push(step(c));
    // The relay's time of the first words is not the phone's: the communication runs from their receipt.
    c = withMessage(c, 'IN', 'Mairie, bonjour', '1', T - 60_000, T + 2000);
    steps.push(step(c));
    // `since` is set by the first words only: this message, received at T + 3000, leaves it at T +
    // 2000.
    c = withMessage(c, 'IN', 'Je vous écoute', '2', T + 3000, T + 3000);
    steps.push(step(c));
    c = ended(c, 'user', T + 62_000);
    steps.push(step(c));
    // `since` comes from the last argument of `withMessage`, the time of receipt, not from the
    // relay's T - 60 000, which would make the call a minute too long. The final row spans T +
    // 2000 to T + 62 000, that is 60 seconds of communication.
    expect(steps).toEqual([
      ['connecting', 'Mise en relation…', null, null],
      ['connecting', 'Mise en relation…', null, null],
      ['waiting', 'En attente de votre correspondant', null, null],
      ['waiting', 'En attente de votre correspondant', null, null],
      ['talking', 'En communication', T + 2000, null],
      ['talking', 'En communication', T + 2000, null],
      ['ended', 'Appel terminé', T + 2000, T + 62_000],
    ]);
    // A second end keeps the first one's time.
    expect(ended(c, 'correspondent', T + 99_000).endedAt).toBe(T + 62_000);
  });

  // While the phone rings, a message does not count as talking; the same message does once the
  // call is answered. In the "open" phase, words from the correspondent are enough even before
  // `connected`. An ended call stays ended, whatever is applied to it afterwards.
  it.each<[string, (c: Conversation) => Conversation, CallStatusKind]>([
    ['an incoming call ringing', (c) => ({ ...c, phase: 'ringing' }), 'connecting'],
    [
      'an incoming call ringing with a first message',
      (c) => withMessage({ ...c, phase: 'ringing' }, 'IN', 'x', '1'),
      'connecting',
    ],
    ['an incoming call answered', (c) => answered({ ...c, phase: 'ringing' }), 'waiting'],
    [
      'an incoming call answered after a message',
      (c) => answered(withMessage({ ...c, phase: 'ringing' }, 'IN', 'x', '1')),
      'talking',
    ],
    [
      'an announced call whose answer is still out, with a message',
      (c) => withMessage(c, 'IN', 'x', '1'),
      'talking',
    ],
    ['a call never set up', (c) => ended({ ...c, phase: 'setup' }, 'unreached'), 'ended'],
    ['an ended call taken up afterwards', (c) => connected(ended(c, 'correspondent')), 'ended'],
  ])('%s: %s', (_label, change, kind) => {
    expect(callStatus(change(out())).kind).toBe(kind);
  });

  it('an ended call without a word has no time to show', () => {
    // The call has an end time, but no communication ever began, so `until` is withheld along with
    // `since`.
    expect(callStatus(ended(connected(out()), 'user', T + 5000))).toMatchObject({ since: null, until: null });
  });

  // Milliseconds are cut, not rounded: 65 400 gives 65 seconds, shown as 01:05. Hours appear only
  // from one hour on, without a leading zero: 3 725 000 ms is 3600 + 120 + 5 seconds, hence
  // 1:02:05. In the spoken form 0 takes the singular, as in French. A negative or NaN duration
  // reads as zero.
  it.each([
    [0, '00:00', '0 seconde'],
    [999, '00:00', '0 seconde'],
    [1000, '00:01', '1 seconde'],
    [65_400, '01:05', '1 minute 5 secondes'],
    [120_000, '02:00', '2 minutes 0 seconde'],
    [3_725_000, '1:02:05', '1 heure 2 minutes 5 secondes'],
    [2 * 3_600_000, '2:00:00', '2 heures 0 minute 0 seconde'],
    [-5000, '00:00', '0 seconde'],
    [Number.NaN, '00:00', '0 seconde'],
  ])('%d ms lasted reads %j, %j', (ms, text, spoken) => {
    expect(elapsedText(ms)).toEqual({ text, spoken });
  });
});

describe('times of messages and what is kept', () => {
  const T = 1_750_000_000_000;

  it('a message keeps the relay time as received and when it was said; an "OUT" record tells its own', () => {
    let c = newConversation({
      id: 'c',
      direction: 'IN',
      number: '0611223344',
      name: '',
      phase: 'open',
      since: T,
    });
    // The last two arguments are when the words were said and when they were received. The first
    // gives `at`, the second `heardAt`, and the relay's text is stored as it came.
    c = withMessage(c, 'IN', 'a', '1750000005', T + 5000, T + 6000);
    c = withMessage(c, 'OUT', 'b', String(T + 9000));
    c = withMessage(c, 'IN', 'c', 'pas une heure');
    // The second message is given no time, so its own text, in milliseconds, is used. The third
    // has a text that is no time and falls back to the start of the conversation, T.
    expect(messagesOf(c).map((m) => [m.time, m.at])).toEqual([
      ['1750000005', T + 5000],
      [String(T + 9000), T + 9000],
      ['pas une heure', T],
    ]);
    // Still the receipt of the first words heard; the later "IN" message does not move it.
    expect(c.heardAt).toBe(T + 6000);
  });

  it('messages drawn since a given one are read from the end, across blocks', () => {
    let c = newConversation({ id: 'c', direction: 'IN', number: '', name: '', phase: 'open', since: 0 });
    // Three more messages than a block holds, so a reading that starts inside the first block has
    // to cross into the second.
    for (let i = 0; i < BLOCK_SIZE + 3; i++) c = withMessage(c, 'IN', `m${i}`, '1');
    c = withNotice(c, 'send');
    c = withMessage(c, 'OUT', 'fin', '2');
    const texts = (seq: number) => messagesAfter(c, seq).map((m) => m.text);
    // With blocks of 20, the limit is 17 and is itself left out: m18 and m19 come from the first
    // block, the rest from the second. The notice added before "fin" is not returned as a message.
    expect(texts(BLOCK_SIZE - 3)).toEqual(['m18', 'm19', 'm20', 'm21', 'm22', 'fin']);
    expect(texts(-1)).toHaveLength(BLOCK_SIZE + 4);
    // `c.seq` is the number the next item will take, so nothing comes after `c.seq - 1`.
    expect(texts(c.seq - 1)).toEqual([]);
  });

  it('live conversations come back with their times and taken up; those kept before times were, from their records', () => {
    const kept: StoredConversations = {
      current: 'c',
      conversations: [
        {
          id: 'c',
          direction: 'OUT',
          number: '01 47 00 00 00',
          name: 'Mairie',
          phase: 'open',
          since: T,
          messages: [
            ['IN', 'bonjour', '1750000005', T + 5000],
            ['OUT', 'merci', String(T + 8000), T + 8000],
          ],
        },
        {
          // Kept by an earlier version, without the times: "OUT" from its record, "IN" from the call's start.
          id: 'old',
          direction: 'OUT',
          number: '01 47 00 00 00',
          name: 'Mairie',
          phase: 'open',
          since: T,
          messages: [
            ['IN', 'x', '1750000005'],
            ['OUT', 'y', String(T + 8000)],
          ],
        },
      ],
    };
    // Restored at T + 10 000, later than every time expected below, so none of them can be the
    // time of the restoration.
    const back = restoredState(kept, T + 10_000).state.convs;
    const restored = back.byId.get('c')!;
    expect(messagesOf(restored).map((m) => m.at)).toEqual([T + 5000, T + 8000]);
    // The stored form has no field saying that the call was taken up; after restoring, it must not
    // read as still connecting.
    expect(callStatus(restored).kind).toBe('talking');
    expect(messagesOf(back.byId.get('old')!).map((m) => m.at)).toEqual([T, T + 8000]);
  });

  // An ended conversation is kept if it was taken up or holds a message; one of the two is enough.
  // A missed call with words left is kept, a call hung up in silence after being taken up as well,
  // and a refused call without a word is not. A call still under way gives `null` until it ends.
  it.each<[string, (c: Conversation) => Conversation, boolean]>([
    ['never set up', (c) => ended({ ...c, phase: 'setup' }, 'unreached', T + 30_000), false],
    ['refused before a word', (c) => ended({ ...c, phase: 'ringing' }, 'refused', T + 3000), false],
    [
      'missed with a message left',
      (c) =>
        ended(
          withMessage({ ...c, phase: 'ringing' }, 'IN', 'rappelez-moi', '1', T + 1000),
          'missed',
          T + 3000,
        ),
      true,
    ],
    ['taken up, then hung up before a word', (c) => ended(connected(c), 'user', T + 3000), true],
    ['still under way', (c) => connected(c), false],
  ])('a conversation %s is kept: %s', (_label, change, kept) => {
    // The starting value is "open" and neither connected nor ended; each case sets another phase
    // itself where it needs one.
    const c = change(
      newConversation({
        id: 'k',
        direction: 'IN',
        number: '0611223344',
        name: 'Alice',
        phase: 'open',
        since: T,
      }),
    );
    expect(finishedOf(c) !== null).toBe(kept);
  });

  it('an ended conversation is kept with both sides, their times, the correspondent and the call', () => {
    let c = newConversation({
      id: 'k',
      direction: 'IN',
      number: '0611223344',
      name: 'Alice',
      phase: 'ringing',
      since: T,
    });
    c = answered(c);
    // Said at T + 5000 and received at T + 5200: the two differ so that the result shows which one
    // is kept.
    c = withMessage(c, 'IN', 'Bonjour <b>', '1750000005', T + 5000, T + 5200);
    c = withMessage(c, 'OUT', 'Bonjour', String(T + 9000), T + 9000);
    c = ended(c, 'correspondent', T + 20_000);
    // The record keeps the time the words were said, and drops the relay's text, the sequence
    // numbers and the cause of the end. The "<b>" stays as typed, so the text is stored without
    // escaping. `startedAt` is the `since` of the conversation, not the moment of the first words.
    expect(finishedOf(c)).toEqual({
      id: 'k',
      direction: 'IN',
      number: '0611223344',
      name: 'Alice',
      startedAt: T,
      endedAt: T + 20_000,
      messages: [
        { from: 'IN', text: 'Bonjour <b>', at: T + 5000 },
        { from: 'OUT', text: 'Bonjour', at: T + 9000 },
      ],
    });
  });
});
