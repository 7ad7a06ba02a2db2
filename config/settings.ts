/**
 * Deployment settings of the phone app. The values come from `config/dev.json` for the
 * simulator, or from the file named by VELMO_SETTINGS at build time for a real deployment;
 * none is written in the source. They are never shown to the user nor logged.
 */
export interface IdentityConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Settings {
  /** Relay server base address, no trailing slash. */
  relayBase: string;
  /** Operator's subscriber site base address. */
  subscriberSiteBase: string;
  /** Video-support partner site base address. */
  supportSiteBase: string;
  /** Address of the relay server's remote configuration document. */
  remoteConfigUrl: string;
  /** Fixed request key `k`, 4 characters. */
  requestKey: string;
  /** Payload key salt, 17 characters. */
  payloadSalt: string;
  identity: IdentityConfig;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** True for an https address, or an http address on a loopback host (development only). */
export function isAllowedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

/** Checks a settings object; throws with the name of the first bad setting (never its value). */
export function validateSettings(s: Settings): Settings {
  for (const name of ['relayBase', 'subscriberSiteBase', 'supportSiteBase', 'remoteConfigUrl'] as const) {
    if (typeof s[name] !== 'string' || !isAllowedAddress(s[name])) {
      throw new Error(`setting ${name} must be an https address (http only on loopback)`);
    }
  }
  if (typeof s.requestKey !== 'string' || s.requestKey.length !== 4)
    throw new Error('setting requestKey must be 4 characters');
  if (typeof s.payloadSalt !== 'string' || !/^[0-9a-z]{17}$/.test(s.payloadSalt)) {
    throw new Error('setting payloadSalt must be 17 digits or lower-case letters');
  }
  return s;
}

/**
 * Moves every loopback address of the settings onto the port of the app's origin (the simulator's
 * actual port), under the other loopback name: the relay's pages, which the app frames, then run
 * on an origin apart from the app's and cannot reach its storage.
 */
export function rebaseLoopback(s: Settings, appOrigin: string): Settings {
  const app = new URL(appOrigin);
  const otherName = app.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  const move = (address: string): string => {
    const url = new URL(address);
    if (!LOOPBACK.has(url.hostname)) return address;
    url.protocol = app.protocol;
    url.hostname = otherName;
    url.port = app.port;
    return url.toString().replace(/\/$/, address.endsWith('/') ? '/' : '');
  };
  const relay = new URL(move(s.relayBase));
  return {
    ...s,
    relayBase: move(s.relayBase),
    subscriberSiteBase: move(s.subscriberSiteBase),
    supportSiteBase: move(s.supportSiteBase),
    remoteConfigUrl: move(s.remoteConfigUrl),
    identity: {
      ...s.identity,
      // The simulator plays the identity project beside the relay.
      authDomain: LOOPBACK.has(relay.hostname) ? relay.host : s.identity.authDomain,
      databaseURL: move(s.identity.databaseURL),
    },
  };
}

/**
 * Checks the settings of a phone build: on top of `validateSettings`, every address is https on a
 * host that is not loopback (a phone has no local relay), and the identity configuration is complete.
 */
export function validatePhoneSettings(s: Settings): Settings {
  validateSettings(s);
  for (const name of ['relayBase', 'subscriberSiteBase', 'supportSiteBase', 'remoteConfigUrl'] as const) {
    const url = new URL(s[name]);
    if (url.protocol !== 'https:' || LOOPBACK.has(url.hostname)) {
      throw new Error(`setting ${name} must be an https address outside this machine for a phone build`);
    }
  }
  const identity = s.identity as unknown as Record<string, unknown> | undefined;
  for (const name of [
    'apiKey',
    'authDomain',
    'databaseURL',
    'projectId',
    'storageBucket',
    'messagingSenderId',
  ]) {
    if (typeof identity?.[name] !== 'string' || identity[name] === '') {
      throw new Error(`setting identity.${name} is missing`);
    }
  }
  const database = new URL(s.identity.databaseURL);
  if (
    database.protocol !== 'https:' ||
    LOOPBACK.has(database.hostname) ||
    LOOPBACK.has(s.identity.authDomain.split(':')[0])
  ) {
    throw new Error('setting identity must name the hosted project, not a local one');
  }
  return s;
}
