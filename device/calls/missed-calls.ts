import { logInfo } from '../core/log.ts';
import { decryptField } from '../push/crypto.ts';
import type { MissedCallEvent } from '../push/events.ts';
import { addAppel } from './call-log.ts';
import { callerOf } from './numbers.ts';

/**
 * A `missed_call` from the relay server: a call that rang while the phone could not show it.
 * With a caller number, it is logged as a missed incoming call, so that the user sees who
 * called and can call back. Nothing is acknowledged.
 */

/**
 * The caller's raw number: decrypted when the message carries it encrypted (an IV), else as
 * given (video callers travel in clear, and a number in clear is not hex blocks).
 */
function rawCaller(missed: MissedCallEvent): string | undefined {
  const raw = missed.callingNumber;
  if (missed.iv === undefined) return raw;
  return decryptField(missed, raw) ?? raw;
}

/** Handles one missed call; exported for tests. */
export function handleMissedCall(missed: MissedCallEvent): boolean {
  if (missed.callingNumber === undefined || missed.callingNumber === '') return true;
  const caller = callerOf(rawCaller(missed));
  if (!caller.known) logInfo('missed call: the caller number could not be read');
  // Logged grouped, as the call screens log the calls they show, so that both read alike.
  addAppel(caller.number, 'IN', { missed: true, id: missed.id });
  return true;
}
