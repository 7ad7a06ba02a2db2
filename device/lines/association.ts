import { platform, settings } from '../core/context.ts';
import { logFailure, logInfo, logState } from '../core/log.ts';
import { type Answer, type Completion, resultOf, sendRelay, sendTo, textMember } from '../core/requests.ts';
import { set } from '../core/store.ts';
import { withTimeout } from '../core/timeouts.ts';
import { registrationToken } from '../push/dispatch.ts';
import { type PopupButton, showAuthSuccess, showErrorPopup, showPopup } from '../shell/shell-elements.ts';
import { prepareIdentity, signIn } from './identity.ts';
import { LOST_CREDENTIALS_PATH, openSubscriberPage } from './links.ts';
import {
  CODE_EMPTY,
  CODE_REFUSED,
  HALVO_REFUSED,
  HALVO_UNAVAILABLE,
  INCOMPLETE_ANSWER,
  NO_ANSWER,
  NUMBER_INVALID,
  NUMBER_REFUSED,
  type Problem,
  SIGN_IN_FAILED,
  SIM_REFUSED,
  type Trouble,
  troubleLines,
} from './messages.ts';
import { nationalNumber } from './numbers.ts';
import { ensureHalvoAuthAddress, isAcceptableAuthAddress } from './remote-config.ts';

/** Pause between an accepted credential check and the push subscription. */
export const SUBSCRIPTION_DELAY_MS = 3000;

/** How long each step of an association may wait for its answer before the form is given back. */
export const ASSOCIATION_WAIT_MS = 20000;

/** A request of an association, bounded: an answer that comes later is dropped. */
function bounded<T>(promise: Promise<T | null>): Promise<T | null> {
  return withTimeout(promise, ASSOCIATION_WAIT_MS).catch(() => null);
}

/** Shows a message in the popup: the usual opening line, its cause or causes with their actions, and its buttons. */
function showProblem(trouble: Trouble, buttons: PopupButton[] = [{ label: 'OK' }]): void {
  showPopup(troubleLines(trouble), buttons);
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
  /** The sequence runs: the form is off and the waiting line shows. */
  waiting(): void;
  /** The sequence failed and its one message is shown: the form is usable again. */
  ready(): void;
  /** Signed in and stored: the waiting line goes (the success panel is shown over the screen). */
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

/** What the Halvo line needs stored: its key and its relay number, with its geographic number when it has one. */
export interface HalvoLine {
  key: string;
  numVoip: string;
  numGeographique?: string;
}

/**
 * The Halvo line of a subscription answer, or null when the answer lacks what the line needs: a
 * key that is text, and a 10-character number (the geographic one stands for the relay number
 * when the line has only that one).
 */
export function halvoLine(answer: Answer | null): HalvoLine | null {
  const key = filledText(answer, 'key');
  if (key === undefined) return null;
  const voip = textMember(answer, 'num_voip');
  const geo = textMember(answer, 'num_geographique');
  if (isLineNumber(voip))
    return isLineNumber(geo) ? { key, numVoip: voip, numGeographique: geo } : { key, numVoip: voip };
  if (isLineNumber(geo)) return { key, numVoip: geo, numGeographique: geo };
  return null;
}

/** Stores the Halvo line: its key, then its numbers. */
export function storeHalvoLine(line: HalvoLine): void {
  set('key_halvo', line.key);
  set('num_voip', line.numVoip);
  if (line.numGeographique !== undefined) set('num_geographique', line.numGeographique);
}

/**
 * The Halvo association (`checkAuth`): credential check at `hlv_ea_auth` (fetched again when the
 * remote configuration failed at start), then after 3000 ms the push subscription, then the
 * identity sign-in with its token, then the line is stored. Every wait is bounded and every
 * failure ends in one message with the form usable again. The password goes only to an https
 * (or loopback) address and is never logged.
 */
export function checkAuth(login: string, pass: string, view: HalvoFormView): void {
  view.waiting();
  void halvoSequence(login, pass).then((problem) => {
    if (problem === null) {
      logState('success', 'Association Halvo OK');
      view.done();
      showAuthSuccess();
      return;
    }
    view.ready();
    if (problem === HALVO_REFUSED)
      // One of its causes may be credentials the user no longer has: the form's own link, at hand.
      showProblem(problem, [
        { label: 'OK' },
        { label: 'Je n’ai pas mes identifiants', action: () => openSubscriberPage(LOST_CREDENTIALS_PATH) },
      ]);
    else showProblem(problem);
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The sequence's steps, to the line stored (null) or the message to tell. */
async function halvoSequence(login: string, pass: string): Promise<Trouble | null> {
  const address = await ensureHalvoAuthAddress();
  if (address === undefined || !isAcceptableAuthAddress(address)) {
    logInfo('home-gateway check not sent: no usable address');
    return HALVO_UNAVAILABLE;
  }
  const check = await bounded(
    sendTo('POST', address, [
      ['link', 'relais'],
      ['login', login],
      ['pass', pass],
    ]),
  );
  if (check?.status !== 200) return NO_ANSWER;
  if (!check.answer) return HALVO_REFUSED;
  // Taken at this moment: the subscription carries what the check answered.
  const key = idText(check.answer, 'key');
  const idClient = idText(check.answer, 'id_client');
  if (key === '' || idClient === '') return INCOMPLETE_ANSWER;
  await pause(SUBSCRIPTION_DELAY_MS);
  const subscription = await bounded(
    sendRelay('POST', '/app/relais-sub-notif.php', [
      ['k', settings().requestKey],
      ['id_client', idClient],
      ['key', key],
      ['token', registrationToken()],
    ]),
  );
  if (!subscription || subscription.status >= 500) return NO_ANSWER;
  const token = filledText(subscription.answer, 'token');
  const line = halvoLine(subscription.answer);
  if (token === undefined || line === null) return INCOMPLETE_ANSWER;
  if (!(await bounded(signIn(token).then((ok) => ok || null)))) return SIGN_IN_FAILED;
  storeHalvoLine(line);
  return null;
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
