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
 * and the support site's pages only. Outside addresses come from the deployment settings.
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
