import { get, set } from '../core/store.ts';
import { ALERT_MS } from './alert.ts';

/**
 * The user's preferences behind the settings screens. Every change is stored at once; the
 * reader (the incoming-call alert for `flash`) picks it up at its next use.
 */

/** A stored preference that a toggle shows: on only for the text "true". */
export type TogglePreference = 'micro' | 'flash';

/**
 * What the notification screen says of the alert's length: it lasts as long as the call rings,
 * which the relay decides.
 */
export const ALERT_LENGTH_NOTE = `Un appel entrant sonne pendant ${ALERT_MS / 1000}\u00a0secondes : votre téléphone vibre (et clignote, si l’option ci-dessus est activée) pendant tout ce temps. Sans réponse, l’appel est refusé et rangé dans vos appels manqués.`;

/** Whether a toggle shows on: the stored text is exactly "true"; absent or anything else is off. */
export function toggleShown(key: TogglePreference): boolean {
  return get(key) === 'true';
}

/** Stores a toggle's new state as "true" or "false". */
export function storeToggle(key: TogglePreference, on: boolean): void {
  set(key, on ? 'true' : 'false');
}

/** What the notification screen shows when it opens. */
export interface FlashPreferences {
  flash: boolean;
}

/**
 * Reads the alert preferences for the notification screen, first writing the default "true"
 * under `flash` when it is absent or empty. Any other stored text is kept as it is.
 */
export function openFlashPreferences(): FlashPreferences {
  const flash = get('flash');
  if (flash === undefined || flash === '') set('flash', 'true');
  return { flash: toggleShown('flash') };
}
