import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type CallEvent,
  type CallMode,
  type CallState,
  type Effect,
  END_ECHO_MS,
  LINK_WINDOW_MS,
  NO_CALL,
  type Outcome,
  RING_MS,
  SETUP_WAIT_MS,
  screenOf,
  step,
  type VideoKeys,
} from '../../device/call/model.ts';
import { knownText, restoredState, storedText } from '../../device/call/stored.ts';
import { type Caller, callerOf, UNREADABLE_MESSAGE } from '../../device/calls/numbers.ts';
import { type KnownCall, liveConversationsKey } from '../../device/core/keys.ts';
import {
  type Conversation,
  type Direction,
  type EndCause,
  messagesOf,
} from '../../device/tta/conversation-state.ts';

/**
 * The relay call's transition, driven by random runs of pushes, taps, request results, timers
 * and restarts, with what must hold after every step checked by small named functions; then
 * fixed runs for the rules that matter most. FUZZ_SEED replays a run, FUZZ_RUNS makes it longer.
 */

const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

const CALLERS: readonly Caller[] = [
  callerOf('0611223344', 'Camille Martin'),
  callerOf('06.12.34.56.78'),
  callerOf(null),
];
const VIDEO: VideoKeys = { callKey: 'cle-1', request: '1' };

// --- Events as the runner hands them over ------------------------------------------------------

const ev = {
  incoming: (
    id: string,
    mode: CallMode = 'TTA',
    more: Partial<Extract<CallEvent, { type: 'incoming' }>> = {},
  ): CallEvent => ({
    type: 'incoming',
    id,
    mode,
    caller: CALLERS[0],
    video: mode === 'TTA' ? null : VIDEO,
    stale: false,
    tapped: false,
    action: undefined,
    ack: undefined,
    ...more,
  }),
  announced: (id: string, caller = CALLERS[0]): CallEvent => ({
    type: 'announced',
    id,
    caller,
    ack: undefined,
  }),
  message: (id: string, text: string, direction: Direction | undefined = undefined): CallEvent => ({
    type: 'message',
    id,
    direction,
    caller: direction === undefined ? null : CALLERS[0],
    text,
    unreadable: false,
    time: '',
    at: 0,
  }),
  /** A message under a key that does not read it: shown as the notice of that. */
  unreadable: (id: string, direction: Direction | undefined = undefined): CallEvent => ({
    ...(ev.message(id, UNREADABLE_MESSAGE, direction) as Extract<CallEvent, { type: 'message' }>),
    unreadable: true,
  }),
  ended: (id: string | undefined): CallEvent => ({ type: 'ended', id, ack: undefined }),
  placed: (number = '0611223344'): CallEvent => ({ type: 'placed', number, name: '' }),
};

const isAttente = (id: string | null) => id?.startsWith('attente-') === true;
const live = (c: Conversation | undefined) =>
  c !== undefined && (c.phase === 'open' || c.phase === 'ringing' || c.phase === 'answering');
/** What was said in a conversation: who, what, and whether it could be read. */
const said = (c: Conversation) => messagesOf(c).map((m) => [m.kind, m.text, m.unreadable === true] as const);
const draftOf = (s: CallState, id: string) => s.drafts.get(id) ?? '';

/** What a restart finds: the state as written under its store key, read back by that key's parser. */
function restarted(s: CallState, now: number) {
  const seen = JSON.parse(knownText(s)) as KnownCall[];
  return restoredState(liveConversationsKey(storedText(s, new Map())), now, seen);
}

// --- Random runs -------------------------------------------------------------------------------

/** A call id, or the one the state names at that moment, so that taps and results hit their call. */
type IdRef = string;
const CALL_IDS = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'] as const;
/** Ended and messages also name a call never rung here: ends and messages before their call. */
const ANY_IDS = [...CALL_IDS, 'x9', '@ringing', '@focus', '@current', '@pending'] as const;

type Op =
  | {
      type: 'incoming';
      id: IdRef;
      mode: CallMode;
      caller: number;
      stale: boolean;
      tapped: boolean;
      action: 'open' | 'answer' | 'refuse' | undefined;
      ack: string | undefined;
    }
  | { type: 'announced'; id: IdRef; caller: number }
  | { type: 'video-ready'; id: IdRef }
  | {
      type: 'message';
      id: IdRef;
      direction: Direction | undefined;
      caller: number | null;
      text: string;
      unreadable: boolean;
      time: string;
      lag: number;
    }
  | { type: 'ended'; id: IdRef | undefined; ack: string | undefined }
  | {
      type: 'answer' | 'refuse' | 'ring-timeout' | 'hang-up' | 'rate' | 'open-chat' | 'setup-timeout';
      id: IdRef;
    }
  | { type: 'send' | 'draft'; id: IdRef; text: string }
  | { type: 'close' }
  | { type: 'placed'; number: string }
  /** The answer to one of the requests on their way (the runner's completion). */
  | { type: 'result'; pick: number; outcome: Outcome }
  | { type: 'restart' };

