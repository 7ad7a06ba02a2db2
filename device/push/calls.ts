import { addAppel } from '../calls/call-log.ts';
import { logInfo } from '../core/log.ts';
import { groupPairs } from '../tta/conversation-state.ts';
import { decryptData, payloadKey } from './crypto.ts';
import { callModeHandler, registerPushEvent } from './dispatch.ts';
import type { CallEvent } from './events.ts';

/**
 * The `call` event: each relay mode's handler, once the call is known to be still on. Loaded with
 * the call handlers after the first screen (messages that come before wait), so that start-up
 * carries no decryption code.
 */

/** A call whose message was sent longer ago than this is over: it no longer rings. */
export const STALE_CALL_MS = 30_000;

registerPushEvent('call', (call) => {
  // A call kept by the push service while the phone was off or the app closed may be long over:
  // it is not rung, shown nor acknowledged, only logged as missed. One the user opened from its
  // notification is shown whatever its age, without ringing again.
  if (!call.tapped && call.sentAt !== undefined && Date.now() - call.sentAt > STALE_CALL_MS) {
    logInfo(`a call delivered ${Math.round((Date.now() - call.sentAt) / 1000)} s late is logged as missed`);
    if (call.direction === 'IN') logMissedCall(call);
    return true;
  }
  const handler = callModeHandler(call.mode);
  return handler ? handler(call) : true;
});

/** Logs an incoming call that was never rung: text callers' numbers travel encrypted, video ones in clear. */
function logMissedCall(call: CallEvent): void {
  const raw = call.callingNumber;
  if (raw === undefined) return;
  const number = call.mode === 'TTA' ? decryptData(raw, call.iv ?? '', payloadKey(call.activity)) : raw;
  // Logged as a call that rang is, its number in pairs, so both read alike in the history.
  if (number !== null) addAppel(groupPairs(number), 'IN', { missed: true });
}
