// The `call` event itself, with its check of calls already over, comes with each mode's handler.
import '../push/calls.ts';
import { addAppel } from '../calls/call-log.ts';
import { searchNameTTA } from '../calls/contacts.ts';
import { withBridge } from '../core/bridge.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { decryptData, payloadKey } from '../push/crypto.ts';
import { registerCallMode, registerPushEvent } from '../push/dispatch.ts';
import type { CallEvent } from '../push/events.ts';
import { showTheApp } from '../push/foreground.ts';
import { sendAcknowledgement } from '../push/ping.ts';
import { vibrateAndFlash } from '../settings/alert.ts';
import {
  answerTTA,
  callerGaveUp,
  dropSetups,
  logRingingCall,
  refuseTTA,
  returnAfterRinging,
  ringingStarted,
  unnamedEnd,
} from './actions.ts';
import { endedByMessage, groupPairs } from './conversation-state.ts';
import {
  connectConversation,
  conversation,
  conversations,
  createConversationTTA,
  endConversationTTA,
  hasConversationTTA,
  receiveTTA,
} from './conversations.ts';
import { keepConversations, restoreConversations } from './persist.ts';
import { sendTtaAction } from './tta-actions.ts';

/** The text relay push events: calls, messages of the correspondent, ends of conversations. */

/** Decrypts one field of a message with the payload key of its line; null when it does not decrypt. */
function decryptField(
  payload: { iv: string | undefined; activity: string | undefined },
  value: string | undefined,
): string | null {
  if (value === undefined) return null;
  return decryptData(value, payload.iv ?? '', payloadKey(payload.activity));
}

function incomingTextCall(call: CallEvent): boolean {
  showTheApp({ ringing: !call.tapped });
  // The number is decrypted before the alert starts: a call that cannot be shown must not ring
  // with no screen to stop it.
  const number = decryptField(call, call.callingNumber);
  if (number === null) {
    logInfo('incoming text call: the caller number did not decrypt');
    return false;
  }
  const earlier = [...conversations().byId.values()].filter((c) => c.phase === 'ringing' && c.id !== call.id);
  // Opened from its notification, the call has been seen: it does not ring again.
  const alert = call.tapped ? null : vibrateAndFlash();
  const name = searchNameTTA(number);
  ringingStarted(call.id, alert);
  createConversationTTA(call.id, 'IN', number, name);
  // A call still ringing when a newer one comes is one the user could not answer; its screen
  // gives way to the newer call's.
  for (const c of earlier) callerGaveUp(c.id);
  if (call.action === 'answer' || call.action === 'refuse') {
    // « Répondre » or « Refuser » of its notification: carried out at once, the call logged as its screen would.
    const shown = groupPairs(number);
    logRingingCall(call.id, shown);
    if (call.action === 'answer') void answerTTA('answer_call', shown, name, call.id);
    else void refuseTTA(call.id, false).then(() => withBridge((b) => b.goToRoot()));
  } else {
    withBridge((b) => b.goToAppelEntrantTTA({ number, name, conversationId: call.id }));
  }
  if (call.ackvalue !== undefined) sendAcknowledgement(call.ackvalue);
  return true;
}

function outgoingTextCall(call: CallEvent): boolean {
  showTheApp();
  const number = decryptField(call, call.calledNumber);
  // The call is taken at once on the user's behalf; only its acceptance logs it, and tells the
  // chat that the call is set up.
  void sendTtaAction('answer_call', 'OUT').then((outcome) => {
    if (outcome !== 'accepted' || number === null) return;
    addAppel(number, 'OUT');
    connectConversation(call.id);
  });
  if (call.ackvalue !== undefined) sendAcknowledgement(call.ackvalue);
  if (number === null) {
    logInfo('outgoing text call: the called number did not decrypt');
    return false;
  }
  dropSetups();
  const name = searchNameTTA(number);
  createConversationTTA(call.id, 'OUT', number, name);
  const shown = conversations().shown;
  // An incoming call rings over the set-up chat: its screen stays, and the user comes back to
  // the announced call once it is over.
  if (shown?.on === 'incoming' && shown.id !== call.id) returnAfterRinging(shown.id, call.id);
  else withBridge((b) => b.goToTTA({ direction: 'OUT', number, name, conversationId: call.id }));
  return true;
}

registerCallMode('TTA', (call) => {
  if (call.direction === 'IN') return incomingTextCall(call);
  if (call.direction === 'OUT') return outgoingTextCall(call);
  return true;
});

registerPushEvent('tta_msg', (msg) => {
  showTheApp();
  const id = msg.relaisId;
  if (!hasConversationTTA(id)) {
    const direction = msg.direction;
    if (direction !== undefined) {
      const number = decryptField(msg, direction === 'IN' ? msg.callingNumber : msg.calledNumber);
      if (number === null) return false;
      // The call itself was missed by the phone: its messages say it is under way.
      createConversationTTA(id, direction, number, searchNameTTA(number), 'open');
    }
  }
  if (!hasConversationTTA(id)) return true;
  const text = decryptField(msg, msg.text);
  if (text === null) {
    logInfo(`tta_msg for ${id}: the message did not decrypt`);
    return false;
  }
  receiveTTA(text, msg.timestampNow ?? '', id);
  return true;
});

registerPushEvent('call_ended', (message) => {
  // The conversation it names, else the current one; one that already ended stays as it ended.
  const named = message.relaisId !== undefined && message.relaisId !== '' ? message.relaisId : undefined;
  const c = named === undefined ? conversation(unnamedEnd()) : endedByMessage(conversations(), named);
  if (c?.phase === 'ringing') callerGaveUp(c.id);
  else if (c && c.phase !== 'ended') endConversationTTA(c.id, 'correspondent');
  logInfo(`call_ended (${named === undefined ? 'no id' : 'named'}): ${c ? c.phase : 'no conversation'}`);
  if (message.ackvalue !== undefined) sendAcknowledgement(message.ackvalue);
  return true;
});

// The conversations live on across a restart: kept from now on, and those of the last run resumed.
keepConversations();
try {
  restoreConversations();
} catch (error) {
  logFailure('resuming text conversations', error);
}
