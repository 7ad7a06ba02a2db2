import type { Settings } from './settings.ts';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Origins of some addresses as CSP sources. A loopback address is the simulator's, whose port is
 * chosen when it starts: any port of either loopback name is its.
 */
function sources(addresses: string[], schemes: (protocol: string) => string[] = (p) => [p]): string[] {
  const out = new Set<string>();
  for (const address of addresses) {
    const url = new URL(address);
    for (const scheme of schemes(url.protocol)) {
      if (LOOPBACK.has(url.hostname)) {
        out.add(`${scheme}//127.0.0.1:*`);
        out.add(`${scheme}//localhost:*`);
      } else {
        out.add(`${scheme}//${url.host}`);
      }
    }
  }
  return [...out];
}

/**
 * The app's Content-Security-Policy: its own scripts and styles only, no plugins, no base change;
 * requests to the relay, the remote configuration and the identity service; frames of the relay's
 * and the support site's pages only, never of the app's own origin (a framed page that could
 * bring the app's origin into its frame would run beside the app's storage). Outside addresses
 * come from the deployment settings. The browser build leaves the simulator's port open, as it is
 * chosen when the simulator starts: the simulator serves the page with `policyServedAt`.
 */
export function contentSecurityPolicy(s: Settings, options: { native: boolean; styleNonce: string }): string {
  const relay = sources([s.relayBase, s.remoteConfigUrl]);
  const pages = sources([s.relayBase, s.supportSiteBase]);
  // The phone build signs in with the identity service's own endpoints; the browser build's
  // simulator plays them on loopback and talks to the phone over a WebSocket of its own.
  const identity = options.native
    ? [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        `https://${s.identity.authDomain}`,
      ]
    : sources([s.relayBase], () => ['ws:', 'wss:']);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", `'nonce-${options.styleNonce}'`]],
    ['img-src', ["'self'", 'data:', 'blob:', ...relay]],
    ['connect-src', ["'self'", ...relay, ...identity]],
    ['frame-src', [...pages, ...(options.native ? [`https://${s.identity.authDomain}`] : [])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The directives that say which documents the page may hold in a frame. */
const FRAME_DIRECTIVES = new Set(['frame-src', 'child-src']);

/** A loopback source on any port, as the browser build writes it: `http://localhost:*`. */
const ANY_PORT = /^([a-z][a-z0-9+.-]*:)\/\/(127\.0\.0\.1|localhost|\[::1\]):\*$/i;

/** Whether a source names exactly this origin (a host source with its scheme). */
function namesOrigin(source: string, origin: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(source) || source.includes('*')) return false;
  try {
    return new URL(source).origin === origin;
  } catch {
    return false;
  }
}

/**
 * A policy as the page is served from `appOrigin`: in its frame directives each loopback source
 * of any port names the port the page came from, and no source names the app's own origin
 * (`'self'` included); a directive left with none frames nothing. The other directives are kept
 * as they are.
 */
export function policyServedAt(policy: string, appOrigin: string): string {
  const app = new URL(appOrigin);
  const port = app.port === '' ? '' : `:${app.port}`;
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '')
    .map((directive) => {
      const [name, ...values] = directive.split(/\s+/);
      if (!FRAME_DIRECTIVES.has(name.toLowerCase())) return directive;
      const kept = values
        .map((source) =>
          source.replace(ANY_PORT, (_all, scheme: string, host: string) => `${scheme}//${host}${port}`),
        )
        .filter((source) => source.toLowerCase() !== "'self'" && !namesOrigin(source, app.origin));
      return `${name} ${kept.length > 0 ? [...new Set(kept)].join(' ') : "'none'"}`;
    })
    .join('; ');
}
