import { addAppel, markAppelMissed } from '../calls/call-log.ts';
import { searchNameTTA } from '../calls/contacts.ts';
import { withBridge } from '../core/bridge.ts';
import { settings } from '../core/context.ts';
import { encodeValue } from '../core/forms.ts';
import type { CallRecord } from '../core/keys.ts';
import { logInfo } from '../core/log.ts';
import { type AlertToken, stopVibrateAndFlash } from '../settings/alert.ts';
import type { EndCause } from './conversation-state.ts';
import {
  addNotice,
  conversation,
  conversations,
  createConversationTTA,
  endConversationTTA,
  forgetConversation,
  idAppelTTA,
  openConversation,
  recordSentTTA,
} from './conversations.ts';
import { sendBoundedTtaAction, sendTtaAction, type TtaOutcome } from './tta-actions.ts';

export const SEND_REFUSED = 'Message non envoyé - Réessayer dans quelques secondes';
export const HANGUP_REFUSED = [
  "La conversation n'a pas été raccrochée",
  'Réessayer dans quelques secondes',
  '...',
];
export const USER_ENDED = 'Vous avez mis fin à la conversation';
export const CORRESPONDENT_ENDED = 'Votre correspondant a mis fin à la conversation';
export const SETUP_FAILED =
  "L'appel n'a pas pu être établi : le relais n'a pas répondu. Réessayez dans quelques instants.";

/** How long an incoming call rings before it is refused for want of an answer. */
export const INCOMING_RING_MS = 30000;
/** How long an action may wait for its answer before the control that sent it is freed. */
export const ACTION_BOUND_MS = 5000;
/** How long an accepted relay call may wait for the relay to announce it. */
export const SETUP_WAIT_MS = 30000;
/**
 * A `call_ended` naming no conversation that comes this soon after the user refused or hung up
 * one is taken as the relay's own word on that end, never as the end of another conversation.
 */
export const END_ECHO_MS = 5000;

/** The relay server's satisfaction page of a conversation: its own address, the id as a query value. */
export function satisfactionUrl(relaisId: string): string {
  return `${settings().relayBase}/app/v/end_relais_tta.php?relais_id=${encodeValue(relaisId)}`;
}

// --- Incoming calls while they ring --------------------------------------------------------

/** What a ringing call holds beside its conversation: its alert, its call-log record, where the user was. */
interface RingingCall {
  alert: AlertToken | null;
  record: Pick<CallRecord, 'tel' | 'timestamp'> | null;
  /** The chat shown when the call rang: the user comes back to it once the call is over. */
  returnTo: string | null;
}

const ringing = new Map<string, RingingCall>();

function ringingCall(id: string): RingingCall {
  let call = ringing.get(id);
  if (!call) {
    call = { alert: null, record: null, returnTo: null };
    ringing.set(id, call);
  }
  return call;
}

/** An incoming call starts ringing: its alert, and the chat the user was reading. */
export function ringingStarted(id: string, alert: AlertToken | null): void {
  const shown = conversations().shown;
  const call = ringingCall(id);
  call.alert = alert;
  // Over another ringing call, the chat to come back to is the one that call would have gone to.
  if (shown?.on === 'chat' && shown.id !== id) call.returnTo = shown.id;
  else if (shown?.on === 'incoming' && shown.id !== id)
    call.returnTo = ringing.get(shown.id)?.returnTo ?? null;
}

/** The chat to come back to once the ringing call `id` is over becomes `to`. */
export function returnAfterRinging(id: string, to: string): void {
  ringingCall(id).returnTo = to;
}

let recorded: () => void = () => {};

/** Exported for the keeping of conversations: told when a ringing call is logged. */
export function setRecordListener(listener: () => void): void {
  recorded = listener;
}

/**
 * Logs the ringing call once (with its number grouped in pairs), missed already if it was. A
 * call shown again after a restart was logged before it and is not logged twice.
 */
