/**
 * The stored quick phrases (`phrases_rapides`) and their reader; a pure module. The store's key
 * map reads the key as its text: the phrases module parses it here, so start-up leaves it out.
 */

/** The phrases offered until the user changes the list. */
export const DEFAULT_PHRASES: readonly string[] = [
  "Bonjour, je suis sourd et j'utilise le relais.",
  'Pouvez-vous répéter ?',
  "Un instant s'il vous plaît.",
  'Merci, au revoir.',
];

/** Bounds of the list: a row of taps, not a notebook. */
export const MAX_PHRASES = 20;
export const MAX_PHRASE_LENGTH = 200;

export interface QuickPhrases {
  phrases: string[];
  /** The stored text could not be read: the defaults are offered, and the text is kept aside at the next change. */
  unreadable: boolean;
}

/** Reads a JSON list of texts; absent or unreadable gives the default phrases. Never throws. */
export function quickPhrases(text: string | undefined): QuickPhrases {
  if (text === undefined) return { phrases: [...DEFAULT_PHRASES], unreadable: false };
  try {
    const value: unknown = JSON.parse(text);
    if (
      Array.isArray(value) &&
      value.length <= MAX_PHRASES &&
      value.every((p) => typeof p === 'string' && p.trim() !== '' && p.length <= MAX_PHRASE_LENGTH)
    )
      return { phrases: value as string[], unreadable: false };
  } catch {
    // falls through: unreadable
  }
  return { phrases: [...DEFAULT_PHRASES], unreadable: true };
}
