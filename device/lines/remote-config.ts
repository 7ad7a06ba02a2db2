import { isAllowedAddress, isLocalHost } from '../../config/settings.ts';
import { settings } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { okAnswer, sendTo, textMember } from '../core/requests.ts';
import { withTimeout } from '../core/timeouts.ts';

/** How long the remote configuration may take to come. */
export const REMOTE_CONFIG_WAIT_MS = 15000;

let hlvEaAuth: string | undefined;
/** The fetch under way, shared by every caller that needs the address meanwhile. */
let loading: Promise<void> | null = null;

/**
 * Whether an address may receive the subscriber's credentials: https (http only on loopback, for
 * the simulator), and never this machine when the relay server itself is elsewhere (a phone build).
 */
export function isAcceptableAuthAddress(address: string): boolean {
  if (!isAllowedAddress(address)) return false;
  const relayIsLocal = isLocalHost(new URL(settings().relayBase).hostname);
  return relayIsLocal || !isLocalHost(new URL(address).hostname);
}

async function fetchRemoteConfig(): Promise<void> {
  const completion = await withTimeout(
    sendTo('GET', settings().remoteConfigUrl, []),
    REMOTE_CONFIG_WAIT_MS,
  ).catch(() => null);
  const value = textMember(okAnswer(completion), 'hlv_ea_auth');
  if (value === undefined) {
    logFailure('remote configuration', new Error('no hlv_ea_auth'));
    return;
  }
  if (!isAcceptableAuthAddress(value)) {
    logInfo('remote configuration: hlv_ea_auth refused (not https, or local)');
    return;
  }
  hlvEaAuth = value;
}

/**
 * Fetches the relay server's remote configuration, read as data: a JSON object of which only
 * `hlv_ea_auth` is taken. An address that is not https (or loopback in development) is not kept,
 * so that credentials never go to an unprotected or unexpected place. A fetch already under way
 * is shared; a failed one leaves the address missing, to be fetched again when it is needed.
 */
export function loadRemoteConfig(): Promise<void> {
  loading ??= fetchRemoteConfig().finally(() => {
    loading = null;
  });
  return loading;
}

/** The home-gateway authentication address, when the remote configuration supplied a safe one. */
export function halvoAuthAddress(): string | undefined {
  return hlvEaAuth;
}

/** The address, fetching the remote configuration again when the one at start failed. */
export async function ensureHalvoAuthAddress(): Promise<string | undefined> {
  if (hlvEaAuth === undefined) await loadRemoteConfig();
  return hlvEaAuth;
}

/** Exported for tests. */
export function setHalvoAuthAddress(value: string | undefined): void {
  hlvEaAuth = value;
}
