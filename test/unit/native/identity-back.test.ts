// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handBackButtonToPage, nativeDevice } from '../../../platform/native/device.ts';
import {
  IdentityNotReadyError,
  type IdentitySdk,
  nativeIdentity,
  type VerifierHandle,
} from '../../../platform/native/identity.ts';
import { goBack, installBackButton } from '../../../src/app/hardware-back.ts';
import { freshDevice } from '../fixtures.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const CONFIG = {
  apiKey: 'AIzaExampleKeyForThePhoneBuildCheck0001',
  authDomain: 'velmo-relais-example.firebaseapp.com',
  databaseURL: 'https://velmo-relais-example.firebaseio.com',
  projectId: 'velmo-relais-example',
  storageBucket: 'velmo-relais-example.appspot.com',
  messagingSenderId: '000000000002',
};

/** A recording fake of the identity SDK: every call as [name, ...arguments]. */
function fakeSdk(signIn: 'ok' | Error = 'ok') {
  const calls: unknown[][] = [];
  const auth = { name: 'auth' };
  const sdk = {
    initializeApp: (options: unknown) => {
      calls.push(['initializeApp', options]);
      return { name: 'app' };
    },
    initializeAuth: (app: unknown, deps: unknown) => {
      calls.push(['initializeAuth', app, deps]);
      return auth;
    },
    inMemoryPersistence: { type: 'NONE' },
    signInWithCustomToken: (a: unknown, token: string) => {
      calls.push(['signInWithCustomToken', a, token]);
      return signIn === 'ok' ? Promise.resolve({ user: {} }) : Promise.reject(signIn);
    },
    RecaptchaVerifier: class {
      constructor(a: unknown, container: unknown, params: unknown) {
        calls.push(['RecaptchaVerifier', a, container, params]);
      }
      clear() {
        calls.push(['clear']);
      }
    },
  } as unknown as IdentitySdk;
  return { sdk, calls, auth };
}

