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

/** Moves every loopback address of the settings onto another origin (the simulator's actual port). */
export function rebaseLoopback(s: Settings, origin: string): Settings {
  const move = (address: string): string => {
    const url = new URL(address);
    if (!LOOPBACK.has(url.hostname)) return address;
    const target = new URL(origin);
    url.protocol = target.protocol;
    url.host = target.host;
    return url.toString().replace(/\/$/, address.endsWith('/') ? '/' : '');
  };
  return {
    ...s,
    relayBase: move(s.relayBase),
    subscriberSiteBase: move(s.subscriberSiteBase),
    supportSiteBase: move(s.supportSiteBase),
    remoteConfigUrl: move(s.remoteConfigUrl),
    identity: { ...s.identity, authDomain: new URL(origin).host, databaseURL: move(s.identity.databaseURL) },
  };
}

/**
 * Whether a host name (as `URL.hostname` gives it, already normalised: "127.1", "0x7f000001" and
 * "2130706433" all read "127.0.0.1") names this machine or no machine at all: `localhost` and its
 * subdomains, 127.0.0.0/8, 0.0.0.0/8, `::`, `::1`, and the IPv4-mapped IPv6 forms of these.
 */
export function isLocalHost(hostname: string): boolean {
  let host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = /^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (v4) return v4[1] === '127' || v4[1] === '0';
  if (host === '::' || host === '::1') return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(host);
  if (mapped) {
    const first = Number.parseInt(mapped[1], 16) >> 8;
    return first === 127 || first === 0;
  }
  return false;
}

/**
 * A phone build's address: https on a named host of a domain (or an IPv6 literal) that is neither
 * this machine nor unspecified; a single-label name would be resolved by whatever network the phone is on.
 */
function isPhoneAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    const named = url.hostname.includes('.') || url.hostname.startsWith('[');
    return url.protocol === 'https:' && named && !isLocalHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Checks the settings of a phone build: on top of `validateSettings`, every address is https on a
 * host that is not loopback nor unspecified (a phone has no local relay), and the identity
 * configuration is complete and names the hosted project.
 */
export function validatePhoneSettings(s: Settings): Settings {
  validateSettings(s);
  for (const name of ['relayBase', 'subscriberSiteBase', 'supportSiteBase', 'remoteConfigUrl'] as const) {
    if (!isPhoneAddress(s[name])) {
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
  // The sign-in domain is a host with an optional port, not an address.
  if (!isPhoneAddress(s.identity.databaseURL) || !isPhoneAddress(`https://${s.identity.authDomain}/`)) {
    throw new Error('setting identity must name the hosted project, not a local one');
  }
  return s;
}
