import { platform, settings } from '../core/context.ts';
import type { CallRecord } from '../core/keys.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { type Completion, okAnswer, REQUEST_BOUND_MS, resultOf, sendRelay } from '../core/requests.ts';
import { get, read } from '../core/store.ts';
import { announce, clearPopup, showErrorPopup, showPopup } from '../shell/shell-elements.ts';
import { logPlacedCall, tieAppel } from './call-log.ts';
import { searchNameTTA } from './contacts.ts';
import { isNetworkRed } from './network.ts';
import { cleanNumber, relayMessageLines } from './numbers.ts';
import { onVideoCallOpened } from './video-opening.ts';

export const CALL_PATH = '/app/relais-call.php';

/**
 * How long the relay call request may keep the call keys: the request's own bound and a
 * margin, so that a request lost on a bad network never leaves them dead.
 */
export const CALL_GUARD_MS = REQUEST_BOUND_MS + 2000;

/**
 * How long a video call the relay server accepted keeps the call keys while the relay opens
 * it (its announcement opens the video page): a second tap meanwhile would be a second call.
 */
export const VIDEO_OPENING_WAIT_MS = 30_000;

/** Shown at once where the call was asked for, and announced. */
export const PREPARING_CALL = 'Appel en cours de préparation…';

/** Announced when the relay has not opened an accepted video call within its wait. */
export const VIDEO_NOT_OPENED =
  'Le relais n’a pas encore ouvert l’appel vidéo. Vous pouvez appeler de nouveau.';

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

/** A call being placed, as the screens show it. */
export interface CallPlacing {
  /** What the call was asked from, as the screen that asked named it (a contact, a row, the pad). */
  readonly origin: string | undefined;
  /** "request": the relay server has not answered; "opening": it accepted a video call, not open yet. */
  readonly phase: 'request' | 'opening';
}

/** The call being placed: its own timers and watch, so that a late end of an older one changes nothing. */
interface Placement {
  shown: CallPlacing;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The relay opened a video call while this one was being placed: its call id. */
  opened: string | undefined;
  /** The call-log record of the call, once written. */
  record: CallRecord | undefined;
}

/** Set from the tap until the call is settled: a second tap (a double tap) places no second call. */
let placing: Placement | null = null;
const guardListeners = new Set<() => void>();

/** Whether a call is being placed (the call keys ignore taps meanwhile). */
export function isPlacingCall(): boolean {
  return placing !== null;
}

/** The call being placed, or null. */
export function callPlacing(): CallPlacing | null {
  return placing?.shown ?? null;
}

/** Calls `listener` when a call starts or stops being placed, or moves on; returns its release. */
export function subscribeCallPlacing(listener: () => void): () => void {
  const entry = () => listener();
  guardListeners.add(entry);
  return () => guardListeners.delete(entry);
}

/**
 * Follows the origin of the call being placed among those of one screen (`prefix`: "appel:",
 * "contact:"): `listener` hears it now, and again each time it changes. Returns the release.
 */
export function subscribePlacingFrom(
  prefix: string,
  listener: (origin: string | undefined) => void,
): () => void {
  const now = () => {
    const origin = placing?.shown.origin;
    return origin?.startsWith(prefix) ? origin : undefined;
  };
  let last = now();
  listener(last);
  return subscribeCallPlacing(() => {
    const from = now();
    if (from === last) return;
    last = from;
    listener(from);
  });
}

function tellPlacing(): void {
  for (const listener of [...guardListeners]) {
    try {
      listener();
    } catch (error) {
      logFailure('call placing listener', error);
    }
  }
}

function begin(origin: string | undefined): Placement {
  const p: Placement = {
    shown: { origin, phase: 'request' },
    timer: undefined,
    opened: undefined,
    record: undefined,
  };
  p.timer = setTimeout(() => settle(p), CALL_GUARD_MS);
  placing = p;
  tellPlacing();
  return p;
}