const callId = fc.constantFrom<IdRef>(...CALL_IDS);
const anyId = fc.constantFrom<IdRef>(...ANY_IDS);
const outcome = fc.constantFrom<Outcome>('accepted', 'accepted', 'refused', 'failed', 'unknown');
const ack = fc.constantFrom(undefined, 'ack-1');
const typed = fc.constantFrom('Bonjour', 'Bonjour, c’est Camille', 'oui', '', '   ');

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('incoming' as const),
      id: callId,
      mode: fc.constantFrom<CallMode>('TTA', 'TTA', 'LSF', 'LPC'),
      caller: fc.nat(CALLERS.length - 1),
      stale: fc.constantFrom(false, false, false, true),
      tapped: fc.boolean(),
      action: fc.constantFrom(undefined, undefined, 'open' as const, 'answer' as const, 'refuse' as const),
      ack,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant('announced' as const), id: callId, caller: fc.nat(2) }),
  },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('video-ready' as const), id: callId }) },
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('message' as const),
      id: anyId,
      direction: fc.constantFrom<Direction | undefined>(undefined, 'IN', 'OUT'),
      caller: fc.option(fc.nat(CALLERS.length - 1), { nil: null }),
      text: fc.constantFrom('Bonjour', 'Je vous écoute', 'oui', ''),
      unreadable: fc.boolean(),
      time: fc.constantFrom('', '1766400000', 'hier'),
      lag: fc.integer({ min: 0, max: 3000 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constant('ended' as const),
      id: fc.oneof(anyId, fc.constantFrom(undefined, '')),
      ack,
    }),
  },
  {
    weight: 10,
    arbitrary: fc.record({
      type: fc.constantFrom('answer' as const, 'answer' as const, 'refuse' as const, 'ring-timeout' as const),
      id: fc.oneof({ weight: 4, arbitrary: fc.constant('@ringing') }, anyId),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constantFrom('hang-up' as const, 'hang-up' as const, 'rate' as const, 'open-chat' as const),
      id: fc.oneof({ weight: 3, arbitrary: fc.constant('@focus') }, anyId),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constant('setup-timeout' as const),
      id: fc.oneof({ weight: 3, arbitrary: fc.constant('@pending') }, anyId),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constantFrom('send' as const, 'draft' as const),
      id: fc.oneof({ weight: 3, arbitrary: fc.constant('@focus') }, anyId),
      text: typed,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ type: 'close' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constant('placed' as const),
      number: fc.constantFrom('0611223344', '0140000001'),
    }),
  },
  { weight: 12, arbitrary: fc.record({ type: fc.constant('result' as const), pick: fc.nat(3), outcome }) },
  { weight: 1, arbitrary: fc.constant({ type: 'restart' as const }) },
);

/** Time between two events: at once, a human pause, or across a ring time, a link window, an echo. */
const waitArb = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 1500 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(0, END_ECHO_MS - 1, END_ECHO_MS, RING_MS - 1, RING_MS, RING_MS + 1),
  },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 40_000 }) },
);
const runArb = fc.array(fc.record({ wait: waitArb, op: opArb }), { maxLength: 40, size: 'max' });

interface Request {
  readonly action: 'answer_call' | 'send_msg' | 'hangup_call';
  readonly id: string;
  readonly direction: Direction;
  readonly text: string;
}

/** One step as the checks see it. */
interface Stepped {
  readonly before: CallState;
  readonly event: CallEvent;
  readonly after: CallState;
  readonly effects: readonly Effect[];
  readonly now: number;
}

/**
 * Plays a run as the runner would: applies each event through `step`, carries out the timers
 * (fired when their time comes), keeps the requests on their way for their results, follows the
 * alert, and keeps, apart from the model, what the checks compare it with.
 */
class Run {
  state: CallState = NO_CALL;
  now = 0;
  readonly timers = new Map<string, { due: number; event: CallEvent }>();
  requests: Request[] = [];
  alertOn = false;
  /** What was said in each conversation, in order: the correspondent's messages and the accepted sends. */
  readonly said = new Map<string, Array<readonly [Direction, string, boolean]>>();
  /** Calls the phone heard of since the last start: by their push, their announcement or a message. */
  heard = new Set<string>();
  /** Calls an `incoming` came for since the last start. */
  rung = new Set<string>();
  /** Calls whose end came before the phone heard of them. */
  endedEarly = new Set<string>();
  /** How and when each conversation ended, once it did. */
  readonly ends = new Map<string, { by: EndCause | null; at: number | null }>();
  outgoing = new OutgoingCalls();

  play(wait: number, op: Op): void {
    const target = this.now + wait;
    this.fireTimersUntil(target);
    this.now = target;
    if (op.type === 'restart') {
      this.restart();
      return;
    }
    const event = this.eventOf(op);
    if (event) this.apply(event);
  }

  private fireTimersUntil(target: number): void {
    for (;;) {
      let first: [string, { due: number; event: CallEvent }] | undefined;
      for (const entry of this.timers)
        if (entry[1].due <= target && (!first || entry[1].due < first[1].due)) first = entry;
      if (!first) return;
      this.timers.delete(first[0]);
      this.now = Math.max(this.now, first[1].due);
      this.apply(first[1].event);
    }
  }

  private id(ref: IdRef): string {
    const s = this.state;
    if (ref === '@ringing') return s.ringing?.id ?? 'c1';
    if (ref === '@focus') return s.focus ?? 'c1';
    if (ref === '@current') return s.convs.current || 'c1';
    if (ref === '@pending') return s.pending?.id ?? 'attente-1';
    return ref;
  }

  /** The relay names its calls by its own ids, never by the name of a wait set up here. */
  private relayId(ref: IdRef): string {
    const id = this.id(ref);
    return isAttente(id) ? 'x9' : id;
  }

  private eventOf(op: Exclude<Op, { type: 'restart' }>): CallEvent | null {
    switch (op.type) {
      case 'incoming':
        return {
          ...op,
          id: this.relayId(op.id),
          caller: CALLERS[op.caller],
          video: op.mode === 'TTA' ? null : VIDEO,
        };
      case 'announced':
        return { type: 'announced', id: this.relayId(op.id), caller: CALLERS[op.caller], ack: undefined };
      case 'video-ready':
        return { type: 'video-ready', id: this.relayId(op.id), video: VIDEO, ack: undefined };
      case 'message':
        return {
          type: 'message',
          id: this.relayId(op.id),
          direction: op.direction,
          caller: op.caller === null ? null : CALLERS[op.caller],
          text: op.unreadable ? UNREADABLE_MESSAGE : op.text,
          unreadable: op.unreadable,
          time: op.time,
          at: this.now - op.lag,
        };
      case 'ended':
        return {
          type: 'ended',
          id: op.id === undefined || op.id === '' ? op.id : this.relayId(op.id),
          ack: op.ack,
        };
      case 'send':
      case 'draft':
        return { type: op.type, id: this.id(op.id), text: op.text };
      case 'close':
        return op;
      case 'placed':
        return { type: 'placed', number: op.number, name: '' };
      case 'result': {
        if (this.requests.length === 0) return null;
        const [r] = this.requests.splice(op.pick % this.requests.length, 1);
        if (r.action === 'send_msg')
          return { type: 'send-result', id: r.id, text: r.text, outcome: op.outcome };
        if (r.action === 'hangup_call') return { type: 'hang-up-result', id: r.id, outcome: op.outcome };
        return {
          type: r.direction === 'IN' ? 'answer-result' : 'out-answer-result',
          id: r.id,
          outcome: op.outcome,
        };
      }
      default:
        return { type: op.type, id: this.id(op.id) };
    }
  }

