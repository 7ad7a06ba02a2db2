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

/** A French number written internationally, its nine digits after the prefix captured. */
const FRENCH_INTERNATIONAL = /^(?:\+|00)330?(\d{9})$/;

/**
 * A number as shown: French numbers the French way ("06 12 34 56 78", "+33 6 12 34 56 78"),
 * however they were written (spaces, dots, dashes, "0033" or "+33 (0)" for "+33", the filler
 * of decryption); a number of digits, "*" and "#" only with its last digits in pairs; anything
 * else as written, without what cannot be seen.
 */
export function formatNumber(number: string): string {
  const clean = cleanNumber(number).trim();
  const compact = clean.replace(/[\s.\-()]/g, '');
  // "+33", "0033" and "+33 (0)" are the same French prefix.
  const french = FRENCH_INTERNATIONAL.exec(compact);
  if (french) return `+33 ${french[1][0]} ${pairs(french[1].slice(1))}`;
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

/** A caller as every screen, list and announcement shows them, formatted once. */
export interface Caller {
  /** Whether the number reads as a phone number; an unknown caller cannot be called back. */
  known: boolean;
  /** The number grouped as people read it (`formatNumber`), or « Numéro inconnu ». */
  number: string;
  /** The name when there is one, else the number. */
  shown: string;
  /** The contact's name without what cannot be seen; empty when none. */
  name: string;
}

/**
 * The one caller formatter: the number grouped when the raw text (once what cannot be seen is
 * out) reads as a phone number, else « Numéro inconnu » (none, or garbage from a wrong line
 * key); the name cleaned; what is shown, the name when there is one, else that number.
 */
export function callerOf(raw: string | null | undefined, name = ''): Caller {
  const read = readCaller(raw);
  const number = read.known ? formatNumber(read.number) : UNKNOWN_NUMBER;
  const cleanedName = cleanName(name);
  return { known: read.known, number, shown: cleanedName !== '' ? cleanedName : number, name: cleanedName };
}

/**
 * A number as compared: its digits only, a French international prefix ("+33", "0033",
 * "+33 (0)") read as "0". Two writings of the same number (grouped, dotted, with the filler of
 * decryption) give the same key; a text with no digit gives "".
 */
export function numberKey(number: string): string {
  if (typeof number !== 'string') return '';
  const compact = cleanNumber(number).replace(/[^\d+]/g, '');
  const french = FRENCH_INTERNATIONAL.exec(compact);
  if (french) return `0${french[1]}`;
  return compact.startsWith('+33') ? `0${compact.slice(3)}` : compact.replace(/\+/g, '');
}

/** What a message shows in place of a text that could not be read. */
export const UNREADABLE_MESSAGE = 'Ce message n’a pas pu être lu.';

/** What may need cleaning or judging: most messages hold none of it, and are given back as they are. */
const MESSAGE_NEEDS_CHECK = /[\p{Cc}\p{Cf}\u2028\u2029\ufffd]/u;
/** Line breaks and tabs read as one space. */
const MESSAGE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
/** The filler of the last block: one control character repeated to the end (at most 15). */
const TRAILING_FILLER = /(\p{Cc})\1{0,14}$/u;
/** Control characters that are not breaks nor tabs: plain text has next to none of them. */
const STRAY_CONTROLS = /(?![\t\n\v\f\r\u0085])\p{Cc}/gu;

/**
 * A decrypted message text as shown: breaks and tabs read as a space; control characters,
 * direction embeddings, overrides, isolates and marks and every other invisible format character
 * taken out (the joiners that scripts and emoji need stay, as in names).
 *
 * It is unreadable when there is none, or when it is not text: the relay sends valid UTF-8, so
 * a text under the right key never holds U+FFFD, while one under a wrong key decodes to
 * random bytes, nearly always some U+FFFD and else many control characters. So: any U+FFFD, or
 * control characters (breaks, tabs and the filler at the end set apart) making more than one
 * character in ten, and the text is unreadable.
 */
export function readMessageText(raw: string | null): { readable: true; text: string } | { readable: false } {
  if (typeof raw !== 'string') return { readable: false };
  if (!MESSAGE_NEEDS_CHECK.test(raw)) return { readable: true, text: raw };
  if (raw.includes('\ufffd')) return { readable: false };
  const body = raw.replace(TRAILING_FILLER, '');
  const controls = body.match(STRAY_CONTROLS)?.length ?? 0;
  if (controls * 10 > [...body].length) return { readable: false };
  return { readable: true, text: raw.replace(MESSAGE_BREAKS, ' ').replace(NAME_INVISIBLE, '') };
}