describe('identity service on Firebase Authentication', () => {
  it('starts once with the six settings, in memory only, then signs in with the token', async () => {
    const { sdk, calls, auth } = fakeSdk();
    const load = vi.fn(() => Promise.resolve(sdk));
    const identity = nativeIdentity(load);
    expect(identity.initialised).toBe(false);
    identity.init({ ...CONFIG, somethingElse: 'dropped' });
    identity.init(CONFIG);
    expect(identity.initialised).toBe(true);
    await identity.signInWithCustomToken('custom-token');
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['initializeApp', CONFIG],
      ['initializeAuth', { name: 'app' }, { persistence: sdk.inMemoryPersistence }],
      ['signInWithCustomToken', auth, 'custom-token'],
    ]);
  });

  it.each([
    ['a refused token', new Error('auth/invalid-custom-token'), 'custom-token'],
    ['an empty token', 'ok', ''],
  ] as const)('rejects the sign-in on %s', async (_case, outcome, token) => {
    const identity = nativeIdentity(() => Promise.resolve(fakeSdk(outcome).sdk));
    identity.init(CONFIG);
    await expect(identity.signInWithCustomToken(token)).rejects.toThrow();
  });

  it('rejects a sign-in before start, and lets a failed start be tried again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { sdk } = fakeSdk();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('chunk not loaded')).mockResolvedValue(sdk);
    const identity = nativeIdentity(load);
    await expect(identity.signInWithCustomToken('t')).rejects.toBeInstanceOf(IdentityNotReadyError);
    identity.init(CONFIG);
    await expect(identity.signInWithCustomToken('t')).rejects.toThrow('chunk not loaded');
    expect(identity.initialised).toBe(false);
    identity.init(CONFIG);
    await expect(identity.signInWithCustomToken('t')).resolves.toBeUndefined();
  });

  it('anchors an invisible verifier on the element, replacing the earlier one', async () => {
    const { sdk, calls, auth } = fakeSdk();
    const anchor = document.createElement('div');
    anchor.id = 'sign-in-button';
    document.body.append(anchor);
    const identity = nativeIdentity(() => Promise.resolve(sdk));
    identity.init(CONFIG);
    const first = identity.createInvisibleVerifier('sign-in-button') as VerifierHandle;
    await first.verifier;
    const second = identity.createInvisibleVerifier('sign-in-button') as VerifierHandle;
    expect(await second.verifier).not.toBeNull();
    expect(calls.filter((c) => c[0] !== 'initializeApp' && c[0] !== 'initializeAuth')).toEqual([
      ['RecaptchaVerifier', auth, anchor, { size: 'invisible' }],
      ['clear'],
      ['RecaptchaVerifier', auth, anchor, { size: 'invisible' }],
    ]);
  });

  it.each([
    ['without its anchor', true],
    ['before start', false],
  ])('makes no verifier %s, and says so without throwing', async (_case, started) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const identity = nativeIdentity(() => Promise.resolve(fakeSdk().sdk));
    if (started) identity.init(CONFIG);
    const handle = identity.createInvisibleVerifier('sign-in-button') as VerifierHandle;
    expect(await handle.verifier).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

/** Fires Ionic's back event and runs its handlers the way Ionic does: highest priority first. */
async function pressBack(target: Document = document): Promise<void> {
  const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const run = async (i: number): Promise<void> => {
    if (i < handlers.length) await handlers[i].handler(() => void run(i + 1));
  };
  await run(0);
  await flush();
}

/** A stand-in for ion-nav: a stack that can go back while it holds more than one screen. */
function nav(depth: number, parent: Element = document.body): HTMLElement & { depth: number } {
  const el = Object.assign(document.createElement('ion-nav'), {
    depth,
    canGoBack: () => Promise.resolve(el.depth > 1),
    pop: () => {
      el.depth -= 1;
      return Promise.resolve(true);
    },
  });
  parent.append(el);
  return el;
}

describe('the Android back button', () => {
  it('goes back in the innermost visible stack, skipping hidden tabs', async () => {
    const root = nav(1);
    const shown = document.createElement('ion-tab');
    const hidden = Object.assign(document.createElement('ion-tab'), { className: 'tab-hidden' });
    root.append(shown, hidden);
    const tab = nav(2, shown);
    const other = nav(3, hidden);
    await expect(goBack()).resolves.toBe(true);
    expect([root.depth, tab.depth, other.depth]).toEqual([1, 1, 3]);
    await expect(goBack()).resolves.toBe(false);
  });

  it('closes a popup, else goes back, and only at a root screen sends the app to the background', async () => {
    const rec = new RecordingPlugins();
    handBackButtonToPage(rec.plugins.app);
    expect(rec.argsOf('app.addListener')[0][0]).toBe('backButton');
    Object.defineProperty(freshDevice(), 'device', { value: nativeDevice(rec.plugins) });
    const page = document.implementation.createHTMLDocument();
    let popupShown = true;
    installBackButton(() => {
      const closed = popupShown;
      popupShown = false;
      return closed;
    }, page);
    const stack = nav(2, page.body);
    await pressBack(page);
    expect([popupShown, stack.depth]).toEqual([false, 2]);
    await pressBack(page);
    expect(stack.depth).toBe(1);
    expect(rec.names()).not.toContain('app.minimizeApp');
    await pressBack(page);
    expect(rec.names().filter((name) => name.startsWith('app.'))).toEqual([
      'app.addListener',
      'app.minimizeApp',
    ]);
  });

  it('logs a refused minimise and keeps running', async () => {
    const rec = new RecordingPlugins().answer('app.minimizeApp', pluginError('UNIMPLEMENTED'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    nativeDevice(rec.plugins).sendToBackground();
    await flush();
    expect(warn).toHaveBeenCalledWith('back to background failed (UNIMPLEMENTED)');
  });
});