  apply(event: CallEvent): void {
    const before = this.state;
    const { state: after, effects } = step(before, event, this.now);
    const s: Stepped = { before, event, after, effects, now: this.now };
    for (const check of STEP_CHECKS) check(s, this);
    this.learn(s);
    this.outgoing.observe(s);
    this.state = after;
    this.carryOut(effects);
    for (const check of STATE_CHECKS) check(after, this);
  }

  /** The app stopped and started again: only what its store kept comes back. */
  restart(): void {
    const before = this.state;
    const restored = restarted(before, this.now);
    const after = restored.state;
    restartKeepsWhatIsShown(before, after, this.now);
    this.state = after;
    this.timers.clear();
    this.requests = [];
    this.alertOn = false;
    for (const [id, words] of [...this.said]) {
      if (!after.convs.byId.has(id)) this.said.delete(id);
      else this.said.set(id, words);
    }
    for (const id of [...this.ends.keys()]) if (!after.convs.byId.has(id)) this.ends.delete(id);
    this.heard = new Set(after.known.keys());
    this.rung = new Set([...after.known].filter(([, k]) => k === 'rang').map(([id]) => id));
    this.endedEarly = new Set([...after.known].filter(([, k]) => k === 'ended-early').map(([id]) => id));
    this.outgoing.restarted(after);
    this.carryOut(restored.effects);
    for (const check of STATE_CHECKS) check(after, this);
  }

  private learn({ before, event, after }: Stepped): void {
    for (const id of before.convs.byId.keys()) if (!after.convs.byId.has(id)) this.said.delete(id);
    for (const id of after.convs.byId.keys()) if (!before.convs.byId.has(id)) this.said.set(id, []);
    if (event.type === 'message' && after.convs.byId.has(event.id)) {
      this.said.get(event.id)?.push(['IN', event.text, event.unreadable]);
    }
    if (event.type === 'send-result' && event.outcome === 'accepted' && after.convs.byId.has(event.id))
      this.said.get(event.id)?.push(['OUT', event.text, false]);
    for (const [id, c] of after.convs.byId) {
      if (c.phase === 'ended' && !this.ends.has(id)) this.ends.set(id, { by: c.endedBy, at: c.endedAt });
    }
    if (event.type === 'ended' && event.id !== undefined && event.id !== '') {
      if (!this.heard.has(event.id) && !before.convs.byId.has(event.id)) this.endedEarly.add(event.id);
    }
    if (event.type === 'incoming') {
      this.rung.add(event.id);
      this.endedEarly.delete(event.id);
    }
    if (
      event.type === 'incoming' ||
      event.type === 'announced' ||
      event.type === 'video-ready' ||
      (event.type === 'message' && after.convs.byId.has(event.id))
    )
      this.heard.add(event.id);
  }

  private carryOut(effects: readonly Effect[]): void {
    for (const e of effects) {
      if (e.type === 'alert') this.alertOn = e.on;
      else if (e.type === 'timer')
        this.timers.set(e.key, { due: this.now + Math.max(0, e.ms), event: e.event });
      else if (e.type === 'cancel-timer') this.timers.delete(e.key);
      else if (e.type === 'action' && e.action !== 'reject_call')
        this.requests.push({ action: e.action, id: e.id, direction: e.direction, text: e.text });
    }
  }
}

/**
 * The outgoing text call seen from outside: each placement (the relay's acceptance of the call
 * request) and each announcement (its push) is one side of a call; a placement within the link
 * window of an announcement not yet paired is that call, whichever came first. Each call gets
 * one call-log record.
 */
class OutgoingCalls {
  /** Records logged, by call (named by its first conversation). */
  private readonly records = new Map<string, number>();
  /** The call each conversation belongs to. */
  private readonly callOf = new Map<string, string>();
  /** Announcements with no placement yet, and when they came. */
  private readonly unpaired = new Map<string, number>();

  /**
   * A restart keeps the call log and the wait of a call placed, not the announcements heard. A
   * wait it did not keep is a call of the past: a new wait may take its name.
   */
  restarted(after: CallState): void {
    this.unpaired.clear();
    this.restarts += 1;
    for (const [call, n] of [...this.records]) {
      if (after.convs.byId.has(call)) continue;
      this.records.delete(call);
      this.records.set(`${call} before restart ${this.restarts}`, n);
    }
    for (const id of [...this.callOf.keys()]) if (!after.convs.byId.has(id)) this.callOf.delete(id);
  }

  private restarts = 0;

  observe({ before, event, after, effects, now }: Stepped): void {
    const placedLogs = effects.filter((e) => e.type === 'log-placed').length;
    if (event.type !== 'placed')
      expect(placedLogs, `log-placed only for a placement (${event.type})`).toBe(0);
    if (event.type === 'placed') this.placed(before, after, placedLogs, now);
    if (event.type === 'announced' && !before.convs.byId.has(event.id) && after.convs.byId.has(event.id))
      this.announced(event.id, before, after, now);
    for (const e of effects) if (e.type === 'log-out') this.add(this.callOf.get(e.id) ?? e.id, 1);
    for (const [call, n] of this.records)
      expect(n, `call-log records of outgoing call ${call}`).toBeLessThanOrEqual(1);
  }

  private placed(before: CallState, after: CallState, logs: number, now: number): void {
    const linked = [...after.announced].find(
      ([id, a]) => a.at === -Infinity && before.announced.get(id)?.at !== -Infinity,
    )?.[0];
    if (linked !== undefined) {
      if (!this.unpaired.has(linked)) return;
      this.unpaired.delete(linked);
      const call = this.callOf.get(linked) ?? linked;
      this.add(call, logs);
      oneCallShown(after, call, this.records.get(call) ?? 0);
      return;
    }
    const waiting = [...this.unpaired].filter(([, at]) => now - at <= LINK_WINDOW_MS);
    expect(waiting, 'a placement within the window of an unpaired announcement is that call').toEqual([]);
    if (after.pending && after.pending !== before.pending) {
      this.callOf.set(after.pending.id, after.pending.id);
      this.add(after.pending.id, logs);
    }
  }

  private announced(id: string, before: CallState, after: CallState, now: number): void {
    if (before.pending && after.pending === null) {
      const call = this.callOf.get(before.pending.id) ?? before.pending.id;
      this.callOf.set(id, call);
      oneCallShown(after, call, this.records.get(call) ?? 0);
    } else {
      this.callOf.set(id, id);
      this.records.set(id, this.records.get(id) ?? 0);
      this.unpaired.set(id, now);
    }
  }

