/**
 * Numbers, names and relay texts as people read them: what cannot be seen is taken out before
 * anything is shown, compared, logged or called, and French numbers are grouped the French way.
 * Pure functions, no state.
 */

/**
 * Control, format and bidirectional characters: C0 and C1 controls (U+0004 is the filler left
 * by decryption), the Arabic letter mark, zero-width space and joiners, left-to-right and
 * right-to-left marks, embeddings and overrides, invisible operators, isolates, the byte order
 * mark, and every other format character.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
/** In names, joiners and emoji tags carry meaning (scripts, emoji sequences): they stay. */
const NAME_INVISIBLE = /(?!\u200c|\u200d|[\u{e0020}-\u{e007f}])[\p{Cc}\p{Cf}]/gu;
/** Breaks and tabs inside a name read as spaces. */
const NAME_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;

/** Whether a text holds anything to take out: most do not, and are given back as they are. */
const HAS_INVISIBLE = /[\p{Cc}\p{Cf}]/u;
const NAME_NEEDS_CLEANING = /[\p{Cc}\p{Cf}\u2028\u2029]| {2}|^\s|\s$/u;

/** A number with every invisible character taken out; what shows stays as written. */
export function cleanNumber(number: string): string {
  if (typeof number !== 'string') return '';
  return HAS_INVISIBLE.test(number) ? number.replace(INVISIBLE, '') : number;
}

/** A name with breaks read as spaces and every other invisible character taken out, trimmed. */
export function cleanName(name: string): string {
  if (typeof name !== 'string') return '';
  if (!NAME_NEEDS_CLEANING.test(name)) return name;
  return name.replace(NAME_BREAKS, ' ').replace(NAME_INVISIBLE, '').replace(/ {2,}/g, ' ').trim();
}

/** Digits in pairs from the end: "0612345678" gives "06 12 34 56 78". */
function pairs(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const after = digits.length - 1 - i;
    if (after > 0 && after % 2 === 0) out += ' ';
  }
  return out;
}

/**
 * A number as shown: French numbers the French way ("06 12 34 56 78", "+33 6 12 34 56 78"),
 * however they were written (spaces, dots, dashes, the filler of decryption); a number of
 * digits, "*" and "#" only with its last digits in pairs; anything else as written, without
 * what cannot be seen.
 */
export function formatNumber(number: string): string {
  const clean = cleanNumber(number).trim();
  const compact = clean.replace(/[\s.\-()]/g, '');
  if (/^\+33\d{9}$/.test(compact)) return `+33 ${compact[3]} ${pairs(compact.slice(4))}`;
  if (/^0\d{9}$/.test(compact)) return pairs(compact);
  if (/^[\d*#]+$/.test(clean)) {
    const run = /\d+$/.exec(clean);
    return run ? clean.slice(0, run.index) + pairs(run[0]) : clean;
  }
  return clean;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  euro: '€',
  deg: '°',
  agrave: 'à',
  acirc: 'â',
  aelig: 'æ',
  ccedil: 'ç',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  euml: 'ë',
  icirc: 'î',
  iuml: 'ï',
  ocirc: 'ô',
  oelig: 'œ',
  ugrave: 'ù',
  ucirc: 'û',
  uuml: 'ü',
  yuml: 'ÿ',
  Agrave: 'À',
  Acirc: 'Â',
  Ccedil: 'Ç',
  Eacute: 'É',
  Egrave: 'È',
  Ecirc: 'Ê',
  Icirc: 'Î',
  Ocirc: 'Ô',
  OElig: 'Œ',
  Ugrave: 'Ù',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : '';
    }
    return ENTITIES[name] ?? whole;
  });
}

/**
 * A message of the relay server that may hold markup, as the lines of text it means: line
 * breaks and paragraphs start new lines, other tags are taken out (scripts and styles with their
 * content), character references are decoded. The result is text, to be shown as text.
 */
export function relayMessageLines(message: string): string[] {
  if (typeof message !== 'string') return [];
  const text = decodeEntities(
    message
      .replace(/<!--[\s\S]*?(-->|$)/g, '')
      .replace(/<\s*(script|style)\b[^>]*>[\s\S]*?(<\s*\/\s*\1\s*>|$)/gi, '')
      .replace(/<\s*br\b[^>]*>|<\s*\/?\s*(p|div|li|ul|ol|h[1-6])\b[^>]*>/gi, '\n')
      .replace(/<\/?[a-z][^>]*>/gi, ''),
  );
  const out: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/).map(cleanName)) {
    // Blank lines at the start or in a row say nothing.
    if (line === '' && (out.length === 0 || out[out.length - 1] === '')) continue;
    out.push(line);
  }
  if (out[out.length - 1] === '') out.pop();
  return out;
}

/** What is shown and logged for a caller whose number cannot be read. */
export const UNKNOWN_NUMBER = 'Numéro inconnu';

/** Whether a text reads as a phone number: digits (two at least), with "+", "*", "#" and separators. */
export function isPhoneNumber(text: string): boolean {
  if (typeof text !== 'string' || text.length > 40 || !/^\+?[\d\s.\-()*#]+$/.test(text)) return false;
  return (text.match(/\d/g)?.length ?? 0) >= 2;
}

/**
 * A caller's number as the app shows and logs it: without what cannot be seen, or
 * « Numéro inconnu » when there is none or it does not read as a phone number (a wrong line
 * key decrypts to garbage).
 */
export function readCaller(raw: string | null | undefined): { number: string; known: boolean } {
  const number = typeof raw === 'string' ? cleanNumber(raw).trim() : '';
  return isPhoneNumber(number) ? { number, known: true } : { number: UNKNOWN_NUMBER, known: false };
}
