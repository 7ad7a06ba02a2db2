/** The push handlers of calls: each module registers its own on load. */
import { ensureContactsListed } from './calls/contacts-list.ts';
import './calls/missed-calls.ts';
import { withTimeout } from './core/timeouts.ts';
import './tta/tta.ts';
import './visio/visio.ts';

export { warmUpDecryption } from './push/crypto.ts';

/** How long messages that came during start-up wait for the first reading of the contacts. */
const FIRST_LISTING_WAIT_MS = 2000;

/**
 * Settles once the handlers can name a caller: a call that came while the app started waits for
 * the first reading of the phone's contacts (bounded), so that it is named as any later call is.
 */
export const ready: Promise<void> = withTimeout(ensureContactsListed(), FIRST_LISTING_WAIT_MS).catch(
  () => {},
);