  private add(call: string, n: number): void {
    this.records.set(call, (this.records.get(call) ?? 0) + n);
  }
}

/** Once both sides of an outgoing call came: one record, and no set-up chat left on screen. */
function oneCallShown(after: CallState, call: string, records: number): void {
  expect(records, `call-log records of outgoing call ${call} once placed and announced`).toBe(1);
  const shown = after.focus === null ? undefined : after.convs.byId.get(after.focus);
  expect(shown?.phase, `chat ${after.focus} shown once the call is placed and announced`).not.toBe('setup');
}

// --- What holds after every step -----------------------------------------------------------------

/** The same step twice gives the same: nothing but its inputs counts, and the first left them as they were. */
function isAFunctionOfItsInputs({ before, event, after, effects, now }: Stepped): void {
  expect(step(before, event, now)).toEqual({ state: after, effects });
}

/**
 * A repeat of an `incoming` changes no conversation and rings nothing; only the user's own
 * « Répondre » or « Refuser » on the notification of the call ringing is carried out.
 */
function repeatedCallChangesNothing({ before, event, after, effects }: Stepped, run: Run): void {
  if (event.type !== 'incoming' || !run.rung.has(event.id)) return;
  const choice = event.action === 'answer' || event.action === 'refuse';
  if (choice && before.ringing?.id === event.id) return;
  expect(after.ringing, `repeated ${event.id}: the call ringing`).toBe(before.ringing);
  expect([...after.convs.byId.keys()]).toEqual([...before.convs.byId.keys()]);
  for (const [id, c] of after.convs.byId)
    expect(c, `repeated ${event.id}: conversation ${id}`).toBe(before.convs.byId.get(id));
  expect(
    effects.filter((e) => e.type !== 'ack'),
    `repeated ${event.id}: effects`,
  ).toEqual([]);
}

/** An end that came before its call: the call is only logged, as missed. */
function endBeforeItsCallMeansItNeverRings({ event, after, effects }: Stepped, run: Run): void {
  if (event.type !== 'incoming' || !run.endedEarly.has(event.id)) return;
  expect(
    effects.some((e) => e.type === 'alert' && e.on),
    `${event.id} ended before: alert`,
  ).toBe(false);
  expect(after.ringing?.id, `${event.id} ended before: ringing`).not.toBe(event.id);
  expect(live(after.convs.byId.get(event.id)), `${event.id} ended before: live conversation`).toBe(false);
  expect(effects).toContainEqual({ type: 'log-call', id: event.id, tel: event.caller.number, missed: true });
}

/**
 * A conversation ends once: how and when stay as they first were; an answered one ends by a
 * hang-up (or the user's refusal while the answer is on its way) and is kept then; a transcript
 * is kept only at an end, or for a message that came after it.
 */
function endComesOnce({ before, event, after, effects }: Stepped, run: Run): void {
  for (const [id, first] of run.ends) {
    const c = after.convs.byId.get(id);
    if (c) expect({ by: c.endedBy, at: c.endedAt }, `end of ${id}`).toEqual(first);
  }
  const kept = new Set(effects.flatMap((e) => (e.type === 'keep-transcript' ? [e.id] : [])));
  for (const id of kept) {
    const b = before.convs.byId.get(id);
    const a = after.convs.byId.get(id);
    const atItsEnd = b !== undefined && b.phase !== 'ended' && a?.phase === 'ended';
    const lateMessage = event.type === 'message' && event.id === id && !live(b) && a?.phase === 'ended';
    expect(atItsEnd || lateMessage, `transcript of ${id} kept on ${event.type}`).toBe(true);
  }
  for (const [id, b] of before.convs.byId) {
    const a = after.convs.byId.get(id);
    if ((b.phase !== 'answering' && b.phase !== 'open') || a?.phase !== 'ended') continue;
    // A call being answered that gives way to a newer one and is then not taken up is missed.
    if (event.type === 'answer-result' && b.phase === 'answering' && a.endedBy === 'missed') continue;
    const hungUp = a.endedBy === 'user' || a.endedBy === 'correspondent';
    expect(
      hungUp || (b.phase === 'answering' && a.endedBy === 'refused'),
      `${id} answered, ended ${a.endedBy}`,
    ).toBe(true);
    if (hungUp) expect(kept.has(id), `transcript of ${id} at its end`).toBe(true);
  }
}

/** The alert goes on only for a call that rings, once, and goes off when that call stops ringing. */
function alertFollowsTheRingingCall({ before, event, after, effects }: Stepped, run: Run): void {
  let on = run.alertOn;
  for (const e of effects) {
    if (e.type !== 'alert') continue;
    if (e.on) expect(on, `alert on twice (${event.type})`).toBe(false);
    on = e.on;
  }
  const rings = after.ringing !== null && !after.ringing.answering;
  if (effects.some((e) => e.type === 'alert' && e.on))
    expect(rings, `alert on with no call ringing`).toBe(true);
  // A call answered, opened from its notification or whose answer failed is silent already.
  if (run.alertOn && before.ringing && after.ringing?.id !== before.ringing.id)
    expect(effects, `${before.ringing.id} stopped ringing on ${event.type}`).toContainEqual({
      type: 'alert',
      on: false,
    });
}

/** A ring timer (the automatic refusal, a reminder) is set only for the call ringing. */
function ringTimersOnlyForTheCallRinging({ after, effects }: Stepped): void {
  const rings = after.ringing && !after.ringing.answering ? after.ringing.id : null;
  for (const e of effects) {
    if (e.type !== 'timer' || !e.key.startsWith('ring:')) continue;
    const id = 'id' in e.event ? e.event.id : undefined;
    expect(id, `timer ${e.key}`).toBe(rings);
    expect(e.key === `ring:${id}` || e.key.startsWith(`ring:${id}:`), `timer ${e.key} of ${id}`).toBe(true);
  }
}

/** A send for a conversation whose last send is on its way sends nothing. */
function oneSendAtATime({ before, event, effects }: Stepped): void {
  if (event.type === 'send' && before.sending.has(event.id))
    expect(effects.filter((e) => e.type === 'action')).toEqual([]);
  expect(effects.filter((e) => e.type === 'action' && e.action === 'send_msg').length).toBeLessThanOrEqual(1);
}