export function logRingingCall(id: string, grouped: string): void {
  const call = ringingCall(id);
  if (call.record) return;
  const record = addAppel(grouped, 'IN');
  call.record = record;
  if (conversation(id)?.endedBy === 'missed') markAppelMissed(record);
  recorded();
}

/** Exported for the restart: a call logged before it. */
export function restoreRingingRecord(id: string, record: Pick<CallRecord, 'tel' | 'timestamp'>): void {
  ringingCall(id).record = record;
}

/** The call-log record of a ringing call, once logged. */
export function ringingRecord(id: string): Pick<CallRecord, 'tel' | 'timestamp'> | null {
  return ringing.get(id)?.record ?? null;
}

/** The call is over before it was answered: the alert stops at once, and a miss is logged as one. */
function stopRinging(id: string, cause: EndCause): void {
  const call = ringing.get(id);
  stopVibrateAndFlash(call?.alert ?? null);
  if (call) call.alert = null;
  endConversationTTA(id, cause);
  if (cause === 'missed' && call?.record) markAppelMissed(call.record);
}

/** The caller hung up while the phone rang: a missed call, and no refusal is sent. */
export function callerGaveUp(id: string): void {
  stopRinging(id, 'missed');
}

/**
 * The chat to show once an incoming call's screen ends without an answer: the one the user was
 * reading when it rang, else the latest conversation under way; null for the tab screen.
 */
export function chatToReturnTo(id: string): string | null {
  const back = ringing.get(id)?.returnTo;
  if (back && conversation(back)) return back;
  const all = conversations();
  for (let i = all.order.length - 1; i >= 0; i--) {
    const other = all.order[i];
    if (other !== id && all.byId.get(other)?.phase === 'open') return other;
  }
  return null;
}

let lastOwnEnd: { id: string; at: number } | null = null;

function ownEnd(id: string): void {
  lastOwnEnd = { id, at: Date.now() };
}

/**
 * The conversation a `call_ended` naming none means: the one the user just refused or hung up
 * when it comes right after, else the current one.
 */
export function unnamedEnd(): string {
  if (lastOwnEnd && Date.now() - lastOwnEnd.at < END_ECHO_MS && conversation(lastOwnEnd.id))
    return lastOwnEnd.id;
  return conversations().current;
}

// --- Actions ---------------------------------------------------------------------------------

/** Conversations with a hang-up on its way: a second tap sends nothing more until it ends. */
const hangingUp = new Set<string>();

/**
 * Answers an incoming text call. Accepted: the conversation is under way and its chat opens.
 * Otherwise the incoming call screen stays. (`reject_call` is kept for the callers that refuse
 * through here; `refuseTTA` is the refusal.)
 */
export function answerTTA(
  action: 'answer_call' | 'reject_call',
  numberTTA: string,
  nameTTA: string,
  conversationId = idAppelTTA,
): Promise<TtaOutcome> {
  if (action === 'reject_call') return refuseTTA(conversationId, false);
  const call = ringing.get(conversationId);
  stopVibrateAndFlash(call?.alert ?? null);
  return sendTtaAction(action, 'IN').then((outcome) => {
    // The caller may have hung up while the answer was on its way: nothing opens then.
    if (outcome === 'accepted' && conversation(conversationId)?.phase !== 'ended') {
      openConversation(conversationId);
      ringing.delete(conversationId);
      withBridge((b) => b.goToTTA({ direction: 'IN', number: numberTTA, name: nameTTA, conversationId }));
    }
    return outcome;
  });
}

/**
 * Refuses an incoming text call that rings, by the user or for want of an answer (then logged
 * as missed). The call is over on the phone at once, whatever the relay answers.
 */
