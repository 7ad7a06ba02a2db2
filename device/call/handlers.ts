import { searchNameTTA } from '../calls/contacts.ts';
import { type Caller, callerOf, readMessageText, UNREADABLE_MESSAGE } from '../calls/numbers.ts';
import { callIsOver, learnFromRelayTime } from '../core/clock.ts';
import { logInfo } from '../core/log.ts';
import { get, read, remove } from '../core/store.ts';
import { decryptField } from '../push/crypto.ts';
import { openRecentCalls, type PushHandlers } from '../push/dispatch.ts';
import type { CallEvent as CallPush, TextMessageEvent } from '../push/events.ts';
import { messageInstant } from '../transcripts/index.ts';
import type { CallEvent } from './model.ts';
import { adoptCallState, dispatch } from './runner.ts';
import { restoredState } from './stored.ts';

/**
 * The relay's call pushes turned into events of the call's state: fields decrypted once, the
 * caller read and named once. No handler navigates: the screens follow the state.
 */

/** A caller from a number field: in clear for video calls, encrypted for text calls. */
function callerFrom(
  payload: { iv: string | undefined; activity: string | undefined },
  value: string | undefined,
  encrypted: boolean,
): Caller {
  const raw = encrypted ? decryptField(payload, value) : (value ?? null);
  const caller = callerOf(raw);
  if (!caller.known) {
    logInfo('call push: the number could not be read');
    return caller;
  }
  return callerOf(raw, searchNameTTA(caller.number));
}

function onCall(call: CallPush): boolean {
  const mode = call.mode === 'TTA' || call.mode === 'LSF' || call.mode === 'LPC' ? call.mode : null;
  if (mode === null) return true;
  const text = mode === 'TTA';
  if (call.direction === 'IN') {
    // A call kept by the push service while the phone was off may be long over: by the relay's
    // clock, not the phone's. Its notification opened after the end shows the recent calls, where
    // it is logged as missed, rather than a call no one can answer any more; « Refuser » on it
    // still goes to the relay.
    const stale = call.action !== 'refuse' && callIsOver(call.sentAt);
    if (stale) logInfo(`call ${call.id} reached the phone after its end: logged as missed`);
    if (stale && call.tapped) openRecentCalls();
    dispatch({
      type: 'incoming',
      id: call.id,
      mode,
      caller: callerFrom(call, call.callingNumber, text),
      video: text ? null : { callKey: call.callKey, request: call.typeDmd },
      stale,
      tapped: call.tapped,
      action: call.action,
      refusedNatively: call.action === 'refuse' && call.refusedNatively,
      ack: call.ackvalue,
    });
  } else if (call.direction === 'OUT') {
    if (text)
      dispatch({
        type: 'announced',
        id: call.id,
        caller: callerFrom(call, call.calledNumber, true),
        ack: call.ackvalue,
      });
    else
      dispatch({
        type: 'video-ready',
        id: call.id,
        video: { callKey: call.callKey, request: call.typeDmd },
        ack: call.ackvalue,
      });
  }
  return true;
}

function onMessage(msg: TextMessageEvent): boolean {
  const now = Date.now();
  if (msg.timestampNow !== undefined) learnFromRelayTime(msg.timestampNow, now);
  const read = readMessageText(decryptField(msg, msg.text));
  if (!read.readable) logInfo(`tta_msg for ${msg.relaisId}: the message could not be read`);
  const direction = msg.direction;
  const event: CallEvent = {
    type: 'message',
    id: msg.relaisId,
    direction,
    caller:
      direction === undefined
        ? null
        : callerFrom(msg, direction === 'IN' ? msg.callingNumber : msg.calledNumber, true),
    text: read.readable ? read.text : UNREADABLE_MESSAGE,
    unreadable: !read.readable,
    time: msg.timestampNow ?? '',
    at: messageInstant(msg.timestampNow ?? '', now),
  };
  dispatch(event);
  return true;
}

/** The call's push handlers, registered by the push dispatch from its one list. */
export const callHandlers: PushHandlers = {
  call: onCall,
  tta_msg: onMessage,
  call_ended: (ended) => {
    dispatch({ type: 'ended', id: ended.relaisId, ack: ended.ackvalue });
    return true;
  },
};

/** The calls of the last run come back as they were. */
export function resumeCalls(now = Date.now()): void {
  const stored = read('tta_en_cours');
  const seen = read('appels_connus');
  if (stored.conversations.length === 0 && !stored.pending) {
    // Nothing readable: nothing to resume, and nothing to keep.
    if (get('tta_en_cours') !== undefined) remove('tta_en_cours');
    if (seen.length === 0) return;
  }
  logInfo(`resuming ${stored.conversations.length} text conversation(s), ${seen.length} call(s) seen`);
  const restored = restoredState(stored, now, seen);
  adoptCallState(restored.state, restored.records, restored.effects);
}