/** The call is settled: the call keys take a tap again. */
function settle(p: Placement, notOpened = false): void {
  if (placing !== p) return;
  clearTimeout(p.timer);
  placing = null;
  if (notOpened) {
    logInfo('outgoing video call: not opened by the relay within its wait');
    announce(VIDEO_NOT_OPENED);
  }
  tellPlacing();
}

/** The relay server accepted a video call: the keys stay taken until the relay opens it, bounded. */
function awaitOpening(p: Placement, record: CallRecord): void {
  if (placing !== p) return;
  p.record = record;
  if (p.opened !== undefined) {
    tieAppel(record, p.opened);
    settle(p);
    return;
  }
  clearTimeout(p.timer);
  p.timer = setTimeout(() => settle(p, true), VIDEO_OPENING_WAIT_MS);
  p.shown = { ...p.shown, phase: 'opening' };
  tellPlacing();
}

/** The relay opened the video call being placed (it may do so before its server answers). */
function opened(p: Placement, id: string): void {
  if (placing !== p || p.opened !== undefined) return;
  p.opened = id;
  logInfo(`outgoing video call ${id}: opened by the relay`);
  if (p.record) {
    tieAppel(p.record, id);
    settle(p);
  }
}

// The relay opened an outgoing video call (the call's state hands it to the browser): it is the
// one being placed, if one is. It may come before the relay server's answer to the request.
onVideoCallOpened((id) => {
  if (placing) opened(placing, id);
});

/** Exported for tests: no call being placed. */
export function resetCallGuard(): void {
  if (placing) clearTimeout(placing.timer);
  placing = null;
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

/**
 * Shows the outcome of the call request; gives the call-log record of a video call the relay
 * is now to open (else null: refused, failed, handed to the dialer or to the text call).
 */
async function handleCompletion(called: string, completion: Completion | null): Promise<CallRecord | null> {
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
    return null;
  }
  if (result === -1 || result === -2) {
    showRefusal(answer.message);
    return null;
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
        return null;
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
    return null;
  }
  const record = logPlacedCall(called);
  // A call through the dialer is the phone's own from now on: the relay opens no video page for it.
  return result === 2 ? null : record;
}

function callOne(called: string, origin: string | undefined): void {
  clearPopup();
  const mode = read('type');
  const video = mode === 'LSF' || mode === 'LPC';
  const p = begin(origin);
  announce(PREPARING_CALL);
  logInfo(`relay call requested (number of ${called.length} characters)`);
  void sendRelay('POST', CALL_PATH, callFields(called))
    .then((completion) => handleCompletion(called, completion))
    .then((record) => {
      if (record && video) awaitOpening(p, record);
      else settle(p);
    })
    .catch((error: unknown) => {
      logFailure('relay call answer', error);
      settle(p);
    });
}

/**
 * Asks the relay server to set up an outgoing relay call, to one number or to a contact's
 * numbers (a chooser when there are several). Every outcome shows in the popup, the dialer or
 * the recent-calls list; nothing is thrown. From the tap until the call is settled (the request
 * answered and, for a video call, the call opened by the relay or its wait over) further calls
 * are ignored: taps on a call key, a contact, a recent call or a chooser's number place one call.
 * `origin` names what was tapped, so that the screen shows the call being prepared there.
 */
export function callSomeone(target: string | readonly string[], origin?: string): void {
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
    if (number.trim() !== '') callOne(number, origin);
    return;
  }
  if (!Array.isArray(target)) return;
  const numbers = target.filter((n): n is string => typeof n === 'string' && cleanNumber(n).trim() !== '');
  if (numbers.length === 0) return;
  if (numbers.length === 1) {
    callSomeone(numbers[0], origin);
    return;
  }
  showPopup(
    ['Ce contact peut être contacté via plusieurs numéros,', 'merci de choisir :', ''],
    [
      ...numbers.map((n) => ({ label: cleanNumber(n), action: () => callSomeone(n, origin) })),
      { label: 'Annuler' },
    ],
  );
}
