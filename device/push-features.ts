/** The push handlers of calls, in one list: each feature exports its handlers, registered here. */
import { callHandlers, resumeCalls } from './call/handlers.ts';
import { ensureContactsListed } from './calls/contacts-list.ts';
import { handleMissedCall } from './calls/missed-calls.ts';
import { logFailure } from './core/log.ts';
import { withTimeout } from './core/timeouts.ts';
import { registerHandlers } from './push/dispatch.ts';

export { warmUpDecryption } from './push/crypto.ts';

/** How long messages that came during start-up wait for the first reading of the contacts. */
const FIRST_LISTING_WAIT_MS = 2000;

registerHandlers(callHandlers);
registerHandlers({ missed_call: handleMissedCall });

// The calls of the last run (a conversation under way, a call that rang) come back as they were.
try {
  resumeCalls();
} catch (error) {
  logFailure('resuming calls', error);
}

/**
 * Settles once the handlers can name a caller: a call that came while the app started waits for
 * the first reading of the phone's contacts (bounded), so that it is named as any later call is.
 */
export const ready: Promise<void> = withTimeout(ensureContactsListed(), FIRST_LISTING_WAIT_MS).catch(
  () => {},
);
