/** The dial pad's keys and composed-number rules. */

/** The composed number holds at most this many characters. */
export const MAX_COMPOSE = 10;

/** The twelve keys, row by row in a grid of three columns, with the label a screen reader speaks. */
export const KEYS: ReadonlyArray<{ id: string; character: string; spoken: string }> = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => ({ id: `key_${d}`, character: d, spoken: d })),
  { id: 'key_etoile', character: '*', spoken: 'étoile' },
  { id: 'key_0', character: '0', spoken: '0' },
  { id: 'key_diese', character: '#', spoken: 'dièse' },
];

/** Appends a key's character; a full number ignores the tap. */
export function addCompose(composed: string, character: string): string {
  return composed.length < MAX_COMPOSE ? composed + character : composed;
}

/** Removes the last character; nothing happens on an empty number. */
export function removeCompose(composed: string): string {
  return composed.slice(0, -1);
}

/**
 * The number being composed as shown: a French number in pairs from its start as it is typed
 * (« 06 12 3 »), so that it reads as a phone number, not as one large figure; anything else
 * (stars, hashes, a short code) as typed. What is called is the number as typed.
 */
export function composedText(composed: string): string {
  if (!/^0\d+$/.test(composed)) return composed;
  return composed.replace(/(\d{2})(?=\d)/g, '$1 ');
}
