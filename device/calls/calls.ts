import { platform, settings } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { type Completion, okAnswer, resultOf, sendRelay } from '../core/requests.ts';
import { get, read } from '../core/store.ts';
import { clearPopup, showErrorPopup, showPopup } from '../shell/shell-elements.ts';
import { logPlacedCall } from './call-log.ts';
import { searchNameTTA } from './contacts.ts';
import { isNetworkRed } from './network.ts';
import { cleanNumber, relayMessageLines } from './numbers.ts';

export const CALL_PATH = '/app/relais-call.php';

/** How long a relay call request may stay unanswered before the call keys take a tap again. */
export const CALL_GUARD_MS = 5000;

export const CALL_NOT_PLACED = 'L’appel n’a pas pu être passé. Réessayez dans quelques instants.';

/** The calling line: the mobile number when it qualifies, else the home-gateway one, else empty. */
export function callingNumber(): string {
  return read('num_mobile') ?? read('num_voip') ?? '';
}

/** The call request's fields, in the order the relay server reads them. */
export function callFields(called: string): Array<[string, string]> {
  return [
    ['k', settings().requestKey],
    ['versioncode', get('versioncode') ?? 'null'],
    ['calling_number', callingNumber()],
    ['called_number', called],
    ['presta_type', read('type')],
    ['number_type', 'OUT'],
    ['key', get('key_mobile') ?? 'null'],
  ];
}

/** A member given as a text or a number, as text; undefined otherwise. */
function textOrNumber(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// One call at a time

/** Set while a relay call request is on its way: a second tap (a double tap) places no second call. */
let guard: ReturnType<typeof setTimeout> | undefined;
const guardListeners = new Set<() => void>();

/** Whether a relay call request is on its way (the call keys ignore taps meanwhile). */
export function isPlacingCall(): boolean {
  return guard !== undefined;
}

/** Calls `listener` when a call starts or stops being placed; returns its release. */
export function subscribeCallPlacing(listener: () => void): () => void {
  const entry = () => listener();
  guardListeners.add(entry);
  return () => guardListeners.delete(entry);
}

function setGuard(on: boolean): void {
  clearTimeout(guard);
  // A request lost on a bad network must not leave the call keys dead: the guard has a bound.
  guard = on ? setTimeout(() => setGuard(false), CALL_GUARD_MS) : undefined;
  for (const listener of [...guardListeners]) listener();
}

/** Exported for tests: no call being placed. */
export function resetCallGuard(): void {
  clearTimeout(guard);
  guard = undefined;
}

// ---------------------------------------------------------------------------------------------
// The request and its answer

function showRefusal(message: unknown): void {
  const lines = relayMessageLines(textOrNumber(message) ?? '');
  showPopup(
    ['Une erreur a eu lieu :', '', ...(lines.length > 0 ? lines : [CALL_NOT_PLACED]), ''],
    [{ label: 'Annuler' }],
  );
}

async function handleCompletion(called: string, completion: Completion | null): Promise<void> {
  const answer = okAnswer(completion);
  const result = answer ? resultOf(answer) : Number.NaN;
  const error = answer?.error;
  const refusedByError =
    error !== undefined && error !== null && error !== false && error !== '' && error !== 0;
  if (!answer || Number.isNaN(result) || refusedByError) {
    // No answer, an HTTP error, a body that is not a JSON object, or one that does not say the
    // call was placed: nothing was placed, and the user is told so.
    logInfo(`relay call not placed (${completion ? `status ${completion.status}` : 'no answer'})`);
    showErrorPopup(CALL_NOT_PLACED, 'Fermer');
    return;
  }
  if (result === -1 || result === -2) {
    showRefusal(answer.message);
    return;
  }
  if (result === 2) {
    const mobile = get('num_mobile');
    if (mobile !== undefined && mobile !== '') {
      const prefix = textOrNumber(answer.indicatif);
      if (prefix === undefined || prefix === '') {
        // Without its access prefix the relay server cannot be reached through the dialer.
        logInfo('relay call: access prefix missing from the answer');
        showErrorPopup(
          'Le relais n’a pas donné le numéro d’accès à composer. L’appel n’a pas pu être passé. Réessayez dans quelques instants.',
          'Fermer',
        );
        return;
      }
      platform()
        .handset.dial(prefix + called)
        .catch((error: unknown) => logFailure('dialer', error));
    } else {
      showErrorPopup('Vous devez composer le numéro depuis le combiné branché à votre Halvo', 'Fermer');
    }
  }
  // The relay announces a text call by a push of its own: until then the chat says it is being
  // set up. The call's state logs it, once, whichever of the answer and the push comes first.
  // The text call code is loaded once the first screen is drawn; a tap before that waits for it.
  if (read('type') === 'TTA') {
    const call = await import('../call/index.ts');
    call.dispatch({ type: 'placed', number: called, name: searchNameTTA(called) });
    return;
  }
  logPlacedCall(called);
}

function callOne(called: string): void {
  clearPopup();
  setGuard(true);
  logInfo(`relay call requested (number of ${called.length} characters)`);
  void sendRelay('POST', CALL_PATH, callFields(called))
    .then((completion) => handleCompletion(called, completion))
    .catch((error: unknown) => logFailure('relay call answer', error))
    .finally(() => setGuard(false));
}

/**
 * Asks the relay server to set up an outgoing relay call, to one number or to a contact's
 * numbers (a chooser when there are several). Every outcome shows in the popup, the dialer or
 * the recent-calls list; nothing is thrown. While a request is on its way, further calls are
 * ignored: a double tap on a call key, a contact, a recent call or a chooser's number places one.
 */
export function callSomeone(target: string | readonly string[]): void {
  if (isPlacingCall()) {
    logInfo('relay call: one is already being placed');
    return;
  }
  if (isNetworkRed()) {
    showErrorPopup('Pas de réseau', 'Annuler');
    return;
  }
  if (typeof target === 'string') {
    // What cannot be seen never goes to the relay server; the rest goes as it is.
    const number = cleanNumber(target);
    if (number.trim() !== '') callOne(number);
    return;
  }
  if (!Array.isArray(target)) return;
  const numbers = target.filter((n): n is string => typeof n === 'string' && cleanNumber(n).trim() !== '');
  if (numbers.length === 0) return;
  if (numbers.length === 1) {
    callSomeone(numbers[0]);
    return;
  }
  showPopup(
    ['Ce contact peut être contacté via plusieurs numéros,', 'merci de choisir :', ''],
    [...numbers.map((n) => ({ label: cleanNumber(n), action: () => callSomeone(n) })), { label: 'Annuler' }],
  );
}
