import { describe, expect, it } from 'vitest';
import {
  cleanName,
  cleanNumber,
  formatNumber,
  readCaller,
  relayMessageLines,
  UNKNOWN_NUMBER,
} from '../../device/calls/numbers.ts';

/** Every invisible character named for removal, one case each. */
const INVISIBLE: Array<[string, string]> = [
  ...Array.from(
    { length: 0x20 },
    (_, c) => [`U+${c.toString(16).padStart(4, '0')}`, String.fromCharCode(c)] as [string, string],
  ),
  ['U+007F', '\u007f'],
  ['U+0085', '\u0085'],
  ['U+061C', '\u061c'],
  ['U+200B', '\u200b'],
  ['U+200E', '\u200e'],
  ['U+200F', '\u200f'],
  ...[0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].map(
    (c) => [`U+${c.toString(16).toUpperCase()}`, String.fromCharCode(c)] as [string, string],
  ),
  ['U+2060', '\u2060'],
  ['U+FEFF', '\ufeff'],
];

describe('invisible characters', () => {
  it.each(INVISIBLE)('%s is taken out of numbers, wherever it stands', (_, c) => {
    expect(cleanNumber(`${c}06 11${c}22 33 44${c}${c}`)).toBe('06 1122 33 44');
  });

  it.each(INVISIBLE)('%s is taken out of names, a break reading as a space', (_, c) => {
    expect(cleanName(`${c}Alice${c}Martin${c}`)).toMatch(/^Alice ?Martin$/);
  });

  it('keeps the joiners that emoji and scripts need in names, and what shows in numbers', () => {
    expect(cleanName('👨\u200d👩\u200d👧 Famille')).toBe('👨\u200d👩\u200d👧 Famille');
    expect(cleanName('  Anne \t Marie\n')).toBe('Anne Marie');
    expect(cleanNumber('+33 (0)6.11-22')).toBe('+33 (0)6.11-22');
    expect(cleanNumber(42 as unknown as string)).toBe('');
  });
});

describe('numbers as shown', () => {
  it.each([
    ['0612345678', '06 12 34 56 78'],
    ['06 12 34 56 78', '06 12 34 56 78'],
    ['06.12.34.56.78', '06 12 34 56 78'],
    ['0612345678\u0004\u0004\u0004', '06 12 34 56 78'],
    ['\u0004\u202e06 12 34 56 78\u202c', '06 12 34 56 78'],
    ['+33612345678', '+33 6 12 34 56 78'],
    ['+33 6 12 34 56 78', '+33 6 12 34 56 78'],
    ['+3 36 12 34 56 78', '+33 6 12 34 56 78'],
    ['+33612345678\u0004', '+33 6 12 34 56 78'],
    ['+33 (6) 12-34-56-78', '+33 6 12 34 56 78'],
    ['3620', '36 20'],
    ['112', '1 12'],
    ['*#0611223344', '*#06 11 22 33 44'],
    ['+4915112345678', '+4915112345678'],
    ['Numéro inconnu', 'Numéro inconnu'],
    ['', ''],
  ])('%j shows as %j', (number, shown) => {
    expect(formatNumber(number)).toBe(shown);
  });

  it('groups a number with filler like the same number without it', () => {
    for (const n of ['0611223344', '+33611223344', '3620', '0140000001'])
      expect(formatNumber(`${n}\u0004\u0004\u0004\u0004`)).toBe(formatNumber(n));
  });
});

describe('callers', () => {
  it.each([
    ['0611223344', '0611223344'],
    ['+33 6 11 22 33 44\u0004\u0004', '+33 6 11 22 33 44'],
    ['\u200f06 11 22 33 44', '06 11 22 33 44'],
    ['15', '15'],
    [null, UNKNOWN_NUMBER],
    [undefined, UNKNOWN_NUMBER],
    ['', UNKNOWN_NUMBER],
    ['\u0004\u0004\u0004', UNKNOWN_NUMBER],
    ['\ufffd\ufffd\u0007K\ufffd', UNKNOWN_NUMBER],
    ['Anonyme', UNKNOWN_NUMBER],
    ['<b>06</b>', UNKNOWN_NUMBER],
    ['1', UNKNOWN_NUMBER],
    ['0'.repeat(60), UNKNOWN_NUMBER],
  ])('%j reads as %j', (raw, number) => {
    expect(readCaller(raw).number).toBe(number);
    expect(readCaller(raw).known).toBe(number !== UNKNOWN_NUMBER);
  });
});

describe('relay messages', () => {
  it.each([
    ['Crédit épuisé', ['Crédit épuisé']],
    ['Ligne 1<br>Ligne 2', ['Ligne 1', 'Ligne 2']],
    ['Ligne 1<BR/>Ligne 2<br />Ligne 3', ['Ligne 1', 'Ligne 2', 'Ligne 3']],
    ['Un<br><br>Deux', ['Un', '', 'Deux']],
    ['<br>Un<br><br><br>Deux<br>', ['Un', '', 'Deux']],
    ['<p>Un</p><p>Deux</p>', ['Un', '', 'Deux']],
    [
      'Cr&eacute;dit &eacute;puis&eacute; &amp; ligne &laquo;&nbsp;coupée&nbsp;&raquo;',
      ['Crédit épuisé & ligne «\u00a0coupée\u00a0»'],
    ],
    ['&#233;t&#xE9; &#39;ok&#39;', ["été 'ok'"]],
    ['&lt;b&gt;texte&lt;/b&gt;', ['<b>texte</b>']],
    ['<b>Crédit</b> épuisé<img src=x onerror="alert(1)">', ['Crédit épuisé']],
    ['Avant<script>alert(1)</script>après', ['Avantaprès']],
    ['Avant<!-- note -->après', ['Avantaprès']],
    ['&unknown; &#0; &#xD800;', ['&unknown;']],
    ['Un\u0004\u202e<br>Deux', ['Un', 'Deux']],
    ['', []],
  ])('%j means %j', (message, lines) => {
    expect(relayMessageLines(message)).toEqual(lines);
  });
});
