// The `call` event itself, with its check of calls already over, comes with each mode's handler.
import '../push/calls.ts';
import { searchNameTTA } from '../calls/contacts.ts';
import { withBridge } from '../core/bridge.ts';
import { platform, settings } from '../core/context.ts';
import { encodeForm } from '../core/forms.ts';
import { logInfo } from '../core/log.ts';
import { registerCallMode } from '../push/dispatch.ts';
import type { CallEvent } from '../push/events.ts';
import { showTheApp } from '../push/foreground.ts';
import { sendAcknowledgement, sendVideoRefusal } from '../push/ping.ts';
import { vibrateAndFlash } from '../settings/alert.ts';

/** The relay server's video connect page. */
export const CONNECT_PATH = '/app/v/connect_relais.php';

/**
 * The video connect address: the relay server's own base address and path, then `call_id`,
 * `call_key` and `type_dmd` in that order. The values are percent-encoded, so nothing a push
 * message carries can change the scheme, host or path opened.
 */
export function visioConnectUrl(callId: string, callKey: string, typeDmd: string): string {
  const query = encodeForm([
    ['call_id', callId],
    ['call_key', callKey],
    ['type_dmd', typeDmd],
  ]);
  return `${settings().relayBase}${CONNECT_PATH}?${query}`;
}

/** Hands an address to the system browser, outside the application. */
export function openInBrowser(url: string): void {
  platform().browser.open(url);
}

/**
 * Carries out the user's choice on an incoming video call: "answer_call" opens the connect
 * address in the browser and returns to the tab screen; anything else refuses the call on the
 * ping endpoint (the screen then returns to the tab screen itself). Number and name are unused.
 */
export function answerVisio(action: 'answer_call' | 'reject_call', call: VideoCall): void {
  if (action === 'answer_call') {
    openInBrowser(visioConnectUrl(call.id, call.callKey, call.request));
    withBridge((b) => b.goToRoot());
  } else {
    sendVideoRefusal(call.id, call.callKey, call.request);
  }
}

/** What answering or refusing a video call needs: the relay's id, call key and request type. */
export interface VideoCall {
  id: string;
  callKey: string;
  request: string;
}

function videoCall(call: CallEvent): boolean {
  const { id, callKey: key, typeDmd: dmd } = call;
  if (call.direction === 'IN') {
    // Opened from its notification, the call has been seen: its screen, or the user's choice there, without ringing.
    if (call.action === 'answer' || call.action === 'refuse') {
      answerVisio(call.action === 'answer' ? 'answer_call' : 'reject_call', {
        id,
        callKey: key,
        request: dmd,
      });
      if (call.action === 'refuse') withBridge((b) => b.goToRoot());
      return true;
    }
    showTheApp({ ringing: !call.tapped });
    if (!call.tapped) vibrateAndFlash();
    // Video numbers travel in clear.
    const number = call.callingNumber ?? '';
    const name = searchNameTTA(number);
    const mode = call.mode === 'LPC' ? 'LPC' : 'LSF';
    withBridge((b) => b.goToAppelEntrantVisio({ number, name, id, callKey: key, request: dmd, mode }));
  } else if (call.direction === 'OUT') {
    showTheApp();
    logInfo(`outgoing video call ${id}: opening the connect page`);
    openInBrowser(visioConnectUrl(id, key, dmd));
  } else {
    return true;
  }
  if (call.ackvalue !== undefined) sendAcknowledgement(call.ackvalue);
  return true;
}

registerCallMode('LSF', videoCall);
registerCallMode('LPC', videoCall);
