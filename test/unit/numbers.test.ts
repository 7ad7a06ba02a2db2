import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  callerOf,
  cleanName,
  cleanNumber,
  formatNumber,
  numberKey,
  readCaller,
  readMessageText,
  relayMessageLines,
  UNKNOWN_NUMBER,
  UNREADABLE_MESSAGE,
} from '../../device/calls/numbers.ts';
import { decryptData, deriveKeyHex } from '../../device/push/crypto.ts';
import { encryptField } from '../../relay-sim/crypto.ts';
import { CALLERS, underWrongKey } from './caller-cases.ts';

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
    ['0033612345678', '+33 6 12 34 56 78'],
    ['0033 6 12 34 56 78', '+33 6 12 34 56 78'],
    ['+33 (0)6 12 34 56 78', '+33 6 12 34 56 78'],
    ['+330612345678', '+33 6 12 34 56 78'],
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

describe('the one caller formatter', () => {
  it('names the unknown caller in plain words', () => {
    expect(UNKNOWN_NUMBER).toBe('Numéro inconnu');
  });

  it.each(CALLERS)('a caller %s shows as the number grouped, or unknown', (_, raw, shown) => {
    const caller = callerOf(raw);
    expect(caller).toEqual({ known: shown !== UNKNOWN_NUMBER, number: shown, shown, name: '' });
  });

  it.each(CALLERS)('a named caller %s shows the name, and keeps the number', (_, raw, number) => {
    const caller = callerOf(raw, '\u202eAlice\u202c\nMartin');
    expect(caller).toEqual({
      known: number !== UNKNOWN_NUMBER,
      number,
      shown: 'Alice Martin',
      name: 'Alice Martin',
    });
  });

  it('shows the number when the name holds nothing to see', () => {
    expect(callerOf('0612345678', '\u200f\u0004 ')).toMatchObject({ name: '', shown: '06 12 34 56 78' });
    expect(callerOf('0612345678', 42 as unknown as string)).toMatchObject({
      name: '',
      shown: '06 12 34 56 78',
    });
  });

  it('reads garbage from a wrong key as unknown, whatever the number encrypted', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^(0[1-9]\d{8}|\+33[1-9]\d{8})$/), fc.constantFrom(3, 4), (n, filler) => {
        expect(callerOf(underWrongKey(n, filler)).known).toBe(false);
      }),
      { seed: 20260611, numRuns: 300 },
    );
  });

  it('formats a caller once: its number formats to itself, and keeps its key', () => {
    for (const [, raw] of CALLERS) {
      const caller = callerOf(raw);
      if (!caller.known) continue;
      expect(callerOf(caller.number).number).toBe(caller.number);
      expect(numberKey(caller.number)).toBe(numberKey(raw ?? ''));
    }
  });
});

describe('numbers as compared', () => {
  it.each([
    ['06 12 34 56 78', '0612345678'],
    ['06.12.34.56.78\u0004\u0004', '0612345678'],
    ['+33 6 12 34 56 78', '0612345678'],
    ['0033612345678', '0612345678'],
    ['+33 (0)6 12 34 56 78', '0612345678'],
    ['+3 36 12 34 56 78', '0612345678'],
    ['\u202e+4915112345678', '4915112345678'],
    ['*#06#', '06'],
    ['Numéro inconnu', ''],
    ['', ''],
  ])('%j by %j', (number, key) => {
    expect(numberKey(number)).toBe(key);
  });

  it('reads anything but a text as no number', () => {
    expect(numberKey(undefined as unknown as string)).toBe('');
  });
});

/** A message as the relay sends it, decrypted with the right key or with another. */
function relayed(text: string, wrongKey = false, filler = 4): string | null {
  const iv = '00112233445566778899aabbccddeeff';
  const hex = encryptField(text, deriveKeyHex('sel', 'cle'), iv, filler);
  return decryptData(hex, iv, deriveKeyHex('sel', wrongKey ? 'autre' : 'cle'));
}

describe('message texts', () => {
  it('has a plain notice for a message that could not be read', () => {
    expect(UNREADABLE_MESSAGE).toBe('Ce message n’a pas pu être lu.');
  });

  it.each([
    ['plain text', 'Bonjour, ça va ?', 'Bonjour, ça va ?'],
    ['the U+0004 filler at the end', 'Bonjour\u0004\u0004\u0004\u0004', 'Bonjour'],
    ['another filler at the end', 'Oui\u0001'.padEnd(16, '\u0001'), 'Oui'],
    ['a line break', 'Ligne 1\nLigne 2', 'Ligne 1 Ligne 2'],
    ['breaks in a row', 'Ligne 1\r\n\r\nLigne 2', 'Ligne 1 Ligne 2'],
    ['a tab and a line separator', 'Nom\tPrénom\u2028fin', 'Nom Prénom fin'],
    ['a right-to-left override', 'Bonjour \u202emerci\u202c !', 'Bonjour merci !'],
    ['embeddings', '\u202aun\u202b deux\u202c\u202d trois', 'un deux trois'],
    ['isolates', '\u2066un\u2067 deux\u2068 trois\u2069', 'un deux trois'],
    ['direction marks, zero-width space, byte order mark', '\ufeff\u200eun\u200f\u061c\u200bdeux', 'undeux'],
    [
      'a stray control in a long text',
      'Je vous rappelle\u0007 dans dix minutes',
      'Je vous rappelle dans dix minutes',
    ],
    ['C1 controls in a long text', 'Rendez-vous\u0085demain\u009b à midi', 'Rendez-vous demain à midi'],
    ['joiners of emoji and scripts', '👨\u200d👩\u200d👧 मि\u200cत्र', '👨\u200d👩\u200d👧 मि\u200cत्र'],
    ['right-to-left script', 'مرحبا بك', 'مرحبا بك'],
    ['nothing', '', ''],
  ])('reads %s', (_, raw, text) => {
    expect(readMessageText(raw)).toEqual({ readable: true, text });
  });

  it.each([
    ['no text at all', null],
    ['a replacement character', 'Bonjour \ufffd'],
    ['many control characters', 'a\u0001b\u0002c\u0005d'],
    ['garbage from a wrong key', relayed('Bonjour, ici le relais', true)],
    [
      'a long message under a wrong key',
      relayed('Je vous appelle au sujet de votre dossier. '.repeat(4), true),
    ],
  ])('finds %s unreadable', (_, raw) => {
    expect(readMessageText(raw)).toEqual({ readable: false });
  });

  it('reads every text sent under the right key as sent, and none under a wrong key', () => {
    fc.assert(
      fc.property(
        fc
          .string({ unit: 'grapheme', minLength: 1, maxLength: 80 })
          .filter((t) => !/[\p{Cc}\p{Cf}\u2028\u2029\ufffd]/u.test(t)),
        fc.constantFrom(3, 4),
        (text, filler) => {
          expect(readMessageText(relayed(text, false, filler))).toEqual({ readable: true, text });
          expect(readMessageText(relayed(text, true, filler))).toEqual({ readable: false });
        },
      ),
      { seed: 20260611, numRuns: 300 },
    );
  });
});