const STEP_CHECKS: ReadonlyArray<(s: Stepped, run: Run) => void> = [
  isAFunctionOfItsInputs,
  repeatedCallChangesNothing,
  endBeforeItsCallMeansItNeverRings,
  endComesOnce,
  alertFollowsTheRingingCall,
  ringTimersOnlyForTheCallRinging,
  oneSendAtATime,
];

/** One call screen, the one the state gives; the chat and the satisfaction page name a conversation. */
function screenFollowsTheState(s: CallState): void {
  const r = s.ringing;
  const screen = screenOf(s);
  if (r && !r.answering) expect(screen).toEqual({ kind: 'incoming', id: r.id, mode: r.mode });
  else if (s.focus !== null) expect(screen).toEqual({ kind: 'chat', id: s.focus });
  else if (s.after !== null) expect(screen).toEqual({ kind: 'satisfaction', id: s.after });
  else expect(screen.kind).toBe('none');
  if (s.focus !== null) expect(s.convs.byId.has(s.focus), `focus ${s.focus} names a conversation`).toBe(true);
  if (s.after !== null) expect(s.convs.byId.has(s.after), `satisfaction of ${s.after}`).toBe(true);
}

/**
 * At most one call rings; a ringing text call's conversation says so, and no other does. A call
 * being answered may have given way to a newer call: its answer's result decides for it.
 */
function oneCallRings(s: CallState): void {
  const r = s.ringing;
  for (const [id, c] of s.convs.byId) {
    if (c.phase === 'answering' && r?.id !== id) continue;
    if (c.phase !== 'ringing' && c.phase !== 'answering') continue;
    expect(r?.id, `${id} is ${c.phase} but the call ringing is ${r?.id}`).toBe(id);
    expect(c.phase === 'answering', `${id} is ${c.phase}, answering ${r?.answering}`).toBe(r?.answering);
  }
  if (r?.mode === 'TTA') expect(live(s.convs.byId.get(r.id)), `conversation of ringing ${r.id}`).toBe(true);
}

/** Each conversation holds what was said in it, in order, once: nothing of another, nothing lost. */
function messagesStayInTheirOwnConversation(s: CallState, run: Run): void {
  for (const [id, c] of s.convs.byId) expect(said(c), `messages of ${id}`).toEqual(run.said.get(id) ?? []);
}

/** The alert is on only while a call rings, and a call left to ring is refused at its ring time. */
function ringingIsBounded(s: CallState, run: Run): void {
  const r = s.ringing;
  if (run.alertOn) expect(r !== null && !r.answering, 'alert on with no call ringing').toBe(true);
  // A call whose answer failed waits for the user, with no ring time: the user chose to answer it.
  if (!r || r.answering || r.answerFailed !== null) return;
  const timer = run.timers.get(`ring:${r.id}`);
  expect(timer, `ring timer of ${r.id}`).toBeDefined();
  expect(timer?.due).toBeLessThanOrEqual(r.since + RING_MS);
}

/** One send and one hang-up at a time in each conversation, one answer at a time for each call. */
function oneRequestOfEachKind(_: CallState, run: Run): void {
  const keys = run.requests.map((r) => `${r.action} ${r.direction} ${r.id}`);
  expect(keys.length, `requests on their way: ${keys.join(', ')}`).toBe(new Set(keys).size);
}

const STATE_CHECKS: ReadonlyArray<(s: CallState, run: Run) => void> = [
  screenFollowsTheState,
  oneCallRings,
  messagesStayInTheirOwnConversation,
  ringingIsBounded,
  oneRequestOfEachKind,
];

/**
 * A restart keeps the conversations under way or ringing and the chat shown: the same messages,
 * in the same order, once, the same draft and the same end; the chat shown and the call ringing
 * are shown again.
 */
function restartKeepsWhatIsShown(before: CallState, after: CallState, now: number): void {
  for (const [id, b] of before.convs.byId) {
    if ((b.phase !== 'setup' || before.pending?.id !== id) && !live(b) && id !== before.focus) continue;
    const a = after.convs.byId.get(id);
    expect(a, `${id} after a restart`).toBeDefined();
    if (!a) continue;
    const shown = (c: Conversation) => messagesOf(c).map((m) => [m.kind, m.text, m.time, m.at]);
    expect(shown(a), `messages of ${id} after a restart`).toEqual(shown(b));
    expect(draftOf(after, id), `draft of ${id} after a restart`).toBe(draftOf(before, id));
    // A call still ringing past its ring time (its answer failed) is missed by the restart.
    const pastRing = b.phase === 'ringing' && now >= b.since + RING_MS;
    const phase = pastRing ? 'ended' : b.phase === 'answering' ? 'open' : b.phase;
    expect(a.phase, `phase of ${id} after a restart`).toBe(phase);
    expect(a.endedBy, `end of ${id} after a restart`).toBe(pastRing ? 'missed' : b.endedBy);
    if (!pastRing) expect(a.endedAt, `end time of ${id} after a restart`).toBe(b.endedAt);
  }
  const focus = before.focus === null ? undefined : before.convs.byId.get(before.focus);
  if (focus && focus.phase !== 'setup') expect(after.focus, 'chat shown after a restart').toBe(focus.id);
  const r = before.ringing;
  if (r?.mode === 'TTA' && !r.answering && now < r.since + RING_MS) expect(after.ringing?.id).toBe(r.id);
}

describe('the call transition over random runs', () => {
  it('keeps every rule after every step', { timeout: Math.max(5_000, RUNS * 10) }, () => {
    fc.assert(
      fc.property(runArb, (ops) => {
        const run = new Run();
        for (const { wait, op } of ops) run.play(wait, op);
      }),
      { numRuns: RUNS, ...(SEED === undefined ? {} : { seed: SEED }) },
    );
  });
});

// --- Fixed runs ------------------------------------------------------------------------------------

type Timed = readonly [at: number, event: CallEvent];

interface Played {
  readonly state: CallState;
  /** Every effect of the run, in order, and those of its last step. */
  readonly effects: readonly Effect[];
  readonly last: readonly Effect[];
}

