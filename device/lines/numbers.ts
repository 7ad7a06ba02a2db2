/**
 * A French number as people type it ("06 00 00 00 01", "06.00.00.00.01", "+33 6 00 00 00 01",
 * "0033 6 00 00 00 01", "+33 (0)6 00 00 00 01") in the 10-digit national form the relay server
 * expects, or undefined when it cannot be one.
 */
export function nationalNumber(typed: string): string | undefined {
  // Separators people type or paste, and the invisible marks a copied number may carry.
  let text = typed.replace(/[\s.\-/()\u00a0\u202f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, (c) =>
    c === '(' || c === ')' ? c : '',
  );
  text = text.replace(/^(\+|00)33\(0\)/, '0').replace(/[()]/g, '');
  const international = /^(?:\+|00)33(\d+)$/.exec(text);
  if (international) text = `0${international[1].replace(/^0/, '')}`;
  return /^0[1-9]\d{8}$/.test(text) ? text : undefined;
}
