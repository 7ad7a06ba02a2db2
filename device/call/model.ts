import { RELAY_MODE_NAMES } from '../calls/modes.ts';
import type { Caller } from '../calls/numbers.ts';
import { type CallMode, type CallScreen, NO_CALL_SCREEN } from '../shell/call-screen.ts';
import {
  type Conversation,
  type Conversations,
  connected,
  created,
  type Direction,
  type EndCause,
  ended,
  forgotten,
  lastUnreadable,
  liveConversations,
  NO_CONVERSATIONS,
  type Notice,
  updated,
  withMessage,
  withNotice,
} from '../tta/conversation-state.ts';
import { de } from '../tta/french.ts';

export type { CallMode, CallScreen };

/**
 * The relay call as data. Every push and every user action is an event; `step` gives the next
 * state and the effects to carry out, and is a pure function of (state, event, now): no DOM,
 * no platform, no timer, no store. The screens shown follow from the state (`screenOf`).
 */

/** How long an incoming call rings before it is refused for want of an answer. */
export const RING_MS = 30_000;
/** How long an accepted outgoing text call may wait for the relay to announce it. */
export const SETUP_WAIT_MS = 30_000;
/**
 * An announcement that came this long before the relay's answer to the call request is that
 * call: the relay pushes at once, its HTTP answer may be slower.
 */
export const LINK_WINDOW_MS = 30_000;
/**
 * A `call_ended` naming no call that comes this soon after the user refused or hung up one is
 * the relay's own word on that end, never the end of another call.
 */
export const END_ECHO_MS = 5_000;
/** How many call ids are remembered, so that a repeated push changes nothing. */
export const KNOWN_CALLS = 64;

/** What a video call needs to be answered or refused. */
export interface VideoKeys {
  readonly callKey: string;
  readonly request: string;
}

/** The one call ringing now, of either mode. */
export interface Ringing {
  readonly id: string;
  readonly mode: CallMode;
  readonly caller: Caller;
  /** The phone's time it started ringing, and when it is refused for want of an answer. */
  readonly since: number;
  readonly until: number;
  readonly video: VideoKeys | null;
  /** « Répondre » was tapped: the answer is on its way (text calls). */
  readonly answering: boolean;
  /** What became of an answer that did not go through, told on the incoming screen. */
  readonly answerFailed: AnswerFailure | null;
}

export type AnswerFailure = 'refused' | 'failed' | 'unknown';

/** How a request ended, as the runner tells it. */
export type Outcome = 'accepted' | 'refused' | 'failed' | 'unknown';

/** What became of one call id: still to be judged, rung, or ended before it rang. */
export type Known = 'rang' | 'ended-early';

/** An outgoing text call placed on this phone, waiting for the relay to announce it. */
export interface Pending {
  readonly id: string;
  readonly number: string;
  readonly since: number;
}

/** An outgoing text call announced by the relay: whether it is logged, and when it came. */
interface Announced {
  readonly logged: boolean;
  readonly at: number;
}

export interface CallState {
  /** Every text conversation of the run, with its messages. */
  readonly convs: Conversations;
  readonly ringing: Ringing | null;
  /** The text conversation whose chat is shown (under way or ended, until closed). */
  readonly focus: string | null;
  /** The satisfaction page of this conversation is shown. */
  readonly after: string | null;
  /** Call ids seen, oldest first, so that a repeated push changes nothing. */
  readonly known: ReadonlyMap<string, Known>;
  readonly pending: Pending | null;
  readonly announced: ReadonlyMap<string, Announced>;
  /** Requests on their way, by conversation: one send and one hang-up at a time. */
  readonly sending: ReadonlySet<string>;
  readonly hangingUp: ReadonlySet<string>;
  /** What the user is typing in each conversation, kept across a restart. */
  readonly drafts: ReadonlyMap<string, string>;
  readonly lastOwnEnd: { readonly id: string; readonly at: number } | null;
  /** Counts the set-up waits, so that each has an id of its own. */
  readonly setups: number;
}

export const NO_CALL: CallState = {
  convs: NO_CONVERSATIONS,
  ringing: null,
  focus: null,
  after: null,
  known: new Map(),
  pending: null,
  announced: new Map(),
  sending: new Set(),
  hangingUp: new Set(),
  drafts: new Map(),
  lastOwnEnd: null,
  setups: 0,
};

