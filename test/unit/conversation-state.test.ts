import { describe, expect, it } from 'vitest';
import {
  BLOCK_SIZE,
  type Conversations,
  created,
  ended,
  endedByMessage,
  forgotten,
  leaving,
  liveConversations,
  messagesOf,
  NO_CONVERSATIONS,
  newConversation,
  opened,
  received,
  recordsOf,
  routeOfMessage,
  showing,
  updated,
  withMessage,
  withNotice,
} from '../../device/tta/conversation-state.ts';

const open = (id: string, direction: 'IN' | 'OUT' = 'IN') =>
  newConversation({ id, direction, number: '0611223344', name: '', phase: 'open', since: 0 });

/** A store holding these conversations, created in order, each in the given phase. */
function storeOf(...list: Array<[string, 'ringing' | 'open' | 'ended']>): Conversations {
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
    if (phase === 'ended') all = updated(all, id, (c) => ended(c, 'correspondent'));
  }
  return all;
}

describe('messages of a conversation', () => {
  it('go in blocks; a full block stays the same value, only the last one is new', () => {
    let c = open('c');
    const seen: Array<readonly unknown[]> = [];
    for (let i = 0; i < 2 * BLOCK_SIZE + 3; i++) {
      const before = c;
      c = withMessage(c, i % 3 ? 'IN' : 'OUT', `m${i}`, String(i));
      // Every block but the last is the very block of the previous state.
      for (let b = 0; b < c.blocks.length - 1; b++) expect(c.blocks[b]).toBe(before.blocks[b]);
      seen.push(c.blocks.at(-1) ?? []);
    }
    expect(c.blocks.map((b) => b.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 3]);
    expect(c.count).toBe(2 * BLOCK_SIZE + 3);
    expect(messagesOf(c).map((m) => m.text)).toEqual(Array.from({ length: 43 }, (_, i) => `m${i}`));
    // Keys are unique and in order, so a bubble keeps its node for good.
    const seqs = messagesOf(c).map((m) => m.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('a grey line lasts until the next message, whoever writes it', () => {
    let c = withNotice(withNotice(withMessage(open('c'), 'IN', 'a', '1'), 'send'), 'hangup');
    expect(c.notices.map((n) => n.kind)).toEqual(['send', 'hangup']);
    c = withMessage(c, 'OUT', 'b', '2');
    expect(c.notices).toEqual([]);
    expect(recordsOf(c)).toEqual([
      ['INFOS', 'entrant', '0611223344'],
      ['IN', 'a', '1'],
      ['OUT', 'b', '2'],
    ]);
  });

  it.each([
    ['ringing', 'open'],
    ['setup', 'open'],
    ['open', 'open'],
    ['ended', 'ended'],
  ] as const)('answering a conversation %s leaves it %s', (phase, after) => {
    expect(opened({ ...open('c'), phase }).phase).toBe(after);
  });

  it('an ended conversation keeps the cause it ended with, and its grey lines go', () => {
    const c = ended(withNotice(open('c'), 'hangup'), 'user');
    expect([c.phase, c.endedBy, c.notices]).toEqual(['ended', 'user', []]);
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
    all = created(all, { id: 'a', direction: 'OUT', number: '01', name: 'N', phase: 'open', since: 5 });
    expect(all.order).toEqual(['a', 'b']);
    expect(all.current).toBe('a');
    expect(recordsOf(all.byId.get('a')!)).toEqual([['INFOS', 'sortant', 'N']]);
  });

  it('a message for an unknown id changes nothing', () => {
    const all = storeOf(['a', 'open']);
    expect(received(all, 'z', 'x', '1')).toBe(all);
    expect(routeOfMessage(all, 'z')).toBe('keep');
  });

  it.each<[string, Conversations, string, string, string | null]>([
    ['its chat is shown', showing(storeOf(['a', 'open']), 'a', 'chat', 1), 'a', 'shown', null],
    [
      'another chat is shown',
      showing(storeOf(['a', 'open'], ['b', 'open']), 'a', 'chat', 1),
      'b',
      'notice',
      'b',
    ],
    [
      'an ended conversation while another chat is shown',
      showing(storeOf(['a', 'open'], ['b', 'ended']), 'a', 'chat', 1),
      'b',
      'notice',
      'b',
    ],
    [
      'its own call rings on screen',
      showing(storeOf(['a', 'ringing']), 'a', 'incoming', 1),
      'a',
      'keep',
      null,
    ],
    [
      'another call rings on screen',
      showing(storeOf(['a', 'open'], ['b', 'ringing']), 'b', 'incoming', 1),
      'a',
      'keep',
      'a',
    ],
    ['its call rings, its screen not up yet', storeOf(['a', 'ringing']), 'a', 'keep', null],
    ['it ended, nothing shown', storeOf(['a', 'ended']), 'a', 'keep', null],
    ['it runs, nothing shown', storeOf(['a', 'open']), 'a', 'open-chat', null],
  ])('a message when %s: %s', (_label, all, id, route, newIn) => {
    const next = received(all, id, 'bonjour', '1');
    expect(messagesOf(next.byId.get(id)!).map((m) => m.text)).toEqual(['bonjour']);
    expect(routeOfMessage(next, id)).toBe(route);
    expect(next.newMessageIn).toBe(newIn);
    // The current conversation is not changed by a message.
    expect(next.current).toBe(all.current);
  });

  it('showing a conversation makes it current and clears its notice; a later showing outlives the earlier leave', () => {
    let all = showing(storeOf(['a', 'open'], ['b', 'open']), 'a', 'chat', 1);
    all = received(all, 'b', 'x', '1');
    expect(all.newMessageIn).toBe('b');
    all = showing(all, 'b', 'chat', 2);
    expect([all.current, all.newMessageIn]).toEqual(['b', null]);
    // The chat of "a" is left after the chat of "b" was entered, as a root change does.
    all = leaving(all, 1);
    expect(all.shown).toEqual({ id: 'b', on: 'chat', token: 2 });
    all = leaving(all, 2);
    expect(all.shown).toBeNull();
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['names a known conversation', 'a', 'a'],
    ['names an unknown one', 'zz', undefined],
    ['names none', undefined, 'b'],
    ['names the empty id', '', 'b'],
  ])('call_ended that %s ends %s', (_label, named, target) => {
    const all = storeOf(['a', 'open'], ['b', 'open']);
    expect(endedByMessage(all, named)?.id).toBe(target);
  });

  it('the live conversations are those running or ringing, in order; a forgotten one is gone', () => {
    let all = storeOf(['a', 'open'], ['b', 'ended'], ['c', 'ringing']);
    expect(liveConversations(all).map((c) => c.id)).toEqual(['a', 'c']);
    all = forgotten(all, 'c');
    expect([all.order, all.current, all.byId.has('c')]).toEqual([['a', 'b'], '', false]);
    expect(forgotten(all, 'c')).toBe(all);
  });
});
