import { html, render } from 'lit';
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
import { setHangupShown } from '../shell/shell-elements.ts';
import {
  closeChatForWriting,
  createConversationTTA,
  directionTTA,
  drawEndNotice,
  drawSentBubble,
  drawTransientLine,
  groupPairs,
  hasConversationTTA,
  idAppelTTA,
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
 * Answers or refuses an incoming text call. An accepted "answer_call" opens the chat with the
 * caller's shown text and name; nothing else follows on the phone.
 */
export function answerTTA(
  action: 'answer_call' | 'reject_call',
  numberTTA: string,
  nameTTA: string,
): Promise<TtaOutcome> {
  return sendTtaAction(action, 'IN').then((outcome) => {
    if (outcome === 'accepted' && action === 'answer_call')
      withBridge((b) => b.goToTTA({ direction: 'IN', number: numberTTA, name: nameTTA }));
    return outcome;
  });
}

/**
 * Sends the user's message in the current direction. Accepted: stored and drawn, and the chat
 * empties its field. Refused: the grey retry line; the text stays. No answer: nothing.
 */
export async function sendTTA(text: string): Promise<TtaOutcome> {
  if (text === '') return 'none';
  const outcome = await sendTtaAction('send_msg', directionTTA, text);
  if (outcome === 'accepted') {
    recordSentTTA(text);
    drawSentBubble(text);
  } else if (outcome === 'refused') {
    drawTransientLine([SEND_REFUSED], 'ligne-refus');
  }
  logInfo(`send_msg ${outcome} (${text.length} characters)`);
  return outcome;
}

/** The end of the conversation on the chat: closed for writing, hang-up hidden, notice with two links. */
function endConversation(firstLine: string): void {
  if (!closeChatForWriting()) return;
  setHangupShown(false);
  const id = idAppelTTA;
  const go = (event: Event, navigate: () => void) => {
    event.preventDefault();
    navigate();
  };
  drawEndNotice((notice) => {
    notice.setAttribute('role', 'group');
    notice.setAttribute('aria-label', 'Fin de la conversation');
    render(
      html`<p>${firstLine}<br /><br /><a href="#" @click=${(e: Event) => go(e, () => withBridge((b) => b.goToSatisfactionTTA({ relaisId: id })))}>Noter la conversation</a><br /><br /><a href="#" @click=${(e: Event) => go(e, () => withBridge((b) => b.goToRoot()))}>Fermer</a></p>`,
      notice,
    );
  });
  // The field or the hang-up button that held the focus is gone: the user's next step is here.
  const active = document.activeElement;
  if (!active || active === document.body || active.matches(':disabled') || active.id === 'raccrocherTTA')
    document.querySelector<HTMLElement>('#dialogue .fin-conversation a')?.focus();
}

/** The user's hang-up: "hangup_call" in the current direction. */
export async function raccrocherTTA(): Promise<TtaOutcome> {
  const outcome = await sendTtaAction('hangup_call', directionTTA);
  if (outcome === 'accepted') endConversation(USER_ENDED);
  else if (outcome === 'refused') drawTransientLine(HANGUP_REFUSED, 'ligne-refus-raccrocher');
  return outcome;
}

/** The correspondent hung up: the chat ends without a request (nothing when no chat is shown). */
export function raccrocherTTAcorrespondant(): void {
  endConversation(CORRESPONDENT_ENDED);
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
  // Opened from its notification, the call has been seen: it does not ring again.
  if (!call.tapped) vibrateAndFlash();
  const name = searchNameTTA(number);
  createConversationTTA(call.id, 'IN', number, name);
  if (call.action === 'answer' || call.action === 'refuse') {
    void answerTTA(call.action === 'answer' ? 'answer_call' : 'reject_call', groupPairs(number), name).then(
      () => {
        if (call.action === 'refuse') withBridge((b) => b.goToRoot());
      },
    );
  } else {
    withBridge((b) => b.goToAppelEntrantTTA({ number, name }));
  }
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
  withBridge((b) => b.goToTTA({ direction: 'OUT', number, name }));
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
      createConversationTTA(id, direction, number, searchNameTTA(number));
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
  withBridge((b) => b.raccrocherTTAcorrespondant());
  if (ended.ackvalue !== undefined) sendAcknowledgement(ended.ackvalue);
  return true;
});
