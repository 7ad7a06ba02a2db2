import { createCipheriv, createHash, randomBytes } from 'node:crypto';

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

export function randomIvHex(): string {
  return randomBytes(16).toString('hex');
}
