import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a custom sign-in token minted by the relay part stays valid. */
export const TOKEN_LIFETIME_S = 300;

/** What a custom token says: the account it signs in and the line it was minted for. */
export interface TokenClaims {
  uid: string;
  line: string;
  iat: number;
  exp: number;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * The signing secret shared by the simulator's relay part (which mints custom tokens) and its
 * identity service (which checks them). A simulator setting: IDENTITY_SECRET, else a fresh random
 * secret per start. It never leaves the simulator.
 */
export function identitySecret(): Buffer {
  const configured = process.env.IDENTITY_SECRET;
  return configured && configured.length >= 16 ? Buffer.from(configured, 'utf8') : randomBytes(32);
}

/** Mints a custom token: header.claims.signature, HMAC-SHA256, base64url parts. */
export function mintToken(
  secret: Buffer,
  uid: string,
  line: string,
  nowS = Math.floor(Date.now() / 1000),
): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ uid, line, iat: nowS, exp: nowS + TOKEN_LIFETIME_S }));
  const signature = createHmac('sha256', secret).update(`${header}.${claims}`).digest('base64url');
  return `${header}.${claims}.${signature}`;
}

/** Checks a custom token's signature and expiry; the claims when it holds, else the reason. */
export function verifyToken(
  secret: Buffer,
  token: unknown,
  nowS = Math.floor(Date.now() / 1000),
): { ok: true; claims: TokenClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' } {
  if (typeof token !== 'string') return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, claims, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${header}.${claims}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'signature' };
  let parsed: Partial<TokenClaims>;
  try {
    parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Partial<TokenClaims>;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof parsed.uid !== 'string' || typeof parsed.exp !== 'number' || typeof parsed.line !== 'string')
    return { ok: false, reason: 'malformed' };
  if (parsed.exp <= nowS) return { ok: false, reason: 'expired' };
  return { ok: true, claims: parsed as TokenClaims };
}
