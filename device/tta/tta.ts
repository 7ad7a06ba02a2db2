import { addAppel } from '../calls/call-log.ts';
import { searchNameTTA } from '../calls/contacts.ts';
import { withBridge } from '../core/bridge.ts';
import { settings } from '../core/context.ts';
import { encodeValue } from '../core/forms.ts';
import { logInfo } from '../core/log.ts';
import { decryptData, payloadKey } from '../push/crypto.ts';
import { registerCallMode, registerPushEvent } from '../push/dispatch.ts';
import type { CallEvent } from '../push/events.ts';
import { showTheApp } from '../push/foreground.ts';
import { sendAcknowledgement } from '../push/ping.ts';
import { vibrateAndFlash } from '../settings/alert.ts';
import {
  addNotice,
  conversation,
  conversations,
  createConversationTTA,
  endConversationTTA,
  hasConversationTTA,
  idAppelTTA,
  openConversation,
  receiveTTA,
  recordSentTTA,
} from './conversations.ts';
import { sendTtaAction, type TtaOutcome } from './tta-actions.ts';

export const SEND_REFUSED = 'Message non envoyé - Réessayer dans quelques secondes';
export const HANGUP_REFUSED = [
  "La conversation n'a pas été raccrochée",
  'Réessayer dans quelques secondes',
  '...',
];
export const USER_ENDED = 'Vous avez mis fin à la conversation';
export const CORRESPONDENT_ENDED = 'Votre correspondant a mis fin à la conversation';

/** The relay server's satisfaction page of a conversation: its own address, the id as a query value. */
export function satisfactionUrl(relaisId: string): string {
  return `${settings().relayBase}/app/v/end_relais_tta.php?relais_id=${encodeValue(relaisId)}`;
}

/** Decrypts one field of a message with the payload key of its line; null when it does not decrypt. */
function decryptField(
  payload: { iv: string | undefined; activity: string | undefined },
  value: string | undefined,
): string | null {
  if (value === undefined) return null;
  return decryptData(value, payload.iv ?? '', payloadKey(payload.activity));
}

/**
 * Answers or refuses an incoming text call. An accepted "answer_call" opens the chat of the
 * call's conversation; nothing else follows on the phone.
 */
export function answerTTA(
  action: 'answer_call' | 'reject_call',
  numberTTA: string,
  nameTTA: string,
  conversationId = idAppelTTA,
): Promise<TtaOutcome> {
  // A refusal is final on the phone whatever the relay answers: the call no longer rings.
  if (action === 'reject_call') endConversationTTA(conversationId, 'refused');
  return sendTtaAction(action, 'IN').then((outcome) => {
    if (outcome === 'accepted' && action === 'answer_call') {
      openConversation(conversationId);
      withBridge((b) => b.goToTTA({ direction: 'IN', number: numberTTA, name: nameTTA, conversationId }));
    }
    return outcome;
  });
}

/**
 * Sends the user's message in a conversation, in that conversation's direction. Accepted: stored,
 * and the chat empties its field. Refused: the grey retry line; the text stays. No answer: nothing.
 */
export async function sendTTA(text: string, conversationId = idAppelTTA): Promise<TtaOutcome> {
  const c = conversation(conversationId);
  if (text === '' || !c) return 'none';
  const outcome = await sendTtaAction('send_msg', c.direction, text);
  if (outcome === 'accepted') recordSentTTA(conversationId, text);
  else if (outcome === 'refused') addNotice(conversationId, 'send');
  logInfo(`send_msg ${outcome} (${text.length} characters)`);
  return outcome;
}

/** The user's hang-up of a conversation: "hangup_call" in its direction. */
export async function raccrocherTTA(conversationId = idAppelTTA): Promise<TtaOutcome> {
  const c = conversation(conversationId);
  if (!c) return 'none';
  const outcome = await sendTtaAction('hangup_call', c.direction);
  if (outcome === 'accepted') endConversationTTA(conversationId, 'user');
  else if (outcome === 'refused') addNotice(conversationId, 'hangup');
  return outcome;
}

/** The correspondent hung up the current conversation: it ends without a request. */
export function raccrocherTTAcorrespondant(): void {
  const id = conversations().current;
  if (id) endConversationTTA(id, 'correspondent');
}

function incomingTextCall(call: CallEvent): boolean {
  showTheApp();
  // The number is decrypted before the alert starts: a call that cannot be shown must not ring
  // with no screen to stop it.
  const number = decryptField(call, call.callingNumber);
  if (number === null) {
    logInfo('incoming text call: the caller number did not decrypt');
    return false;
  }
  vibrateAndFlash();
  const name = searchNameTTA(number);
  createConversationTTA(call.id, 'IN', number, name);
  withBridge((b) => b.goToAppelEntrantTTA({ number, name, conversationId: call.id }));
  if (call.ackvalue !== undefined) sendAcknowledgement(call.ackvalue);
  return true;
}

function outgoingTextCall(call: CallEvent): boolean {
  showTheApp();
  const number = decryptField(call, call.calledNumber);
  // The call is taken at once on the user's behalf; only its acceptance logs it.
  void sendTtaAction('answer_call', 'OUT').then((outcome) => {
    if (outcome === 'accepted' && number !== null) addAppel(number, 'OUT');
  });
  if (call.ackvalue !== undefined) sendAcknowledgement(call.ackvalue);
  if (number === null) {
    logInfo('outgoing text call: the called number did not decrypt');
    return false;
  }
  const name = searchNameTTA(number);
  createConversationTTA(call.id, 'OUT', number, name);
  withBridge((b) => b.goToTTA({ direction: 'OUT', number, name, conversationId: call.id }));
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

registerPushEvent('call_ended', (ended) => {
  raccrocherTTAcorrespondant();
  if (ended.ackvalue !== undefined) sendAcknowledgement(ended.ackvalue);
  return true;
});
