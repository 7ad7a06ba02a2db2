import { platform } from '../core/context.ts';
import { logFailure } from '../core/log.ts';

/**
 * The 114, the national emergency number of deaf, hard-of-hearing, deaf-blind and aphasic
 * people, reached by SMS: the phone's SMS composer is opened to it. The relay is not the way
 * to an emergency service.
 */

export const EMERGENCY_NUMBER = '114';

/** What to write, in one sentence. */
export const EMERGENCY_HINT =
  'Écrivez qui vous êtes (victime ou témoin), ce qui se passe, et où : l’adresse précise.';

/** Said when the phone cannot open its messaging app from here. */
export const EMERGENCY_FALLBACK = 'Ouvrez la messagerie de votre téléphone et écrivez au 114.';

/** Opens the SMS composer to the 114; 'unavailable' when the phone cannot (say so, then). */
export async function openEmergencySms(): Promise<'opened' | 'unavailable'> {
  const sms = platform().sms;
  if (!sms) return 'unavailable';
  try {
    await sms.compose(EMERGENCY_NUMBER);
    return 'opened';
  } catch (error) {
    logFailure('SMS composer', error);
    return 'unavailable';
  }
}
