import { decryptData, deriveKeyHex } from '../../device/push/crypto.ts';
import { encryptField } from '../../relay-sim/crypto.ts';

/**
 * Callers as the relay and the phone may write them, with what every place that shows a caller
 * must show: the same text whatever the place (missed calls, recent calls, kept conversations).
 */

const IV = '0f0e0d0c0b0a09080706050403020100';

/** What a number encrypted under one line key decrypts to under another: garbage, not a failure. */
export function underWrongKey(plain: string, filler = 4): string {
  const hex = encryptField(plain, deriveKeyHex('sel', 'cle-de-la-ligne'), IV, filler);
  return decryptData(hex, IV, deriveKeyHex('sel', 'une-autre-cle')) ?? 'did not decrypt';
}

const UNKNOWN = 'Numéro inconnu';

/** [case, raw number as received or stored, text shown]. */
export const CALLERS: ReadonlyArray<readonly [string, string | null, string]> = [
  ['ten digits', '0612345678', '06 12 34 56 78'],
  ['spaced', '06 12 34 56 78', '06 12 34 56 78'],
  ['dotted', '06.12.34.56.78', '06 12 34 56 78'],
  ['oddly spaced', ' 061 234 5678 ', '06 12 34 56 78'],
  ['"+33"', '+33612345678', '+33 6 12 34 56 78'],
  ['"+33" spaced', '+33 6 12 34 56 78', '+33 6 12 34 56 78'],
  ['"+33" grouped by the old rule', '+3 36 12 34 56 78', '+33 6 12 34 56 78'],
  ['"0033"', '0033612345678', '+33 6 12 34 56 78'],
  ['"+33 (0)"', '+33 (0)6 12 34 56 78', '+33 6 12 34 56 78'],
  ['with the U+0004 filler', '0612345678\u0004\u0004\u0004\u0004\u0004\u0004', '06 12 34 56 78'],
  ['with a right-to-left override', '\u202e0612345678\u202c', '06 12 34 56 78'],
  ['with an override inside', '06 12\u202e 34 56\u2066 78', '06 12 34 56 78'],
  ['a short number', '3620', '36 20'],
  ['empty', '', UNKNOWN],
  ['only filler', '\u0004'.repeat(16), UNKNOWN],
  ['garbage from a wrong key', underWrongKey('0612345678'), UNKNOWN],
  ['garbage of a "+33" number from a wrong key', underWrongKey('+33612345678', 3), UNKNOWN],
  ['words', 'Anonyme', UNKNOWN],
  ['markup', '<b>06</b>', UNKNOWN],
  ['absent', null, UNKNOWN],
];