function play(events: readonly Timed[], from: CallState = NO_CALL): Played {
  let state = from;
  const effects: Effect[] = [];
  let last: readonly Effect[] = [];
  for (const [at, event] of events) {
    const next = step(state, event, at);
    state = next.state;
    last = next.effects;
    effects.push(...last);
  }
  return { state, effects, last };
}

const conversation = (s: CallState, id: string) => s.convs.byId.get(id);
const alertOn = (fx: readonly Effect[]) => fx.some((e) => e.type === 'alert' && e.on);
const kept = (fx: readonly Effect[], id: string) =>
  fx.some((e) => e.type === 'keep-transcript' && e.id === id);
const actions = (fx: readonly Effect[]) => fx.filter((e) => e.type === 'action').map((e) => e.action);
const callRecords = (fx: readonly Effect[]) =>
  fx.filter((e) => e.type === 'log-placed' || e.type === 'log-out');
const result = (
  type: 'answer-result' | 'out-answer-result' | 'hang-up-result',
  id: string,
  outcome: Outcome,
) => ({ type, id, outcome }) as CallEvent;

/** A text call c1: ringing from 0, answered at 1 s, taken up at 1.5 s, the correspondent's first words at 2 s. */
const RINGING: readonly Timed[] = [[0, ev.incoming('c1')]];
const ANSWERED: readonly Timed[] = [...RINGING, [1000, { type: 'answer', id: 'c1' }]];
const TALKING: readonly Timed[] = [
  ...ANSWERED,
  [1500, result('answer-result', 'c1', 'accepted')],
  [2000, ev.message('c1', 'Bonjour')],
];
const HUNG_UP: readonly Timed[] = [
  ...TALKING,
  [3000, { type: 'hang-up', id: 'c1' }],
  [3500, result('hang-up-result', 'c1', 'accepted')],
];

describe('the relay ends a text call', () => {
  it.each([
    { moment: 'while it rings', run: RINGING, by: 'missed', keeps: false, silences: true, screen: 'none' },
    {
      moment: 'after « Répondre », before the answer’s result',
      run: ANSWERED,
      by: 'correspondent',
      keeps: true,
      silences: false,
      screen: 'chat',
    },
    {
      moment: 'during the chat',
      run: TALKING,
      by: 'correspondent',
      keeps: true,
      silences: false,
      screen: 'chat',
    },
  ] as const)('$moment: ended by $by, screen $screen', ({ run, by, keeps, silences, screen }) => {
    const before = play(run).state;
    const { state, last } = play([[5000, ev.ended('c1')]], before);
    expect(conversation(state, 'c1')?.endedBy).toBe(by);
    expect(state.ringing).toBeNull();
    expect(kept(last, 'c1')).toBe(keeps);
    expect(last.some((e) => e.type === 'mark-missed')).toBe(by === 'missed');
    // The alert of a call answered went off with the answer.
    expect(last.some((e) => e.type === 'alert' && !e.on)).toBe(silences);
    expect(alertOn(last)).toBe(false);
    expect(screenOf(state).kind).toBe(screen);
    // The answer's result that comes after the end changes nothing.
    const late = step(state, result('answer-result', 'c1', 'accepted'), 6000);
    expect(late.state).toBe(state);
  });

  it('after the user hung up: the end changes nothing', () => {
    const before = play(HUNG_UP).state;
    const { state, last } = play([[4000, ev.ended('c1')]], before);
    expect(state).toBe(before);
    expect(last).toEqual([]);
    expect(conversation(state, 'c1')?.endedBy).toBe('user');
  });

  it('before its own call: the call is logged as missed and never rings, its repeats neither', () => {
    const { state, effects } = play([
      [0, ev.ended('c1')],
      [500, ev.incoming('c1')],
      [900, ev.incoming('c1')],
      [1000, ev.ended('c1')],
    ]);
    expect(alertOn(effects)).toBe(false);
    expect(state.ringing).toBeNull();
    expect(screenOf(state).kind).toBe('none');
    expect(effects.filter((e) => e.type === 'log-call')).toEqual([
      { type: 'log-call', id: 'c1', tel: CALLERS[0].number, missed: true },
    ]);
  });

  it('before its call, with its last message in between: the message is kept, nothing opens', () => {
    const { state, effects } = play([
      [0, ev.ended('c1')],
      [200, ev.message('c1', 'Au revoir', 'IN')],
      [500, ev.incoming('c1')],
    ]);
    expect(live(conversation(state, 'c1'))).toBe(false);
    expect(alertOn(effects)).toBe(false);
    expect(screenOf(state).kind).toBe('none');
    expect(kept(effects, 'c1')).toBe(true);
  });
});

describe('the relay ends a video call', () => {
  const ringingVideo: readonly Timed[] = [[0, ev.incoming('v1', 'LSF')]];
  it('while it rings: the alert stops, it is missed, nothing is shown', () => {
    const { state, last } = play([...ringingVideo, [4000, ev.ended('v1')]]);
    expect(state.ringing).toBeNull();
    expect(last).toContainEqual({ type: 'alert', on: false });
    expect(last).toContainEqual({ type: 'mark-missed', id: 'v1' });
    expect(screenOf(state).kind).toBe('none');
  });

  it('once answered (the video page is open): the end changes nothing', () => {
    const answered = play([...ringingVideo, [1000, { type: 'answer', id: 'v1' }]]);
    expect(answered.last).toContainEqual({ type: 'open-video', id: 'v1', video: VIDEO, mode: 'LSF' });
    const { state, last } = play([[9000, ev.ended('v1')]], answered.state);
    expect(state).toBe(answered.state);
    expect(last).toEqual([]);
  });

  it('before its own call: logged as missed, never rings', () => {
    const { state, effects } = play([
      [0, ev.ended('v1')],
      [300, ev.incoming('v1', 'LPC')],
    ]);
    expect(state.ringing).toBeNull();
    expect(alertOn(effects)).toBe(false);
    expect(effects).toContainEqual({ type: 'log-call', id: 'v1', tel: CALLERS[0].number, missed: true });
  });

  it.each([
    { after: 'at once', wait: 1000, stillRings: true },
    { after: 'past the echo time', wait: END_ECHO_MS, stillRings: false },
  ])(
    'an end naming no call just after a refusal, $after, ends the refused call only',
    ({ wait, stillRings }) => {
      const { state } = play([
        ...ringingVideo,
        [1000, { type: 'refuse', id: 'v1' }],
        [1200, ev.incoming('c2')],
        [1000 + wait, ev.ended(undefined)],
      ]);
      expect(state.ringing?.id ?? null).toBe(stillRings ? 'c2' : null);
    },
  );
});

