import { logInfo } from '../core/log.ts';
import { decryptData, payloadKey } from '../push/crypto.ts';
import { registerPushEvent } from '../push/dispatch.ts';
import type { MissedCallEvent } from '../push/events.ts';
import { addAppel } from './call-log.ts';
import { formatNumber, readCaller } from './numbers.ts';

/**
 * A `missed_call` from the relay server: a call that rang while the phone could not show it.
 * With a caller number, it is logged as a missed incoming call, so that the user sees who
 * called and can call back. Nothing is acknowledged.
 */

/** The caller of a missed call: decrypted when the message carries it encrypted, else as given. */
function callerOf(missed: MissedCallEvent): string | null {
  const raw = missed.callingNumber ?? '';
  if (missed.iv !== undefined && /^[0-9a-f]+$/i.test(raw)) {
    const decrypted = decryptData(raw, missed.iv, payloadKey(missed.activity));
    if (decrypted !== null) return decrypted;
  }
  return raw;
}

/** Handles one missed call; exported for tests. */
export function handleMissedCall(missed: MissedCallEvent): boolean {
  if (missed.callingNumber === undefined || missed.callingNumber === '') return true;
  const caller = readCaller(callerOf(missed));
  if (!caller.known) logInfo('missed call: the caller number could not be read');
  addAppel(caller.known ? formatNumber(caller.number) : caller.number, 'IN', { missed: true });
  return true;
}

registerPushEvent('missed_call', handleMissedCall);
