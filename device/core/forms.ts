/** Form fields in the order they are sent. */
export type Fields = ReadonlyArray<readonly [string, string]>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Percent-encodes a value: letters, digits and `-._~` stay as they are, every other byte of
 * the UTF-8 form becomes %XX (upper-case hex). Unlike URLSearchParams, a space is %20, not "+",
 * and `*` is encoded. Lone surrogates are encoded as U+FFFD rather than throwing.
 */
export function encodeValue(value: string): string {
  let out = '';
  for (const ch of value) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch))
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Writes fields as name=value pairs joined by "&", in order. */
export function encodeForm(fields: Fields): string {
  return fields.map(([name, value]) => `${encodeValue(name)}=${encodeValue(value)}`).join('&');
}
