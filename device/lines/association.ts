import { isAllowedAddress } from '../../config/settings.ts';
import { platform, settings } from '../core/context.ts';
import { logFailure, logInfo, logState } from '../core/log.ts';
import { type Answer, type Completion, resultOf, sendRelay, sendTo, textMember } from '../core/requests.ts';
import { set } from '../core/store.ts';
import { withTimeout } from '../core/timeouts.ts';
import { registrationToken } from '../push/dispatch.ts';
import { showAuthSuccess, showErrorPopup, showPopup } from '../shell/shell-elements.ts';
import { prepareIdentity, signIn } from './identity.ts';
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
  /** The number was answered: disable the number step for good. */
  numberAnswered(): void;
  /** The code was sent by SMS: show the code step. */
  showCodeStep(): void;
}

/** Whether the SIM read permission is held, asking the user for it when it is not. */
async function simReadAllowed(): Promise<boolean> {
  const permissions = platform().permissions;
  try {
    if ((await withTimeout(permissions.check('sim'))) === 'granted') return true;
    const answer = await permissions.request(['sim']);
    return answer.sim === 'granted';
  } catch (error) {
    logFailure('SIM read permission', error);
    return false;
  }
}

/** The number step (`sendMobileNumberTS`): SIM read permission first except on iPhone/iPad. */
export function sendMobileNumberTS(mobile: string, view: MobileFormView): void {
  const iphone = platform().device.os === 'ios';
  const go = () => {
    void sendRelay('POST', '/app/authm.php', [
      ['k', settings().requestKey],
      ['mobile', mobile],
      ['operator', iphone ? 'iphone' : ''],
    ]).then((completion) => numberAnswered(completion, view));
  };
  if (iphone) go();
  else
    void simReadAllowed().then((allowed) => {
      if (allowed) go();
    });
}

function numberAnswered(completion: Completion | null, view: MobileFormView): void {
  if (completion?.status !== 200) return;
  view.numberAnswered();
  const answer = completion.answer;
  if (!answer) return;
  const result = resultOf(answer);
  if (result > 0) view.showCodeStep();
  else if (result < 0) {
    const message = answer.message;
    showErrorPopup(
      typeof message === 'string' || typeof message === 'number' ? String(message) : '',
      'Annuler',
    );
  }
}

/** The code step (`chekKeyTS`): code check and push subscription, then sign-in and storing. */
export function chekKeyTS(mobile: string, code: string): void {
  void sendRelay('POST', '/app/authck.php', [
    ['k', settings().requestKey],
    ['mobile', mobile],
    ['key', code],
    ['token', registrationToken()],
  ]).then(async (completion) => {
    if (!completion) return;
    if (!(await signIn(textMember(completion.answer, 'token')))) return;
    const number = textMember(completion.answer, 'num_mobile');
    if (!isLineNumber(number)) return;
    set('num_mobile', number);
    const key = textMember(completion.answer, 'key');
    if (key !== undefined) set('key_mobile', key);
    logState('success', 'Association Mobile OK');
    showAuthSuccess();
  });
}
