import type { LogEntry } from './state.ts';

/**
 * Fields of relay requests that hold a secret: the app's request key `k`, line keys, gateway keys
 * and SMS codes (`key`), push registration and sign-in tokens, video call keys, the password.
 */
const SECRET_FIELDS = new Set(['k', 'key', 'token', 'reg_token', 'call_key', 'pass']);

/** A secret as the workbench shows it: its length only (not even that for a password). */
function maskSecret(name: string, value: string): string {
  if (name === 'pass') return '•••';
  return value === '' ? '' : `•••(${value.length})`;
}

const maskPairs = (pairs: Array<[string, string]>): Array<[string, string]> =>
  pairs.map(([k, v]) => [k, SECRET_FIELDS.has(k) ? maskSecret(k, v) : v]);

/**
 * A log entry as the workbench receives it: secrets of relay requests masked, headers left out.
 * The control API (`/sim/requests`, `/sim/sms`) keeps the exact values for tests.
 */
export function logView(entry: LogEntry): unknown {
  if (entry.source !== 'relay') return entry;
  const { headers: _headers, ...request } = entry.request;
  return {
    ...entry,
    request: { ...request, query: maskPairs(request.query), form: maskPairs(request.form) },
  };
}
