import { isPhoneNumber, UNKNOWN_NUMBER } from '../calls/numbers.ts';

/**
 * French small words before a correspondent as shown (a contact's name, a grouped number, or
 * « Numéro inconnu »), written as a French reader expects them.
 */

/**
 * Words that begin with an aspirated h: « de » stays whole before them (« de Hauts-de-Seine
 * Habitat »). First names with an h take the elision (« d’Henri », « d’Hugo »).
 */
const ASPIRATED_H = new Set([
  'hall',
  'halle',
  'halles',
  'hameau',
  'hangar',
  'handicap',
  'haut',
  'haute',
  'hauts',
  'hautes',
  'hockey',
  'hollande',
  'hongrie',
]);

const VOWELS = /^[aeiouyæœ]/;

/** The first word in lower case without its accents: « Élodie Martin » → « elodie ». */
function firstWord(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .match(/^\p{L}+/u)?.[0] ?? ''
  );
}

/** Whether « de » loses its e before this word (« d’Alice »). */
function elides(word: string): boolean {
  if (word === '') return false;
  // A y before a vowel is heard as a consonant (Yann, Yasmine), before a consonant as a vowel (Yves).
  if (word.startsWith('y')) return word.length > 1 && !VOWELS.test(word.slice(1));
  if (word.startsWith('h')) return !ASPIRATED_H.has(word);
  return VOWELS.test(word);
}

/**
 * « de » and the correspondent, as in « Appel entrant d’Alice »: « d’ » before a vowel or an
 * h (« d’Hélène »; « de » before the few words listed above and before a y heard as a
 * consonant: « de Yann »); « du » before a number, which reads as « du numéro » (« Appel
 * entrant du 06 12 34 56 78 »); « d’un numéro inconnu » when there is no number to show.
 * An article of a name is kept as written (« de La Poste »): it may be part of a family name.
 */
export function de(shown: string): string {
  const text = typeof shown === 'string' ? shown.trim() : '';
  if (text === '' || text.toLowerCase() === UNKNOWN_NUMBER.toLowerCase()) return 'd’un numéro inconnu';
  if (isPhoneNumber(text)) return `du ${text}`;
  return elides(firstWord(text)) ? `d’${text}` : `de ${text}`;
}
