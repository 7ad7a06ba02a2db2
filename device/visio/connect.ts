import { platform, settings } from '../core/context.ts';
import { encodeForm } from '../core/forms.ts';

/** The relay server's video connect page. */
export const CONNECT_PATH = '/app/v/connect_relais.php';

/**
 * The video connect address: the relay server's own base address and path, then `call_id`,
 * `call_key` and `type_dmd` in that order. The values are percent-encoded, so nothing a push
 * message carries can change the scheme, host or path opened.
 */
export function visioConnectUrl(callId: string, callKey: string, typeDmd: string): string {
  const query = encodeForm([
    ['call_id', callId],
    ['call_key', callKey],
    ['type_dmd', typeDmd],
  ]);
  return `${settings().relayBase}${CONNECT_PATH}?${query}`;
}

/** Hands an address to the system browser, outside the application. */
export function openInBrowser(url: string): void {
  platform().browser.open(url);
}
