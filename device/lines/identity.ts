import { platform, settings } from '../core/context.ts';
import { logFailure } from '../core/log.ts';

/** The application's current captcha verifier (the last one created); nothing asks it to verify. */
let currentVerifier: unknown = null;

/**
 * Prepares the identity service for an association form: initialises the shared instance once
 * per run, then anchors a fresh invisible verifier on the element with this id.
 */
export function prepareIdentity(anchorId: string): void {
  const identity = platform().identity;
  if (!identity.initialised) identity.init({ ...settings().identity });
  currentVerifier = identity.createInvisibleVerifier(anchorId);
}

/** Exported for tests. */
export function verifier(): unknown {
  return currentVerifier;
}

/**
 * Signs in with a custom token minted by the relay server. Resolves true on success, false on
 * any failure (no token, refused, no answer); the token itself is never logged.
 */
export async function signIn(token: string | undefined): Promise<boolean> {
  if (token === undefined || token === '') return false;
  try {
    const identity = platform().identity;
    if (!identity.initialised) identity.init({ ...settings().identity });
    await identity.signInWithCustomToken(token);
    return true;
  } catch (error) {
    logFailure('identity sign-in', error);
    return false;
  }
}
