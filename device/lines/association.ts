import { isAllowedAddress } from '../../config/settings.ts';
import { platform, settings } from '../core/context.ts';
import { logFailure, logInfo, logState } from '../core/log.ts';
import { type Answer, type Completion, resultOf, sendRelay, sendTo, textMember } from '../core/requests.ts';
import { set } from '../core/store.ts';
import { withTimeout } from '../core/timeouts.ts';
import { registrationToken } from '../push/dispatch.ts';
import { type PopupButton, showAuthSuccess, showErrorPopup, showPopup } from '../shell/shell-elements.ts';
import { prepareIdentity, signIn } from './identity.ts';
import {
  CODE_EMPTY,
  CODE_REFUSED,
  INCOMPLETE_ANSWER,
  NO_ANSWER,
  NUMBER_INVALID,
  NUMBER_REFUSED,
  type Problem,
  SIGN_IN_FAILED,
  SIM_REFUSED,
} from './messages.ts';
import { nationalNumber } from './numbers.ts';
import { halvoAuthAddress } from './remote-config.ts';

/** Pause between an accepted credential check and the push subscription. */
export const SUBSCRIPTION_DELAY_MS = 3000;

/** The popup lines of a refused credential check. */
export const HALVO_REFUSED_LINES = [
  'Une erreur a eu lieu.',
  '',
  'Avez-vous activé le service dans votre Espace Abonné Halvo ?',
  '',
  'Le service est réservé aux abonnés Halvo Prisma et Halvo Prisma avec Solvia.',
  '',
  'Identifiant ou mot de passe invalide ?',
];

/** How long each step of an association may wait for its answer before the form is given back. */
export const ASSOCIATION_WAIT_MS = 20000;

/** A request of an association, bounded: an answer that comes later is dropped. */
function bounded<T>(promise: Promise<T | null>): Promise<T | null> {
  return withTimeout(promise, ASSOCIATION_WAIT_MS).catch(() => null);
}

/** Shows a problem in the popup: the usual opening line, the cause, the action, and its buttons. */
function showProblem(problem: Problem, buttons: PopupButton[] = [{ label: 'OK' }]): void {
  showPopup(['Une erreur a eu lieu :', '', problem.cause, problem.action], buttons);
}

/** A text member that is not empty, else undefined. */
function filledText(answer: Answer | null, name: string): string | undefined {
  const v = textMember(answer, name);
  return v === undefined || v.trim() === '' ? undefined : v;
}

/** Prepares the identity service and its verifier for an association form. */
export function initializeAuthForm(): void {
  try {
    prepareIdentity('sign-in-button');
  } catch (error) {
    logFailure('identity service set-up', error);
  }
}

/** How the Halvo form follows the sequence. */
export interface HalvoFormView {
  /** Credentials accepted: disable the form, hide the lost-credentials link, show the waiting line. */
  waiting(): void;
  /** Signed in: hide the waiting line (the success panel is shown over the screen). */
  done(): void;
}