// --- Events ------------------------------------------------------------------------------------

export type CallEvent =
  /** An incoming call, of either mode; `stale` when it was already over when it reached the phone. */
  | {
      type: 'incoming';
      id: string;
      mode: CallMode;
      caller: Caller;
      video: VideoKeys | null;
      stale: boolean;
      tapped: boolean;
      action: 'open' | 'answer' | 'refuse' | undefined;
      /** With `action` 'refuse': the phone's native side has refused it at the relay already. */
      refusedNatively?: boolean;
      ack: string | undefined;
    }
  /** The relay announces the user's outgoing text call. */
  | { type: 'announced'; id: string; caller: Caller; ack: string | undefined }
  /** The relay says the user's outgoing video call is ready. */
  | { type: 'video-ready'; id: string; video: VideoKeys; ack: string | undefined }
  /** A message of the correspondent; `text` null when it could not be read. */
  | {
      type: 'message';
      id: string;
      direction: Direction | undefined;
      caller: Caller | null;
      /** As shown: a message that could not be read is the notice of that, `unreadable`. */
      text: string;
      unreadable: boolean;
      time: string;
      at: number;
    }
  /** The relay says a call ended; `id` undefined when it names none. */
  | { type: 'ended'; id: string | undefined; ack: string | undefined }
  | { type: 'answer'; id: string }
  /** « Refuser »; `alreadySent` when the relay has the refusal already (sent by the native side). */
  | { type: 'refuse'; id: string; alreadySent?: boolean }
  | { type: 'ring-timeout'; id: string }
  /** A moment to tell how long the call still rings. */
  | { type: 'ring-reminder'; id: string; left: number }
  | { type: 'answer-result'; id: string; outcome: Outcome }
  | { type: 'out-answer-result'; id: string; outcome: Outcome }
  | { type: 'send'; id: string; text: string }
  | { type: 'send-result'; id: string; text: string; outcome: Outcome }
  | { type: 'hang-up'; id: string }
  | { type: 'hang-up-result'; id: string; outcome: Outcome }
  | { type: 'draft'; id: string; text: string }
  /** « Fermer » of an ended chat or of the satisfaction page. */
  | { type: 'close' }
  /** « Noter la conversation ». */
  | { type: 'rate'; id: string }
  /** The notice of a message in another conversation, tapped. */
  | { type: 'open-chat'; id: string }
  /** The relay accepted the user's request for a text call. */
  | { type: 'placed'; number: string; name: string }
  | { type: 'setup-timeout'; id: string };

// --- Effects -----------------------------------------------------------------------------------

export type TextAction = 'answer_call' | 'reject_call' | 'send_msg' | 'hangup_call';

export type Effect =
  | { type: 'show-app'; ringing: boolean }
  | { type: 'alert'; on: boolean }
  | { type: 'ack'; value: string }
  | { type: 'action'; action: TextAction; id: string; direction: Direction; text: string }
  | { type: 'video-refusal'; id: string; video: VideoKeys }
  | { type: 'open-video'; id: string; video: VideoKeys; mode: CallMode | null }
  /** Log an incoming call (once its screen is painted); missed when it was. */
  | { type: 'log-call'; id: string; tel: string; missed: boolean }
  | { type: 'log-out'; id: string; tel: string }
  /** Log an outgoing call placed here; `id` when the relay already named it. */
  | { type: 'log-placed'; number: string; id?: string }
  /** The outgoing call placed last is the relay's call `id`. */
  | { type: 'tie-placed'; id: string }
  | { type: 'mark-missed'; id: string }
  | { type: 'keep-transcript'; id: string }
  | { type: 'timer'; key: string; ms: number; event: CallEvent }
  | { type: 'cancel-timer'; key: string }
  | { type: 'announce'; text: string }
  /** The correspondent hung up: felt and seen, not only read. */
  | { type: 'end-cue' };

export interface Step {
  readonly state: CallState;
  readonly effects: readonly Effect[];
}

// --- The screens the state gives ---------------------------------------------------------------

const NONE: CallScreen = NO_CALL_SCREEN;