export function refuseTTA(conversationId: string, automatic: boolean): Promise<TtaOutcome> {
  // A call no longer ringing has nothing to refuse: the request names no call, and would
  // refuse whichever call the relay has for this line now.
  if (conversation(conversationId)?.phase !== 'ringing') return Promise.resolve('none');
  stopRinging(conversationId, automatic ? 'missed' : 'refused');
  ownEnd(conversationId);
  return sendTtaAction('reject_call', 'IN');
}

/** Conversations with a message on its way: one send at a time in each. */
const sending = new Set<string>();

/**
 * Sends the user's message in a conversation, in that conversation's direction, one at a time.
 * Accepted: stored. Refused, or abandoned after `ACTION_BOUND_MS` (the request is aborted, so the
 * message is sent once however often the user tries): the grey retry line. No answer: nothing.
 * A conversation not under way sends nothing, nor does a message of spaces alone.
 */
export async function sendTTA(text: string, conversationId = idAppelTTA): Promise<TtaOutcome> {
  const c = conversation(conversationId);
  if (text.trim() === '' || c?.phase !== 'open' || sending.has(conversationId)) return 'none';
  sending.add(conversationId);
  try {
    const outcome = await sendBoundedTtaAction('send_msg', c.direction, text, ACTION_BOUND_MS);
    if (outcome === 'accepted') recordSentTTA(conversationId, text);
    else if (outcome === 'refused' || outcome === 'abandoned') addNotice(conversationId, 'send');
    logInfo(`send_msg ${outcome} (${text.length} characters)`);
    return outcome;
  } finally {
    sending.delete(conversationId);
  }
}

/**
 * The user's hang-up of a conversation: "hangup_call" in its direction, once at a time. A second
 * tap while the first waits sends nothing; the guard goes with the answer or after a bounded wait.
 */
export async function raccrocherTTA(conversationId = idAppelTTA): Promise<TtaOutcome> {
  const c = conversation(conversationId);
  if (c?.phase !== 'open' || hangingUp.has(conversationId)) return 'none';
  hangingUp.add(conversationId);
  try {
    // Abandoned after a bounded wait, and aborted: the user's next tap is the one hang-up sent.
    const outcome = await sendBoundedTtaAction('hangup_call', c.direction, '', ACTION_BOUND_MS);
    if (outcome === 'accepted') {
      ownEnd(conversationId);
      endConversationTTA(conversationId, 'user');
    } else if (outcome === 'refused') addNotice(conversationId, 'hangup');
    return outcome;
  } finally {
    hangingUp.delete(conversationId);
  }
}

// --- Outgoing calls until the relay announces them -----------------------------------------

let setups = 0;
const setupTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * An outgoing text call accepted by the relay, not yet announced: its chat opens at once and
 * says that the call is being set up; when no announcement came after `SETUP_WAIT_MS` it says
 * that the call could not be set up. The announcement replaces it by the call's conversation.
 * Called by the relay call placement after an accepted request in text relay mode.
 */
export function awaitOutgoingTextCall(call: { number: string }): void {
  dropSetups();
  setups += 1;
  const id = `attente-${setups}`;
  const name = searchNameTTA(call.number);
  createConversationTTA(id, 'OUT', call.number, name, 'setup');
  setupTimers.set(
    id,
    setTimeout(() => {
      setupTimers.delete(id);
      logInfo('outgoing text call: no announcement from the relay');
      endConversationTTA(id, 'unreached');
    }, SETUP_WAIT_MS),
  );
  withBridge((b) => b.goToTTA({ direction: 'OUT', number: call.number, name, conversationId: id }));
}

/** The relay announced an outgoing call: the waits before it are over. */
export function dropSetups(): void {
  for (const [id, timer] of setupTimers) {
    clearTimeout(timer);
    forgetConversation(id);
  }
  setupTimers.clear();
}

/** Exported for tests: forget the calls' side state. */
export function resetActions(): void {
  ringing.clear();
  hangingUp.clear();
  sending.clear();
  lastOwnEnd = null;
  for (const timer of setupTimers.values()) clearTimeout(timer);
  setupTimers.clear();
}