/** An identifier of an answer as text: a text as it is, a number written out, else empty. */
function idText(answer: Answer, name: string): string {
  const v = answer[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const isLineNumber = (v: string | undefined): v is string => v !== undefined && v.length === 10;

/** Stores the Halvo line of a subscription answer: its key, then its numbers when they have 10 characters. */
export function storeHalvoLine(answer: Answer | null): void {
  const key = textMember(answer, 'key');
  if (key !== undefined) set('key_halvo', key);
  const voip = textMember(answer, 'num_voip');
  const geo = textMember(answer, 'num_geographique');
  if (isLineNumber(voip)) {
    set('num_voip', voip);
    if (isLineNumber(geo)) set('num_geographique', geo);
  } else if (isLineNumber(geo)) {
    set('num_geographique', geo);
    set('num_voip', geo);
  }
}

/**
 * The Halvo association (`checkAuth`): credential check at `hlv_ea_auth`, then after 3000 ms the
 * push subscription, then the identity sign-in with its token, then the line is stored. The
 * password goes only to an https (or loopback) address and is never logged.
 */
export function checkAuth(login: string, pass: string, view: HalvoFormView): void {
  const address = halvoAuthAddress();
  if (address === undefined || !isAllowedAddress(address)) {
    logInfo('home-gateway check not sent: no usable address');
    return;
  }
  void sendTo('POST', address, [
    ['link', 'relais'],
    ['login', login],
    ['pass', pass],
  ]).then((completion) => {
    if (completion?.status !== 200) return;
    const answer = completion.answer;
    if (!answer) {
      showPopup(HALVO_REFUSED_LINES, [{ label: 'OK' }]);
      return;
    }
    view.waiting();
    const key = idText(answer, 'key');
    const idClient = idText(answer, 'id_client');
    setTimeout(() => subscribeHalvo(idClient, key, view), SUBSCRIPTION_DELAY_MS);
  });
}

function subscribeHalvo(idClient: string, key: string, view: HalvoFormView): void {
  void sendRelay('POST', '/app/relais-sub-notif.php', [
    ['k', settings().requestKey],
    ['id_client', idClient],
    ['key', key],
    ['token', registrationToken()],
  ]).then(async (completion) => {
    if (!completion) return;
    if (!(await signIn(textMember(completion.answer, 'token')))) return;
    storeHalvoLine(completion.answer);
    logState('success', 'Association Halvo OK');
    view.done();
    showAuthSuccess();
  });
}

/** How the mobile form follows the sequence. */
export interface MobileFormView {
  /** The number step waits for the relay server (its button is off meanwhile), or no longer. */
  numberPending(pending: boolean): void;
  /** The typed number cannot be a French number: this goes beside the field; nothing was sent. */
  numberInvalid(problem: Problem): void;
  /** A code was sent by SMS to this number (10-digit form): show the code step. */
  showCodeStep(number: string): void;
  /** The code check waits (its button is off meanwhile), or no longer. */
  codePending(pending: boolean): void;
  /** The code was refused and the user chose to type it again: the code field gets the focus. */
  retryCode(): void;
  /** The line is stored: the success panel is over the screen. */
  done(): void;
}

/** Whether the SIM read permission is held, asking the user for it when it is not. */
async function simReadAllowed(): Promise<boolean> {
  const permissions = platform().permissions;
  try {
    if ((await withTimeout(permissions.check('sim'))) === 'granted') return true;
    const answer = await withTimeout(permissions.request(['sim']), ASSOCIATION_WAIT_MS * 6);
    return answer.sim === 'granted';
  } catch (error) {
    logFailure('SIM read permission', error);
    return false;
  }
}

/**
 * The number step (`sendMobileNumberTS`): the number as typed is put in its 10-digit form, then
 * sent once the SIM read permission is held (none is asked on iPhone/iPad). Every outcome other
 * than a code sent leaves the number step usable again, with one message.
 */
export function sendMobileNumberTS(typed: string, view: MobileFormView): void {
  const number = nationalNumber(typed);
  if (number === undefined) {
    view.numberInvalid(NUMBER_INVALID);
    return;
  }
  const iphone = platform().device.os === 'ios';
  view.numberPending(true);
  const go = () =>
    bounded(
      sendRelay('POST', '/app/authm.php', [
        ['k', settings().requestKey],
        ['mobile', number],
        ['operator', iphone ? 'iphone' : ''],
      ]),
    ).then((completion) => numberAnswered(number, completion, view));
  if (iphone) void go();
  else
    void simReadAllowed().then((allowed) => {
      if (allowed) return go();
      view.numberPending(false);
      showProblem(SIM_REFUSED);
    });
}

function numberAnswered(number: string, completion: Completion | null, view: MobileFormView): void {
  view.numberPending(false);
  if (completion?.status !== 200) {
    showProblem(NO_ANSWER);
    return;
  }
  const answer = completion.answer;
  const result = answer ? resultOf(answer) : Number.NaN;
  if (result > 0) {
    view.showCodeStep(number);
    return;
  }
  const message = answer?.message;
  if (result < 0 && (typeof message === 'string' || typeof message === 'number') && String(message) !== '')
    showErrorPopup(String(message), 'Annuler');
  else if (result < 0) showProblem(NUMBER_REFUSED);
  else showProblem(INCOMPLETE_ANSWER);
}

/**
 * The code step (`chekKeyTS`): code check and push subscription, then sign-in and storing. The
 * line counts as associated only once its 10-digit number and its key are both stored; every
 * other outcome ends in one message with the code step usable again.
 */
export function chekKeyTS(number: string, typedCode: string, view: MobileFormView): void {
  const code = typedCode.trim();
  if (code === '') {
    showProblem(CODE_EMPTY);
    return;
  }
  view.codePending(true);
  void bounded(
    sendRelay('POST', '/app/authck.php', [
      ['k', settings().requestKey],
      ['mobile', number],
      ['key', code],
      ['token', registrationToken()],
    ]),
  ).then(async (completion) => {
    const problem = await codeChecked(completion);
    if (problem === null) {
      logState('success', 'Association Mobile OK');
      view.done();
      showAuthSuccess();
      return;
    }
    view.codePending(false);
    if (problem === CODE_REFUSED)
      showProblem(CODE_REFUSED, [
        { label: 'Réessayer', action: () => view.retryCode() },
        { label: 'Recevoir un nouveau code', action: () => sendMobileNumberTS(number, view) },
      ]);
    else showProblem(problem);
  });
}

/** What answer 2 leads to: null once the line is stored, else the problem to tell. */
async function codeChecked(completion: Completion | null): Promise<Problem | null> {
  if (!completion || completion.status >= 500) return NO_ANSWER;
  const answer = completion.answer;
  if (!answer) return completion.status === 200 ? INCOMPLETE_ANSWER : NO_ANSWER;
  const token = filledText(answer, 'token');
  if (token === undefined) return resultOf(answer) < 0 ? CODE_REFUSED : INCOMPLETE_ANSWER;
  const lineNumber = textMember(answer, 'num_mobile');
  const key = filledText(answer, 'key');
  if (!isLineNumber(lineNumber) || key === undefined) return INCOMPLETE_ANSWER;
  if (!(await bounded(signIn(token).then((ok) => ok || null)))) return SIGN_IN_FAILED;
  set('num_mobile', lineNumber);
  set('key_mobile', key);
  return null;
}