describe('a repeated incoming call after its answer', () => {
  it.each([
    { repeat: 'as it came', more: {} },
    { repeat: 'opened from its notification', more: { tapped: true, action: 'open' } },
    { repeat: 'already over', more: { stale: true } },
    { repeat: 'in another mode', mode: 'LSF' },
  ] as const)('$repeat: the chat stays as it is, nothing rings', ({ more, mode }) => {
    const before = play(TALKING).state;
    const { state, last } = play([[2500, ev.incoming('c1', mode ?? 'TTA', more)]], before);
    expect(state.convs).toBe(before.convs);
    expect(state.ringing).toBeNull();
    expect(screenOf(state)).toEqual({ kind: 'chat', id: 'c1' });
    expect(last).toEqual([]);
  });
});

describe('the outgoing text call, whichever comes first', () => {
  const placed: Timed = [0, ev.placed()];
  const announced: Timed = [800, ev.announced('c1')];
  const taken: Timed = [900, result('out-answer-result', 'c1', 'accepted')];
  it.each([
    { order: 'placed, then announced, then taken up', run: [placed, announced, taken] },
    {
      order: 'announced, then placed, then taken up',
      run: [[0, ev.announced('c1')], [800, ev.placed()], taken],
    },
    {
      order: 'announced, taken up, then placed',
      run: [
        [0, ev.announced('c1')],
        [500, taken[1]],
        [29_000, ev.placed()],
      ],
    },
  ] as const)('$order: one call record, the announced call’s chat', ({ run }) => {
    const { state, effects } = play(run);
    expect(callRecords(effects)).toHaveLength(1);
    expect(screenOf(state)).toEqual({ kind: 'chat', id: 'c1' });
    expect(state.pending).toBeNull();
    expect([...state.convs.byId.values()].filter((c) => c.phase === 'setup')).toEqual([]);
    expect(actions(effects)).toEqual(['answer_call']);
  });

  it('placed past the link window of an announcement: another call, with its own wait', () => {
    const { state, effects } = play([
      [0, ev.announced('c1')],
      [LINK_WINDOW_MS + 1, ev.placed()],
    ]);
    expect(effects.filter((e) => e.type === 'log-placed')).toHaveLength(1);
    expect(state.pending).not.toBeNull();
    expect(conversation(state, state.pending?.id ?? '')?.phase).toBe('setup');
  });

  it('never announced: the wait ends unreached at its time, its chat stays until closed', () => {
    const { state, effects } = play([[0, ev.placed()]]);
    const id = state.pending?.id ?? '';
    const timer = effects.find((e): e is Extract<Effect, { type: 'timer' }> => e.type === 'timer');
    expect(timer).toMatchObject({ key: `setup:${id}`, ms: SETUP_WAIT_MS });
    const over = play([[SETUP_WAIT_MS, timer!.event]], state).state;
    expect(conversation(over, id)?.endedBy).toBe('unreached');
    expect(screenOf(over)).toEqual({ kind: 'chat', id });
    expect(screenOf(play([[SETUP_WAIT_MS + 1, { type: 'close' }]], over).state).kind).toBe('none');
  });
});

describe('the result of a send', () => {
  it.each([
    { outcome: 'accepted', notice: null, sent: true, draft: 'et la suite' },
    { outcome: 'refused', notice: 'send', sent: false, draft: 'Bonjour et la suite' },
    { outcome: 'failed', notice: 'send-failed', sent: false, draft: 'Bonjour et la suite' },
    { outcome: 'unknown', notice: 'send-unknown', sent: false, draft: 'Bonjour et la suite' },
  ] as const)('$outcome: notice $notice, the field keeps « $draft »', ({ outcome, notice, sent, draft }) => {
    const sending = play([
      ...TALKING,
      [2500, { type: 'draft', id: 'c1', text: 'Bonjour et la suite' }],
      [2600, { type: 'send', id: 'c1', text: 'Bonjour' }],
    ]);
    expect(actions(sending.last)).toEqual(['send_msg']);
    // One send at a time: a second one waits for the first's result.
    expect(step(sending.state, { type: 'send', id: 'c1', text: 'oui' }, 2700).effects).toEqual([]);
    const { state } = play(
      [[3000, { type: 'send-result', id: 'c1', text: 'Bonjour', outcome }]],
      sending.state,
    );
    const c = conversation(state, 'c1');
    expect(said(c!).at(-1)).toEqual(sent ? ['OUT', 'Bonjour', false] : ['IN', 'Bonjour', false]);
    expect(c?.notices.map((n) => n.kind)).toEqual(notice === null ? [] : [notice]);
    expect(draftOf(state, 'c1')).toBe(draft);
    expect(actions(step(state, { type: 'send', id: 'c1', text: 'oui' }, 3100).effects)).toEqual(['send_msg']);
  });
});

describe('the result of a hang-up', () => {
  it.each([
    { outcome: 'accepted', notice: null },
    { outcome: 'refused', notice: 'hangup' },
    { outcome: 'failed', notice: 'hangup-failed' },
    { outcome: 'unknown', notice: 'hangup-unknown' },
  ] as const)('$outcome: notice $notice', ({ outcome, notice }) => {
    const hangingUp = play([...TALKING, [3000, { type: 'hang-up', id: 'c1' }]]);
    expect(actions(step(hangingUp.state, { type: 'hang-up', id: 'c1' }, 3100).effects)).toEqual([]);
    const { state, last } = play([[3500, result('hang-up-result', 'c1', outcome)]], hangingUp.state);
    const c = conversation(state, 'c1');
    expect(screenOf(state)).toEqual({ kind: 'chat', id: 'c1' });
    if (notice === null) {
      expect(c?.endedBy).toBe('user');
      expect(kept(last, 'c1')).toBe(true);
      // The relay's own word on that end, naming no call, changes nothing more.
      expect(step(state, ev.ended(undefined), 4000).state).toBe(state);
    } else {
      expect(c?.phase).toBe('open');
      expect(c?.notices.map((n) => n.kind)).toEqual([notice]);
      expect(actions(step(state, { type: 'hang-up', id: 'c1' }, 4000).effects)).toEqual(['hangup_call']);
    }
  });
});

