import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** The payload key of a line: SHA-256 of salt + line key, as 64 lower-case hex digits. */
export function payloadKeyHex(salt: string, lineKey: string): string {
  return createHash('sha256')
    .update(salt + lineKey, 'utf8')
    .digest('hex');
}

/**
 * Encrypts a text as the relay server does: AES-256-CBC, the last block filled up with bytes of
 * value `filler` (3 by default, which the phone removes), no standard padding. Returns hex.
 */
export function encryptField(plain: string, keyHex: string, ivHex: string, filler = 3): string {
  const bytes = Buffer.from(plain, 'utf8');
  const fill = (16 - (bytes.length % 16)) % 16;
  const padded = Buffer.concat([bytes, Buffer.alloc(fill, filler)]);
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('hex');
}

/**
 * Decrypts a field as the phone's native side does (AES-256-CBC, no padding of the cipher's own,
 * every U+0003 filler removed). Null when the hex, the key or the IV cannot be used.
 */
export function decryptField(hex: string, keyHex: string, ivHex: string): string | null {
  const hexOk = (text: string, bytes?: number) =>
    /^(?:[0-9a-fA-F]{2})*$/.test(text) && (bytes === undefined || text.length === bytes * 2);
  if (!hexOk(hex) || hex.length % 32 !== 0 || !hexOk(keyHex, 32) || !hexOk(ivHex, 16)) return null;
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]);
  return plain.toString('utf8').split('\u0003').join('');
}

export function randomIvHex(): string {
  return randomBytes(16).toString('hex');
}
