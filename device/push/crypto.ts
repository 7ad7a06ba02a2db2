import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { settings } from '../core/context.ts';
import { get } from '../core/store.ts';

/** Replaces every literal occurrence of `find` (no pattern characters), left to right, no overlaps. */
export function replaceAll(text: string, find: string, replacement: string): string {
  if (find === '') return text;
  return text.split(find).join(replacement);
}

function hexToBytes(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of salt + line key, as 64 lower-case hex digits. */
export function deriveKeyHex(salt: string, lineKey: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(salt + lineKey)));
}

/** The payload key of an activity: "1" the home-gateway line, "2" the mobile line, else no line key. */
export function payloadKey(activity: string | undefined): string {
  const lineKey = activity === '1' ? get('key_halvo') : activity === '2' ? get('key_mobile') : undefined;
  const salt = settings().payloadSalt;
  // Every message of a call is decrypted with the same key: the hash is made once per line key.
  const input = salt + (lineKey ?? '');
  if (lastKey?.input !== input) lastKey = { input, hex: deriveKeyHex(salt, lineKey ?? '') };
  return lastKey.hex;
}

let lastKey: { input: string; hex: string } | null = null;

/**
 * Decrypts a hex field (AES-256-CBC, filler bytes left in place, U+0003 removed).
 * Returns null when the hex is malformed, the IV is not 16 bytes or the ciphertext not whole blocks.
 * Bytes that are not valid UTF-8 (a wrong key) decode to U+FFFD, never fail.
 */
export function decryptData(encryptedHex: string, ivHex: string, keyHex: string): string | null {
  const data = hexToBytes(encryptedHex);
  const iv = hexToBytes(ivHex);
  const key = hexToBytes(keyHex);
  if (!data || !iv || !key || iv.length !== 16 || key.length !== 32 || data.length % 16 !== 0) return null;
  if (data.length === 0) return '';
  const plain = cbc(key, iv, { disablePadding: true }).decrypt(data);
  return replaceAll(new TextDecoder('utf-8', { fatal: false }).decode(plain), '\u0003', '');
}

/**
 * Decrypts one field of a push message with the payload key of its line (its `activity`): the
 * one way every handler reads an encrypted field. Null when the field is absent or is not whole
 * hex blocks, or the message has no usable IV; a wrong key gives unreadable text, not null.
 */
export function decryptField(
  payload: { iv: string | undefined; activity: string | undefined },
  value: string | undefined,
): string | null {
  if (typeof value !== 'string' || payload === null || typeof payload !== 'object') return null;
  const iv = typeof payload.iv === 'string' ? payload.iv : '';
  return decryptData(value, iv, payloadKey(payload.activity));
}

/**
 * Decrypts one block of zeros with the stored line's key, once start-up is over: the first call
 * then finds its key hashed and the cipher's code compiled, and rings sooner.
 */
export function warmUpDecryption(): void {
  const activity = get('key_halvo') !== undefined ? '1' : '2';
  decryptData('00'.repeat(16), '00'.repeat(16), payloadKey(activity));
}