/** The call screen on top: a ringing call, else the chat of the conversation in focus, else its satisfaction page. */
export function screenOf(s: CallState): CallScreen {
  if (s.ringing && !s.ringing.answering) return { kind: 'incoming', id: s.ringing.id, mode: s.ringing.mode };
  if (s.focus !== null && s.convs.byId.has(s.focus)) return { kind: 'chat', id: s.focus };
  if (s.after !== null) return { kind: 'satisfaction', id: s.after };
  return NONE;
}

// --- Helpers -------------------------------------------------------------------------------------

function remember(known: ReadonlyMap<string, Known>, id: string, what: Known): ReadonlyMap<string, Known> {
  const next = new Map(known);
  next.delete(id);
  next.set(id, what);
  while (next.size > KNOWN_CALLS) {
    const oldest = next.keys().next().value;
    if (oldest === undefined) break;
    next.delete(oldest);
  }
  return next;
}

function withSet(set: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> {
  if (set.has(id) === on) return set;
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

function conv(s: CallState, id: string): Conversation | undefined {
  return s.convs.byId.get(id);
}

function change(s: CallState, id: string, f: (c: Conversation) => Conversation): CallState {
  const convs = updated(s.convs, id, f);
  return convs === s.convs ? s : { ...s, convs };
}

/** Where the shown chat goes once its own conversation is left: the latest other one under way. */
function nextFocus(s: CallState, leaving: string | null): string | null {
  const live = liveConversations(s.convs).filter((c) => c.id !== leaving && c.phase === 'open');
  return live.at(-1)?.id ?? null;
}

/** The current conversation follows the screen: the one shown or ringing. */
function withCurrent(s: CallState): CallState {
  const id = s.ringing?.mode === 'TTA' ? s.ringing.id : s.focus;
  if (id === null || id === s.convs.current || !s.convs.byId.has(id)) return s;
  return {
    ...s,
    convs: {
      ...s.convs,
      current: id,
      newMessageIn: s.convs.newMessageIn === id ? null : s.convs.newMessageIn,
    },
  };
}

const ringKey = (id: string) => `ring:${id}`;
/** The call's automatic refusal and its reminders, cancelled together. */
function ringTimers(id: string): Effect[] {
  return [ringKey(id), ...REMINDERS_S.map((left) => `${ringKey(id)}:${left}`)].map(
    (key): Effect => ({ type: 'cancel-timer', key }),
  );
}
const setupKey = (id: string) => `setup:${id}`;

/** The call ringing now is over before it was answered. */
function stopRinging(s: CallState, cause: EndCause, now: number, fx: Effect[]): CallState {
  const r = s.ringing;
  if (!r) return s;
  fx.push({ type: 'alert', on: false }, ...ringTimers(r.id));
  if (cause === 'missed') fx.push({ type: 'mark-missed', id: r.id });
  let next: CallState = { ...s, ringing: null };
  if (r.mode === 'TTA') next = change(next, r.id, (c) => ended(c, cause, now));
  return next;
}

// --- The transition ----------------------------------------------------------------------------

/** The next state and the effects of one event. */
export function step(s: CallState, e: CallEvent, now: number): Step {
  const fx: Effect[] = [];
  const next = withCurrent(apply(s, e, now, fx));
  return { state: next, effects: fx };
}

function apply(s: CallState, e: CallEvent, now: number, fx: Effect[]): CallState {
  switch (e.type) {
    case 'incoming':
      return incoming(s, e, now, fx);
    case 'announced':
      return announced(s, e, now, fx);
    case 'video-ready': {
      if (e.ack !== undefined) fx.push({ type: 'ack', value: e.ack });
      if (s.known.has(e.id)) return s;
      fx.push(
        { type: 'show-app', ringing: false },
        { type: 'open-video', id: e.id, video: e.video, mode: null },
      );
      return { ...s, known: remember(s.known, e.id, 'rang') };
    }
    case 'message':
      return message(s, e, now, fx);
    case 'ended':
      return endedByRelay(s, e, now, fx);
    case 'answer':
      return answer(s, e.id, fx);
    case 'refuse':
    case 'ring-timeout': {
      const r = s.ringing;
      if (!r || r.id !== e.id || (e.type === 'ring-timeout' && (r.answering || r.answerFailed !== null)))
        return s;
      const automatic = e.type === 'ring-timeout';
      const next = stopRinging(s, automatic ? 'missed' : 'refused', now, fx);
      if (automatic) fx.push({ type: 'announce', text: ringStopped(r, 'timeout') });
      // A refusal the native side sent from the notification is the relay's already: never twice.
      const sent = e.type === 'refuse' && e.alreadySent === true;
      if (!sent && r.mode === 'TTA')
        fx.push({ type: 'action', action: 'reject_call', id: r.id, direction: 'IN', text: '' });
      else if (!sent && r.video) fx.push({ type: 'video-refusal', id: r.id, video: r.video });
      return { ...next, lastOwnEnd: { id: r.id, at: now } };
    }
    case 'answer-result':
      return answerResult(s, e.id, e.outcome, now, fx);
    case 'ring-reminder': {
      const r = s.ringing;
      if (r?.id === e.id && !r.answering && r.answerFailed === null)
        fx.push({ type: 'announce', text: ringReminder(r, e.left) });
      return s;
    }
    case 'out-answer-result': {
      const c = conv(s, e.id);
      if (!c || e.outcome !== 'accepted') return s;
      const a = s.announced.get(e.id);
      let next = change(s, e.id, connected);
      if (a && !a.logged) {
        fx.push({ type: 'log-out', id: e.id, tel: c.number });
        const announcedNext = new Map(next.announced);
        announcedNext.set(e.id, { ...a, logged: true });
        next = { ...next, announced: announcedNext };
      }
      return next;
    }
    case 'send': {
      const c = conv(s, e.id);
      if (!c || c.phase !== 'open' || e.text.trim() === '' || s.sending.has(e.id)) return s;
      fx.push({ type: 'action', action: 'send_msg', id: e.id, direction: c.direction, text: e.text });
      return { ...s, sending: withSet(s.sending, e.id, true) };
    }
    case 'send-result': {
      let next: CallState = { ...s, sending: withSet(s.sending, e.id, false) };
      if (e.outcome === 'accepted') {
        next = change(next, e.id, (c) => withMessage(c, 'OUT', e.text, String(now), now));
        const draft = next.drafts.get(e.id);
        if (draft !== undefined)
          next = { ...next, drafts: withDraft(next.drafts, e.id, afterSent(draft, e.text)) };
      } else {
        next = change(next, e.id, (c) =>
          withNotice(c, SEND_NOTICES[e.outcome as Exclude<Outcome, 'accepted'>]),
        );
      }
      return next;
    }
    case 'hang-up': {
      const c = conv(s, e.id);
      if (!c || c.phase !== 'open' || s.hangingUp.has(e.id)) return s;
      fx.push({ type: 'action', action: 'hangup_call', id: e.id, direction: c.direction, text: '' });
      return { ...s, hangingUp: withSet(s.hangingUp, e.id, true) };
    }
    case 'hang-up-result': {
      let next: CallState = { ...s, hangingUp: withSet(s.hangingUp, e.id, false) };
      const c = conv(next, e.id);
      if (!c || c.phase === 'ended') return next;
      if (e.outcome === 'accepted') {
        next = change(next, e.id, (x) => ended(x, 'user', now));
        fx.push({ type: 'keep-transcript', id: e.id });
        return { ...next, lastOwnEnd: { id: e.id, at: now } };
      }
      return change(next, e.id, (x) =>
        withNotice(x, HANGUP_NOTICES[e.outcome as Exclude<Outcome, 'accepted'>]),
      );
    }
    case 'draft': {
      if (!conv(s, e.id)) return s;
      if ((s.drafts.get(e.id) ?? '') === e.text) return s;
      return { ...s, drafts: withDraft(s.drafts, e.id, e.text) };
    }
    case 'close': {
      if (s.focus !== null) {
        const c = conv(s, s.focus);
        // Only a chat whose call is over is closed; one under way stays until hung up.
        if (c && c.phase !== 'ended' && c.phase !== 'setup') return s;
        return { ...s, focus: nextFocus(s, s.focus), after: null };
      }
      return s.after === null ? s : { ...s, after: null };
    }
    case 'rate': {
      if (!conv(s, e.id)) return s;
      return { ...s, after: e.id, focus: s.focus === e.id ? nextFocus(s, e.id) : s.focus };
    }
    case 'open-chat': {
      if (!conv(s, e.id)) return s;
      return {
        ...s,
        focus: e.id,
        convs: { ...s.convs, newMessageIn: s.convs.newMessageIn === e.id ? null : s.convs.newMessageIn },
      };
    }
    case 'placed':
      return placed(s, e, now, fx);
    case 'setup-timeout': {
      if (s.pending?.id !== e.id) return s;
      return { ...change(s, e.id, (c) => ended(c, 'unreached', now)), pending: null };
    }
  }
}

export const SEND_NOTICES: Readonly<Record<Exclude<Outcome, 'accepted'>, Notice['kind']>> = {
  refused: 'send',
  failed: 'send-failed',
  unknown: 'send-unknown',
};
export const HANGUP_NOTICES: Readonly<Record<Exclude<Outcome, 'accepted'>, Notice['kind']>> = {
  refused: 'hangup',
  failed: 'hangup-failed',
  unknown: 'hangup-unknown',
};

function withDraft(
  drafts: ReadonlyMap<string, string>,
  id: string,
  text: string,
): ReadonlyMap<string, string> {
  const next = new Map(drafts);
  if (text === '') next.delete(id);
  else next.set(id, text);
  return next;
}

/** What stays in the field once `sent` went: what the user typed after it. */
export function afterSent(draft: string, sent: string): string {
  if (draft === sent) return '';
  if (draft.startsWith(sent)) return draft.slice(sent.length).trimStart();
  return draft;
}

/** The user's « Refuser » on a call's notification, sent by the native side already or not. */
function refusal(e: Extract<CallEvent, { type: 'incoming' }>): CallEvent {
  return { type: 'refuse', id: e.id, alreadySent: e.refusedNatively === true };
}

function incoming(
  s: CallState,
  e: Extract<CallEvent, { type: 'incoming' }>,
  now: number,
  fx: Effect[],
): CallState {
  const seen = s.known.get(e.id);
  if (seen === 'rang' || (e.mode === 'TTA' && conv(s, e.id) && seen !== 'ended-early')) {
    // A repeat of a call already handled (the push service and the relay both retry).
    if (e.ack !== undefined) fx.push({ type: 'ack', value: e.ack });
    // But the user's own « Répondre » or « Refuser » on its notification is the user's choice.
    if (s.ringing?.id === e.id && (e.action === 'answer' || e.action === 'refuse'))
      return e.action === 'answer' ? answer(s, e.id, fx) : apply(s, refusal(e), now, fx);
    return s;
  }
  if (seen === 'ended-early' || e.stale) {
    // Over before it could ring: only logged, as missed.
    fx.push({ type: 'log-call', id: e.id, tel: e.caller.number, missed: true });
    if (seen === 'ended-early' && e.ack !== undefined) fx.push({ type: 'ack', value: e.ack });
    return { ...s, known: remember(s.known, e.id, 'rang') };
  }
  let next: CallState = { ...s, known: remember(s.known, e.id, 'rang') };
  // A call still ringing when a newer one comes is one the user could not answer; one being
  // answered is left to its answer.
  if (next.ringing?.answering) next = { ...next, ringing: null };
  else if (next.ringing) next = stopRinging(next, 'missed', now, fx);
  const ringing: Ringing = {
    id: e.id,
    mode: e.mode,
    caller: e.caller,
    since: now,
    until: now + RING_MS,
    video: e.video,
    answering: false,
    answerFailed: null,
  };
  if (e.mode === 'TTA') {
    next = {
      ...next,
      convs: created(next.convs, {
        id: e.id,
        direction: 'IN',
        number: e.caller.number,
        name: e.caller.name,
        phase: 'ringing',
        since: now,
      }),
    };
  }
  next = { ...next, ringing };
  fx.push({ type: 'show-app', ringing: !e.tapped });
  fx.push({ type: 'log-call', id: e.id, tel: e.caller.number, missed: false });
  if (e.ack !== undefined) fx.push({ type: 'ack', value: e.ack });
  if (e.action === 'answer') return answer(next, e.id, fx);
  if (e.action === 'refuse') return apply(next, refusal(e), now, fx);
  // Opened from its notification, the call has been seen: it does not ring again.
  if (!e.tapped) fx.push({ type: 'alert', on: true });
  fx.push({ type: 'timer', key: ringKey(e.id), ms: RING_MS, event: { type: 'ring-timeout', id: e.id } });
  for (const left of REMINDERS_S)
    fx.push({
      type: 'timer',
      key: `${ringKey(e.id)}:${left}`,
      ms: RING_MS - left * 1000,
      event: { type: 'ring-reminder', id: e.id, left },
    });
  fx.push({ type: 'announce', text: ringingAnnouncement(ringing) });
  return next;
}

/** What a screen reader hears when a call rings. */
export function ringingAnnouncement(r: Pick<Ringing, 'mode' | 'caller'>): string {
  const mode =
    r.mode === 'TTA'
      ? 'Appel texte : la conversation se fait par écrit.'
      : `Appel vidéo en ${MODE_NAMES[r.mode]} : vous aurez besoin de la caméra.`;
  return `Appel entrant… ${r.caller.shown} souhaite communiquer avec vous. ${mode}`;
}

/** When the time left to answer is told, in seconds before the call stops ringing. */
export const REMINDERS_S: readonly number[] = [15, 5];

/** The time left to answer, told while the call rings. */
export function ringReminder(r: Pick<Ringing, 'caller'>, left: number): string {
  return `Appel ${de(r.caller.shown)} : il reste ${left} secondes pour répondre.`;
}

/** The call stopped ringing without the user: by itself, or because the caller hung up. */
export function ringStopped(r: Pick<Ringing, 'caller'>, why: 'timeout' | 'caller'): string {
  return why === 'timeout'
    ? `L’appel ${de(r.caller.shown)} n’a pas été pris : il a cessé de sonner. Il est dans vos appels manqués.`
    : `${r.caller.shown} a raccroché avant votre réponse. L’appel est dans vos appels manqués.`;
}

/** How each video relay mode is named to the user: one name per mode, everywhere. */
const MODE_NAMES = RELAY_MODE_NAMES;

function answer(s: CallState, id: string, fx: Effect[]): CallState {
  const r = s.ringing;
  if (!r || r.id !== id || r.answering) return s;
  fx.push({ type: 'alert', on: false }, ...ringTimers(id));
  if (r.mode !== 'TTA') {
    if (r.video) fx.push({ type: 'open-video', id, video: r.video, mode: r.mode });
    return { ...s, ringing: null };
  }
  fx.push({ type: 'action', action: 'answer_call', id, direction: 'IN', text: '' });
  // The chat comes at once and says the call is being taken up.
  const next = change(s, id, (c) => (c.phase === 'ringing' ? { ...c, phase: 'answering' } : c));
  return { ...next, ringing: { ...r, answering: true, answerFailed: null }, focus: id, after: null };
}

function answerResult(s: CallState, id: string, outcome: Outcome, now: number, fx: Effect[]): CallState {
  const c = conv(s, id);
  if (!c || c.phase !== 'answering') return s;
  const r = s.ringing?.id === id ? s.ringing : null;
  if (outcome === 'accepted') {
    const next = change(s, id, (x) => ({ ...x, phase: 'open', connected: true }));
    return { ...next, ringing: r ? null : next.ringing };
  }
  // Not taken up: the call is on screen again, silent, with what happened, until the user
  // refuses it, answers again, or the caller gives up. It is not refused by itself any more:
  // the user has already chosen to answer it.
  const back = change(s, id, (x) => ({ ...x, phase: 'ringing' }));
  const failure: AnswerFailure =
    outcome === 'refused' ? 'refused' : outcome === 'failed' ? 'failed' : 'unknown';
  if (!r) {
    // Another call rings now: this one, not taken up, is over for the user.
    const over = change(s, id, (x) => ended(x, 'missed', now));
    fx.push({ type: 'mark-missed', id });
    return { ...over, focus: over.focus === id ? nextFocus(over, id) : over.focus };
  }
  fx.push({ type: 'announce', text: ANSWER_FAILED[failure] });
  return {
    ...back,
    ringing: { ...r, answering: false, answerFailed: failure },
    focus: back.focus === id ? nextFocus(back, id) : back.focus,
  };
}

export const ANSWER_FAILED: Readonly<Record<AnswerFailure, string>> = {
  refused: 'Le relais n’a pas pris l’appel. Appuyez de nouveau sur « Répondre », ou sur « Refuser ».',
  failed:
    'La réponse n’est pas partie : le relais n’a pas pu être joint. Vérifiez votre connexion, puis appuyez de nouveau sur « Répondre ».',
  unknown:
    'Le relais n’a pas répondu à temps : l’appel n’est peut-être pas pris. Appuyez de nouveau sur « Répondre », ou sur « Refuser ».',
};

function announced(
  s: CallState,
  e: Extract<CallEvent, { type: 'announced' }>,
  now: number,
  fx: Effect[],
): CallState {
  if (e.ack !== undefined) fx.push({ type: 'ack', value: e.ack });
  if (s.known.has(e.id) || conv(s, e.id)) return s;
  fx.push({ type: 'show-app', ringing: false });
  fx.push({ type: 'action', action: 'answer_call', id: e.id, direction: 'OUT', text: '' });
  let next: CallState = { ...s, known: remember(s.known, e.id, 'rang') };
  const pending = next.pending;
  let logged = false;
  if (pending) {
    // The wait of the call placed here is over: its chat becomes the announced call's.
    fx.push({ type: 'cancel-timer', key: setupKey(pending.id) }, { type: 'tie-placed', id: e.id });
    const draft = next.drafts.get(pending.id);
    next = { ...next, convs: forgotten(next.convs, pending.id), pending: null };
    if (draft !== undefined)
      next = { ...next, drafts: withDraft(withDraft(next.drafts, pending.id, ''), e.id, draft) };
    logged = true;
  }
  const announcedNext = new Map(next.announced);
  // Taken from a placement here, it is linked already: a later placement is another call.
  announcedNext.set(e.id, { logged, at: pending ? Number.NEGATIVE_INFINITY : now });
  next = {
    ...next,
    announced: announcedNext,
    convs: created(next.convs, {
      id: e.id,
      direction: 'OUT',
      number: e.caller.number,
      name: e.caller.name,
      phase: 'open',
      since: now,
    }),
  };
  // A call ringing keeps its screen; the announced call's chat is shown once it is over.
  return { ...next, focus: e.id, after: null };
}

function placed(
  s: CallState,
  e: Extract<CallEvent, { type: 'placed' }>,
  now: number,
  fx: Effect[],
): CallState {
  // The announcement came first: the call placed is that one, already logged by its answer.
  for (const [id, a] of s.announced) {
    const c = conv(s, id);
    if (c && now - a.at <= LINK_WINDOW_MS) {
      const announcedNext = new Map(s.announced);
      // Linked once: a later placement is another call.
      announcedNext.set(id, { ...a, at: -Infinity });
      if (!a.logged) {
        fx.push({ type: 'log-placed', number: e.number, id });
        announcedNext.set(id, { logged: true, at: -Infinity });
      }
      return { ...s, announced: announcedNext };
    }
  }
  fx.push({ type: 'log-placed', number: e.number });
  let next = s;
  if (next.pending) {
    fx.push({ type: 'cancel-timer', key: setupKey(next.pending.id) });
    next = { ...next, convs: forgotten(next.convs, next.pending.id), pending: null };
  }
  const id = `attente-${next.setups + 1}`;
  fx.push({ type: 'timer', key: setupKey(id), ms: SETUP_WAIT_MS, event: { type: 'setup-timeout', id } });
  return {
    ...next,
    setups: next.setups + 1,
    pending: { id, number: e.number, since: now },
    convs: created(next.convs, {
      id,
      direction: 'OUT',
      number: e.number,
      name: e.name,
      phase: 'setup',
      since: now,
    }),
    focus: id,
    after: null,
  };
}

function message(
  s: CallState,
  e: Extract<CallEvent, { type: 'message' }>,
  now: number,
  fx: Effect[],
): CallState {
  let next = s;
  if (!conv(next, e.id)) {
    if (e.direction === undefined || e.caller === null) return s;
    if (s.known.get(e.id) === 'ended-early') {
      // The relay ended that call already: its last words are kept with it, and nothing opens.
      const over = created(s.convs, {
        id: e.id,
        direction: e.direction,
        number: e.caller.number,
        name: e.caller.name,
        phase: 'open',
        since: now,
      });
      const kept = updated({ ...over, current: s.convs.current }, e.id, (c) => {
        const said = withMessage({ ...c, connected: true }, 'IN', e.text, e.time, e.at, now);
        return ended(e.unreadable ? lastUnreadable(said) : said, 'correspondent', now);
      });
      fx.push({ type: 'keep-transcript', id: e.id });
      return { ...s, convs: kept };
    }
    // The call itself never reached the phone: its messages say it is under way.
    next = {
      ...next,
      known: remember(next.known, e.id, 'rang'),
      convs: created(next.convs, {
        id: e.id,
        direction: e.direction,
        number: e.caller.number,
        name: e.caller.name,
        phase: 'open',
        since: now,
      }),
    };
    // Created conversations become current; the one shown stays current.
    next = { ...next, convs: { ...next.convs, current: s.convs.current || e.id } };
    next = change(next, e.id, (c) => ({ ...c, connected: true }));
  }
  const c = conv(next, e.id);
  if (!c) return s;
  next = change(next, e.id, (x) => {
    const m = withMessage(x, 'IN', e.text, e.time, e.at, now);
    return e.unreadable ? lastUnreadable(m) : m;
  });
  if (c.phase === 'ended') {
    // A last message after the end (the transcription lags behind a hang-up) joins the kept one.
    fx.push({ type: 'keep-transcript', id: e.id });
    return next;
  }
  fx.push({ type: 'show-app', ringing: false });
  if (next.focus === null && (c.phase === 'open' || c.phase === 'answering')) return { ...next, focus: e.id };
  if (next.focus !== null && next.focus !== e.id && c.phase !== 'ringing') {
    return { ...next, convs: { ...next.convs, newMessageIn: e.id } };
  }
  return next;
}

function endedByRelay(
  s: CallState,
  e: Extract<CallEvent, { type: 'ended' }>,
  now: number,
  fx: Effect[],
): CallState {
  if (e.ack !== undefined) fx.push({ type: 'ack', value: e.ack });
  const named = e.id !== undefined && e.id !== '' ? e.id : undefined;
  const id = named ?? unnamedTarget(s, now);
  if (id === null) return s;
  const r = s.ringing?.id === id ? s.ringing : null;
  if (r && !r.answering) {
    fx.push({ type: 'announce', text: ringStopped(r, 'caller') });
    return stopRinging(s, 'missed', now, fx);
  }
  const c = conv(s, id);
  if (!c) {
    // Pushes are not ordered: the call it ends may still come, and must not ring then.
    if (named === undefined || s.known.has(id)) return s;
    return { ...s, known: remember(s.known, id, 'ended-early') };
  }
  if (c.phase === 'ended') return s;
  if (c.phase === 'ringing') {
    fx.push({ type: 'mark-missed', id });
    return change(s, id, (x) => ended(x, 'missed', now));
  }
  if (c.phase === 'setup') {
    fx.push({ type: 'cancel-timer', key: setupKey(id) });
    return {
      ...change(s, id, (x) => ended(x, 'unreached', now)),
      pending: s.pending?.id === id ? null : s.pending,
    };
  }
  // Answered (or being answered), under way, or being hung up: the end notice shows in its chat.
  const cause: EndCause = s.hangingUp.has(id) ? 'user' : 'correspondent';
  if (cause === 'correspondent') fx.push({ type: 'end-cue' });
  let next = change(s, id, (x) => ended(x.phase === 'answering' ? { ...x, connected: true } : x, cause, now));
  if (r) {
    fx.push({ type: 'cancel-timer', key: ringKey(id) });
    next = { ...next, ringing: null };
  }
  fx.push({ type: 'keep-transcript', id });
  if (next.focus === null || next.focus === id) return { ...next, focus: id };
  return next;
}

/** The call a `call_ended` naming none means: the one just refused or hung up here, else the current one. */
function unnamedTarget(s: CallState, now: number): string | null {
  if (s.lastOwnEnd && now - s.lastOwnEnd.at < END_ECHO_MS) return s.lastOwnEnd.id;
  if (s.ringing) return s.ringing.id;
  if (s.focus !== null) return s.focus;
  return s.convs.current || null;
}
