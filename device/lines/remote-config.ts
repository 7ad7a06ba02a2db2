import { isAllowedAddress } from '../../config/settings.ts';
import { settings } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { okAnswer, sendTo, textMember } from '../core/requests.ts';

let hlvEaAuth: string | undefined;

/**
 * Fetches the relay server's remote configuration, read as data: a JSON object of which only
 * `hlv_ea_auth` is taken. An address that is not https (or loopback in development) is not kept,
 * so that credentials never go to an unprotected or unexpected place.
 */
export async function loadRemoteConfig(): Promise<void> {
  const completion = await sendTo('GET', settings().remoteConfigUrl, []);
  const value = textMember(okAnswer(completion), 'hlv_ea_auth');
  if (value === undefined) {
    logFailure('remote configuration', new Error('no hlv_ea_auth'));
    return;
  }
  if (!isAllowedAddress(value)) {
    logInfo('remote configuration: hlv_ea_auth refused (not https)');
    return;
  }
  hlvEaAuth = value;
}

/** The home-gateway authentication address, when the remote configuration supplied a safe one. */
export function halvoAuthAddress(): string | undefined {
  return hlvEaAuth;
}

/** Exported for tests. */
export function setHalvoAuthAddress(value: string | undefined): void {
  hlvEaAuth = value;
}
