import { get, set } from '../core/store.ts';

/**
 * The user's preferences behind the settings screens. Every change is stored at once; the
 * readers (the incoming-call alert for `flash` and `duree`) pick it up at their next use.
 */

/** A stored preference that a toggle shows: on only for the text "true". */
export type TogglePreference = 'micro' | 'flash';

/** The alert durations the notification screen offers, in seconds, in display order. */
export const DUREE_CHOICES = [
  { value: '30', label: '30 secondes' },
  { value: '60', label: '60 secondes' },
  { value: '90', label: '90 secondes' },
] as const;

export type DureeValue = (typeof DUREE_CHOICES)[number]['value'];

const DUREE_VALUES: ReadonlySet<string> = new Set(DUREE_CHOICES.map((c) => c.value));

/** Whether a toggle shows on: the stored text is exactly "true"; absent or anything else is off. */
export function toggleShown(key: TogglePreference): boolean {
  return get(key) === 'true';
}

/** Stores a toggle's new state as "true" or "false". */
export function storeToggle(key: TogglePreference, on: boolean): void {
  set(key, on ? 'true' : 'false');
}

/** Stores a duration chosen in the selector; anything but 30, 60 or 90 is ignored. */
export function storeDuree(value: string): void {
  if (DUREE_VALUES.has(value)) set('duree', value);
}

/** What the notification screen shows when it opens. */
export interface FlashPreferences {
  flash: boolean;
  /** The duration to select; undefined when the stored text is none of the offered values. */
  duree: DureeValue | undefined;
}

/**
 * Reads the alert preferences for the notification screen, first writing the defaults
 * ("true" and "60") under a key that is absent or empty. Any other stored text is kept as it
 * is: a duration the selector does not offer simply leaves it on its placeholder.
 */
export function openFlashPreferences(): FlashPreferences {
  const flash = get('flash');
  if (flash === undefined || flash === '') set('flash', 'true');
  const duree = get('duree');
  if (duree === undefined || duree === '') set('duree', '60');
  const current = get('duree') ?? '';
  return {
    flash: toggleShown('flash'),
    duree: DUREE_VALUES.has(current) ? (current as DureeValue) : undefined,
  };
}
