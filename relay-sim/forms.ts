/** Decodes an application/x-www-form-urlencoded text into ordered pairs ("+" is a space). */
export function decodeForm(text: string): Array<[string, string]> {
  if (!text) return [];
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    return [safeDecode(name), safeDecode(value)];
  });
}

function safeDecode(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The query part of a raw request address, decoded in order. */
export function queryPairs(rawUrl: string): Array<[string, string]> {
  const q = rawUrl.indexOf('?');
  return q < 0 ? [] : decodeForm(rawUrl.slice(q + 1));
}

/** Encodes pairs the way the phone does (for pages and tests built by the simulator). */
export function encodeForm(pairs: Array<[string, string]>): string {
  const enc = (s: string) =>
    Array.from(new TextEncoder().encode(s), (b) =>
      /[A-Za-z0-9\-._~]/.test(String.fromCharCode(b)) && b < 128
        ? String.fromCharCode(b)
        : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
    ).join('');
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}