describe('the result of an answer', () => {
  it('accepted: the call is taken up, its chat shown', () => {
    const { state } = play([...ANSWERED, [1500, result('answer-result', 'c1', 'accepted')]]);
    expect(conversation(state, 'c1')).toMatchObject({ phase: 'open', connected: true });
    expect(state.ringing).toBeNull();
    expect(screenOf(state)).toEqual({ kind: 'chat', id: 'c1' });
  });

  it.each(['refused', 'failed', 'unknown'] as const)(
    '%s: the call is shown again, silent, with what happened, until the user chooses',
    (outcome) => {
      const { state, last } = play([...ANSWERED, [5000, result('answer-result', 'c1', outcome)]]);
      expect(state.ringing).toMatchObject({ id: 'c1', answering: false, answerFailed: outcome });
      expect(screenOf(state)).toEqual({ kind: 'incoming', id: 'c1', mode: 'TTA' });
      expect(conversation(state, 'c1')?.phase).toBe('ringing');
      expect(last.some((e) => e.type === 'announce')).toBe(true);
      expect(alertOn(last)).toBe(false);
      const again = play([[6000, { type: 'answer', id: 'c1' }]], state);
      expect(actions(again.last)).toEqual(['answer_call']);
      expect(screenOf(again.state)).toEqual({ kind: 'chat', id: 'c1' });
    },
  );

  // The user chose to answer: past its ring time the call is shown again, silent, until the user
  // refuses it or the relay ends it; it is never refused behind the user's back.
  it('failed past the ring time: shown again, silent, and « Refuser » still refuses it', () => {
    const { state, last } = play([
      [0, ev.incoming('c1')],
      [20_000, { type: 'answer', id: 'c1' }],
      [35_000, result('answer-result', 'c1', 'unknown')],
    ]);
    expect(alertOn(last)).toBe(false);
    expect(screenOf(state)).toEqual({ kind: 'incoming', id: 'c1', mode: 'TTA' });
    expect(state.ringing?.answerFailed).toBe('unknown');
    const refused = play([[36_000, { type: 'refuse', id: 'c1' }]], state);
    expect(actions(refused.last)).toEqual(['reject_call']);
    expect(screenOf(refused.state).kind).toBe('none');
  });
});

/** Rules the first version of the transition broke, each kept now. */
describe('rules once broken', () => {
  // A newer call ends the call being answered as missed, and drops its answer's result.
  it('a call coming while another is being answered leaves that answer to its result', () => {
    const { state, effects } = play([
      ...ANSWERED,
      [1200, ev.incoming('c2')],
      [1500, result('answer-result', 'c1', 'accepted')],
    ]);
    expect(effects).not.toContainEqual({ type: 'mark-missed', id: 'c1' });
    expect(conversation(state, 'c1')?.phase).toBe('open');
    expect(state.ringing?.id).toBe('c2');
  });

  // The link window stays open after an announcement took the waiting placement.
  it('a second call placed while the first is under way, within its window, is a call of its own', () => {
    const { state, effects } = play([
      [0, ev.placed('0611223344')],
      [800, ev.announced('c1')],
      [6000, ev.placed('0140000001')],
    ]);
    expect(effects.filter((e) => e.type === 'log-placed')).toHaveLength(2);
    expect(state.pending?.number).toBe('0140000001');
  });

  // A call announced and ended before the relay answered its placement is not linked to it.
  it('announced, ended at once (a busy number), then placed: one record, no wait shown', () => {
    const { state, effects } = play([
      [0, ev.announced('c1')],
      [200, result('out-answer-result', 'c1', 'accepted')],
      [300, ev.ended('c1')],
      [900, ev.placed()],
    ]);
    expect(callRecords(effects)).toHaveLength(1);
    expect(state.pending).toBeNull();
    expect(screenOf(state)).toEqual({ kind: 'chat', id: 'c1' });
  });

  // The wait of a placed call is not kept: after a restart its announcement is logged a second time.
  it('placed, restarted during the wait, then announced and taken up: one record', () => {
    const waiting = play([[0, ev.placed()]]);
    const after = restarted(waiting.state, 5000);
    const { effects } = play(
      [
        [6000, ev.announced('c1')],
        [6500, result('out-answer-result', 'c1', 'accepted')],
      ],
      after.state,
    );
    expect(callRecords([...waiting.effects, ...effects])).toHaveLength(1);
  });

  // What the phone knows of call ids is not kept: an end that came before its call is forgotten.
  it('an end that came before its call still holds across a restart', () => {
    const before = play([...TALKING, [2500, ev.ended('c2')]]).state;
    const after = restarted(before, 3000).state;
    const { state, effects } = play([[3500, ev.incoming('c2')]], after);
    expect(alertOn(effects)).toBe(false);
    expect(state.ringing?.id).not.toBe('c2');
  });

  // The count of waits starts again at a restart: a new wait takes the name of the kept one.
  it('a wait placed after a restart starts with an empty field', () => {
    const over = play([
      [0, ev.placed()],
      [SETUP_WAIT_MS, { type: 'setup-timeout', id: 'attente-1' }],
      [SETUP_WAIT_MS + 500, { type: 'draft', id: 'attente-1', text: 'Allô ?' }],
    ]).state;
    const after = restarted(over, SETUP_WAIT_MS + 1000).state;
    const { state } = play([[SETUP_WAIT_MS + 2000, ev.placed('0140000001')]], after);
    expect(draftOf(state, state.pending?.id ?? '')).toBe('');
  });

  // The stored shape of a message has no room for it: an unreadable one comes back as words said.
  it('a message that could not be read is still shown as such after a restart', () => {
    const before = play([...TALKING, [2500, ev.unreadable('c1')]]).state;
    expect(messagesOf(conversation(before, 'c1')!).at(-1)?.unreadable).toBe(true);
    const after = restarted(before, 3000).state;
    expect(messagesOf(conversation(after, 'c1')!).at(-1)?.unreadable).toBe(true);
  });

  // The last words of a call ended before it came are kept without their mark.
  it('the unreadable last words of a call ended before it came are marked so', () => {
    const { state } = play([
      [0, ev.ended('c1')],
      [200, ev.unreadable('c1', 'IN')],
    ]);
    expect(messagesOf(conversation(state, 'c1')!).at(-1)?.unreadable).toBe(true);
  });
});
