import { platform, settings } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { okAnswer, resultOf, sendRelay } from '../core/requests.ts';
import { get, read } from '../core/store.ts';
import { clearPopup, showErrorPopup, showPopup } from '../shell/shell-elements.ts';
import { addAppel } from './call-log.ts';
import { isNetworkRed } from './network.ts';

export const CALL_PATH = '/app/relais-call.php';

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

function handleAnswer(called: string, answer: Record<string, unknown>): void {
  const result = resultOf(answer);
  if (result === -1 || result === -2) {
    showErrorPopup(textOrNumber(answer.message) ?? '', 'Annuler');
    return;
  }
  if (result === 2) {
    const mobile = get('num_mobile');
    if (mobile !== undefined && mobile !== '') {
      const prefix = textOrNumber(answer.indicatif);
      // Without a prefix the relay server could not be reached through the dialer: dial nothing.
      if (prefix !== undefined && prefix !== '') {
        platform()
          .handset.dial(prefix + called)
          .catch((error: unknown) => logFailure('dialer', error));
      } else {
        logInfo('relay call: access prefix missing from the answer');
      }
    } else {
      showErrorPopup('Vous devez composer le numéro depuis le combiné branché à votre Halvo', 'Fermer');
    }
  }
  addAppel(called, 'OUT');
}

function callOne(called: string): void {
  clearPopup();
  logInfo(`relay call requested (number of ${called.length} characters)`);
  void sendRelay('POST', CALL_PATH, callFields(called))
    .then((completion) => {
      const answer = okAnswer(completion);
      if (answer) handleAnswer(called, answer);
    })
    .catch((error: unknown) => logFailure('relay call answer', error));
}

/**
 * Asks the relay server to set up an outgoing relay call, to one number or to a contact's
 * numbers (a chooser when there are several). Every outcome shows in the popup, the dialer or
 * the recent-calls list; nothing is thrown.
 */
export function callSomeone(target: string | readonly string[]): void {
  if (isNetworkRed()) {
    showErrorPopup('Pas de réseau', 'Annuler');
    return;
  }
  if (typeof target === 'string') {
    callOne(target);
    return;
  }
  if (!Array.isArray(target)) return;
  const numbers = target.filter((n): n is string => typeof n === 'string');
  if (numbers.length === 0) return;
  if (numbers.length === 1) {
    callSomeone(numbers[0]);
    return;
  }
  showPopup(
    ['Ce contact peut être contacté via plusieurs numéros,', 'merci de choisir :', ''],
    [...numbers.map((n) => ({ label: n, action: () => callSomeone(n) })), { label: 'Annuler' }],
  );
}
