import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptData, decryptField, deriveKeyHex, payloadKey, replaceAll } from '../../device/push/crypto.ts';
import { freshDevice, testSettings } from './fixtures.ts';

const KEY = deriveKeyHex('s4lt0dev7relais9x', 'line-key');
const IV = '000102030405060708090a0b0c0d0e0f';

/** Encrypts raw bytes with no padding of the cipher's own (the relay server fills the last block). */
function encrypt(bytes: Buffer, keyHex = KEY, ivHex = IV): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('hex');
}

describe('payload key', () => {
  it('is SHA-256 of salt then line key, in lower-case hex', () => {
    expect(deriveKeyHex('abc', '')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(KEY).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes the line key of the activity, and no line key for any other activity', () => {
    freshDevice({ key_halvo: 'h', key_mobile: 'm' });
    expect(payloadKey('1')).toBe(deriveKeyHex(testSettings.payloadSalt, 'h'));
    expect(payloadKey('2')).toBe(deriveKeyHex(testSettings.payloadSalt, 'm'));
    expect(payloadKey('3')).toBe(deriveKeyHex(testSettings.payloadSalt, ''));
    expect(payloadKey(undefined)).toBe(deriveKeyHex(testSettings.payloadSalt, ''));
  });
});

describe('decryptData', () => {
  it.each([
    ['an empty ciphertext', Buffer.alloc(0), ''],
    [
      '12 characters and four bytes of 4',
      Buffer.concat([Buffer.from('0611223344ab'), Buffer.alloc(4, 4)]),
      '0611223344ab\u0004\u0004\u0004\u0004',
    ],
    [
      '13 characters and three bytes of 3',
      Buffer.concat([Buffer.from('Bonjour Alice'), Buffer.alloc(3, 3)]),
      'Bonjour Alice',
    ],
    ['U+0003 in the middle', Buffer.from('Bonjour\u0003 Alice !'), 'Bonjour Alice !'],
    [
      'two blocks of UTF-8 text',
      Buffer.concat([Buffer.from('Ça va très bien, merci'), Buffer.alloc(8, 3)]),
      'Ça va très bien, merci',
    ],
  ])('%s', (_label, plain, expected) => {
    expect(decryptData(encrypt(plain), IV, KEY)).toBe(expected);
  });

  it('reads upper-case hex like lower-case hex', () => {
    const hex = encrypt(Buffer.concat([Buffer.from('Bonjour Alice'), Buffer.alloc(3, 3)]));
    expect(decryptData(hex.toUpperCase(), IV.toUpperCase(), KEY.toUpperCase())).toBe('Bonjour Alice');
  });

  it.each([
    ['a character outside hex', (h: string) => `${h.slice(0, -1)}g`, IV],
    ['an odd number of digits', (h: string) => h.slice(0, -1), IV],
    ['a partial block', (h: string) => h.slice(0, -2), IV],
    ['a short IV', (h: string) => h, IV.slice(0, 30)],
    ['an IV with a bad character', (h: string) => h, `${IV.slice(0, 31)}z`],
  ])('fails on %s', (_label, spoil, iv) => {
    const hex = encrypt(Buffer.from('0123456789abcdef'));
    expect(decryptData(spoil(hex), iv, KEY)).toBeNull();
  });

  it('yields unreadable text, not a failure, under the wrong key', () => {
    const hex = encrypt(Buffer.from('0123456789abcdef'));
    const out = decryptData(hex, IV, deriveKeyHex('s4lt0dev7relais9x', 'other'));
    expect(typeof out).toBe('string');
    expect(out).not.toBe('0123456789abcdef');
  });
});

describe('decryptField', () => {
  const lineKey = (line: string) => deriveKeyHex(testSettings.payloadSalt, line);
  const field = (text: string, line: string) =>
    encrypt(
      Buffer.concat([Buffer.from(text), Buffer.alloc(16 - (Buffer.byteLength(text) % 16), 3)]),
      lineKey(line),
    );

  it.each([
    ['the home-gateway line', '1', 'h'],
    ['the mobile line', '2', 'm'],
  ])('reads a field of %s with its own key', (_label, activity, line) => {
    freshDevice({ key_halvo: 'h', key_mobile: 'm' });
    expect(decryptField({ iv: IV, activity }, field('0611223344', line))).toBe('0611223344');
  });

  it('gives unreadable text, not a failure, for a field of the other line', () => {
    freshDevice({ key_halvo: 'h', key_mobile: 'm' });
    const out = decryptField({ iv: IV, activity: '2' }, field('0611223344', 'h'));
    expect(typeof out).toBe('string');
    expect(out).not.toContain('0611223344');
  });

  it.each([
    ['an absent field', { iv: IV, activity: '1' }, undefined],
    ['no IV', { iv: undefined, activity: '1' }, 'field'],
    ['a field in clear', { iv: IV, activity: '1' }, '06 11 22 33 44'],
    ['a partial block', { iv: IV, activity: '1' }, 'partial'],
    ['a field that is not text', { iv: IV, activity: '1' }, 42],
    ['an IV that is not text', { iv: 7, activity: '1' }, 'field'],
  ])('is null for %s', (_label, payload, value) => {
    freshDevice({ key_halvo: 'h' });
    const hex = field('0611223344', 'h');
    const given = value === 'field' ? hex : value === 'partial' ? hex.slice(0, -2) : value;
    expect(
      decryptField(
        payload as { iv: string | undefined; activity: string | undefined },
        given as string | undefined,
      ),
    ).toBeNull();
  });
});

describe('replaceAll', () => {
  it.each([
    ['a.b.c', '.', '', 'abc'],
    ['+33+33', '+33', '0', '00'],
    ['aaaa', 'aa', 'b', 'bb'],
    ['0611\u0004\u0004', '\u0004', '', '0611'],
    ['(x)', '(', '', 'x)'],
    ['abc', '', 'z', 'abc'],
  ])('replaceAll(%j, %j, %j) is %j', (text, find, replacement, expected) => {
    expect(replaceAll(text, find, replacement)).toBe(expected);
  });
});
