import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth, Dependencies, Persistence, RecaptchaParameters, UserCredential } from 'firebase/auth';
import type { IdentityPort } from '../ports.ts';
import { warnFailure } from './log.ts';

/** What the app uses of the identity service's web SDK (Firebase), so tests can record it. */
export interface IdentitySdk {
  initializeApp(options: FirebaseOptions): FirebaseApp;
  initializeAuth(app: FirebaseApp, deps?: Dependencies): Auth;
  inMemoryPersistence: Persistence;
  signInWithCustomToken(auth: Auth, token: string): Promise<UserCredential>;
  RecaptchaVerifier: new (
    auth: Auth,
    container: HTMLElement | string,
    parameters?: RecaptchaParameters,
  ) => { clear(): void };
}

/** The SDK, loaded only when a line association first needs it (it is large for a modest phone). */
export async function loadIdentitySdk(): Promise<IdentitySdk> {
  const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  return {
    initializeApp: app.initializeApp,
    initializeAuth: auth.initializeAuth,
    inMemoryPersistence: auth.inMemoryPersistence,
    signInWithCustomToken: auth.signInWithCustomToken,
    RecaptchaVerifier: auth.RecaptchaVerifier,
  };
}

/** Signing in before `init`, or after the SDK failed to start. */
export class IdentityNotReadyError extends Error {
  override readonly name = 'IdentityNotReadyError';
  constructor() {
    super('identity service not initialised');
  }
}

/** The six values of the project configuration; anything else given is left out. */
const CONFIG_KEYS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
];

/** A captcha verifier handle: what it is anchored on, and the verifier once the SDK made it. */
export interface VerifierHandle {
  readonly elementId: string;
  readonly verifier: Promise<{ clear(): void } | null>;
}

/**
 * The hosted identity service (Firebase Authentication) behind the identity port. The session is
 * kept in memory only: the app uses the outcome of the sign-in, never the signed-in user, so no
 * refresh token is left on the phone.
 */
export function nativeIdentity(load: () => Promise<IdentitySdk> = loadIdentitySdk): IdentityPort {
  let session: Promise<{ sdk: IdentitySdk; auth: Auth }> | null = null;
  let current: { clear(): void } | null = null;

  return {
    get initialised() {
      return session !== null;
    },
    init(config) {
      if (session) return;
      const options: Record<string, string> = {};
      for (const key of CONFIG_KEYS) if (typeof config?.[key] === 'string') options[key] = config[key];
      const started = load().then((sdk) => {
        const app = sdk.initializeApp(options as FirebaseOptions);
        return { sdk, auth: sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence }) };
      });
      session = started;
      started.catch((error: unknown) => {
        warnFailure('identity service start', error);
        // A later association may try again (the SDK chunk may load next time).
        if (session === started) session = null;
      });
    },
    async signInWithCustomToken(token) {
      if (!session) throw new IdentityNotReadyError();
      if (typeof token !== 'string' || token === '') throw new TypeError('no sign-in token');
      const { sdk, auth } = await session;
      await sdk.signInWithCustomToken(auth, token);
    },
    createInvisibleVerifier(elementId): VerifierHandle {
      const pending = session;
      const verifier = pending
        ? pending.then(({ sdk, auth }) => {
            const anchor = document.getElementById(elementId);
            if (!anchor) throw new Error('captcha anchor missing');
            current?.clear();
            current = new sdk.RecaptchaVerifier(auth, anchor, { size: 'invisible' });
            return current;
          })
        : Promise.reject(new IdentityNotReadyError());
      // Nothing here ever asks the verifier to verify: a failure to make it is only logged.
      const settled = verifier.catch((error: unknown) => {
        warnFailure('captcha verifier', error);
        return null;
      });
      return { elementId, verifier: settled };
    },
  };
}
