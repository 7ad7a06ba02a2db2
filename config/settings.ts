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
  /** The relay's opening hours; the default below when the deployment does not set them. */
  relayHours?: RelayHours;
}

/** An opening period of one day, local times "HH:MM" of the relay's time zone, `from` before `to`. */
export interface OpeningPeriod {
  from: string;
  to: string;
}

/**
 * When the relay answers: periods per weekday in the relay's own time zone. Shown to the user
 * before a call only; a call is never refused by the app for it, the relay decides.
 */
export interface RelayHours {
  /** IANA time zone of the hours, whatever the phone's own zone. */
  timeZone: string;
  /** Seven lists of periods, Sunday first (index 0) to Saturday (index 6). */
  week: OpeningPeriod[][];
  /** Closed all day on the French public holidays. */
  closedOnPublicHolidays: boolean;
}

/** Monday to Friday 8:30–21:00, Saturday 8:30–13:00, Europe/Paris, closed on public holidays. */
export const DEFAULT_RELAY_HOURS: RelayHours = {
  timeZone: 'Europe/Paris',
  week: [
    [],
    [{ from: '08:30', to: '21:00' }],
    [{ from: '08:30', to: '21:00' }],
    [{ from: '08:30', to: '21:00' }],
    [{ from: '08:30', to: '21:00' }],
    [{ from: '08:30', to: '21:00' }],
    [{ from: '08:30', to: '13:00' }],
  ],
  closedOnPublicHolidays: true,
};

const CLOCK = /^([01]\d|2[0-4]):([0-5]\d)$/;

/** Minutes since midnight of an "HH:MM" text (24:00 allowed as the end of a day), else NaN. */
export function clockMinutes(text: string): number {
  const m = typeof text === 'string' ? CLOCK.exec(text) : null;
  if (!m) return Number.NaN;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes <= 24 * 60 ? minutes : Number.NaN;
}

/** Checks opening hours; throws with what is wrong (the hours are no secret). */
export function validateRelayHours(h: RelayHours): RelayHours {
  if (typeof h !== 'object' || h === null) throw new Error('setting relayHours must be an object');
  let zoneKnown = typeof h.timeZone === 'string' && h.timeZone !== '';
  try {
    if (zoneKnown) new Intl.DateTimeFormat('fr-FR', { timeZone: h.timeZone });
  } catch {
    zoneKnown = false;
  }
  if (!zoneKnown) throw new Error('setting relayHours.timeZone must be a known time zone');
  if (!Array.isArray(h.week) || h.week.length !== 7)
    throw new Error('setting relayHours.week must hold seven days, Sunday first');
  h.week.forEach((day, i) => {
    if (!Array.isArray(day)) throw new Error(`setting relayHours.week[${i}] must be a list of periods`);
    let end = -1;
    for (const p of day) {
      const from = clockMinutes(p?.from);
      const to = clockMinutes(p?.to);
      if (!(from < to) || from < end)
        throw new Error(`setting relayHours.week[${i}] needs ordered periods "HH:MM" to "HH:MM"`);
      end = to;
    }
  });
  if (typeof h.closedOnPublicHolidays !== 'boolean')
    throw new Error('setting relayHours.closedOnPublicHolidays must be true or false');
  return h;
}

/** The deployment's opening hours, or the default ones. */
export function relayHoursOf(s: Pick<Settings, 'relayHours'>): RelayHours {
  return s.relayHours ?? DEFAULT_RELAY_HOURS;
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
  if (s.relayHours !== undefined) validateRelayHours(s.relayHours);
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
