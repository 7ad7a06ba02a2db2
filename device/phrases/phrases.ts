import { setAside } from '../core/set-aside.ts';
import { get, remove, set, subscribeStore } from '../core/store.ts';
import { MAX_PHRASE_LENGTH, MAX_PHRASES, quickPhrases } from './records.ts';

/**
 * The quick phrases of the chat, in the user's order: add, change, remove, move, back to the
 * defaults. Each change is stored at once; a list that could not be read is set aside first.
 */

/** The outcome of a change: done, or why not, in words for the user. */
export type PhraseChange = { ok: true } | { ok: false; reason: string };

const KEY = 'phrases_rapides';

/** The phrases to offer, in order: the stored list, or the defaults when absent or unreadable. */
export function readPhrases(): string[] {
  return quickPhrases(get(KEY)).phrases;
}

function store(phrases: string[]): void {
  const stored = get(KEY);
  if (stored !== undefined && quickPhrases(stored).unreadable)
    setAside('phrases_rapides_illisible', [stored]);
  set(KEY, JSON.stringify(phrases));
}

/** Checks a phrase as typed; gives the text to store (trimmed) or why it cannot be. */
function checked(text: string, phrases: readonly string[], except?: number): string | PhraseChange {
  const phrase = typeof text === 'string' ? text.trim().replace(/\s+/g, ' ') : '';
  if (phrase === '') return { ok: false, reason: 'Écrivez la phrase avant de l’enregistrer.' };
  if (phrase.length > MAX_PHRASE_LENGTH)
    return { ok: false, reason: `Une phrase rapide a au plus ${MAX_PHRASE_LENGTH} caractères.` };
  if (phrases.some((p, i) => i !== except && p === phrase))
    return { ok: false, reason: 'Cette phrase est déjà dans la liste.' };
  return phrase;
}

export function addPhrase(text: string): PhraseChange {
  const phrases = readPhrases();
  if (phrases.length >= MAX_PHRASES)
    return { ok: false, reason: `La liste a déjà ${MAX_PHRASES} phrases : supprimez-en une d’abord.` };
  const phrase = checked(text, phrases);
  if (typeof phrase !== 'string') return phrase;
  store([...phrases, phrase]);
  return { ok: true };
}

export function changePhrase(index: number, text: string): PhraseChange {
  const phrases = readPhrases();
  if (!(index >= 0 && index < phrases.length)) return { ok: false, reason: 'Cette phrase n’existe plus.' };
  const phrase = checked(text, phrases, index);
  if (typeof phrase !== 'string') return phrase;
  phrases[index] = phrase;
  store(phrases);
  return { ok: true };
}

export function removePhrase(index: number): PhraseChange {
  const phrases = readPhrases();
  if (!(index >= 0 && index < phrases.length)) return { ok: false, reason: 'Cette phrase n’existe plus.' };
  phrases.splice(index, 1);
  store(phrases);
  return { ok: true };
}

/** Moves a phrase one place up (-1) or down (+1); nothing happens at either end. */
export function movePhrase(index: number, by: -1 | 1): PhraseChange {
  const phrases = readPhrases();
  const to = index + by;
  if (!(index >= 0 && index < phrases.length && to >= 0 && to < phrases.length))
    return { ok: false, reason: 'Cette phrase ne peut pas aller plus loin.' };
  [phrases[index], phrases[to]] = [phrases[to], phrases[index]];
  store(phrases);
  return { ok: true };
}

/** Back to the phrases offered at first. */
export function resetPhrases(): void {
  const stored = get(KEY);
  if (stored !== undefined && quickPhrases(stored).unreadable)
    setAside('phrases_rapides_illisible', [stored]);
  remove(KEY);
}

/** Calls `listener` with the phrases after each change; returns its release. */
export function subscribePhrases(listener: (phrases: string[]) => void): () => void {
  return subscribeStore([KEY], () => listener(readPhrases()));
}
