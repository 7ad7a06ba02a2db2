import { learnFromDate } from './clock.ts';
import { platform, settings } from './context.ts';
import { encodeForm, type Fields } from './forms.ts';
import { logFailure, logInfo } from './log.ts';

/** The JSON object a relay server answer holds, when it holds one. */
export type Answer = Record<string, unknown>;

/** A completed exchange: the HTTP status and the answer when the body is a JSON object. */
export interface Completion {
  status: number;
  answer: Answer | null;
}

const CONTENT_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Parses an answer body: only a JSON object counts; anything else reads as no answer. */
export function parseAnswer(text: string): Answer | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null;
  }
}

/** How long a request may wait for its answer before it counts as unanswered. */
export const REQUEST_BOUND_MS = 20_000;

/**
 * How a request ended: answered (any status), failed at once (no network, refused address),
 * unanswered within its bound, or abandoned by the caller's signal.
 */
export type Outcome =
  | { kind: 'answered'; status: number; answer: Answer | null }
  | { kind: 'failed' }
  | { kind: 'timedOut' }
  | { kind: 'aborted' };

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '(unreadable address)';
  }
}

/** Whether an address is the relay server's: only its Date header tells the relay's time. */
function isRelay(url: string): boolean {
  try {
    return new URL(url).origin === new URL(settings().relayBase).origin;
  } catch {
    return false;
  }
}

/**
 * Sends a request to a full address and tells how it ended. It waits `REQUEST_BOUND_MS` at most,
 * and `signal` abandons it sooner. Once either happens the answer, if one still comes, is ignored.
 */
export async function sendToOutcome(
  method: 'GET' | 'POST',
  url: string,
  fields: Fields,
  signal?: AbortSignal,
): Promise<Outcome> {
  const form = encodeForm(fields);
  // One signal for the platform: the bound's and the caller's, joined by hand (old web views
  // have no AbortSignal.any).
  const stop = new AbortController();
  let ended: 'timedOut' | 'aborted' | null = null;
  const end = (why: 'timedOut' | 'aborted') => {
    if (ended !== null) return;
    ended = why;
    stop.abort();
  };
  const onAbort = () => end('aborted');
  if (signal?.aborted) end('aborted');
  else signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => end('timedOut'), REQUEST_BOUND_MS);
  // A platform that does not honour the signal is not waited for either.
  const cut = new Promise<never>((_, reject) => {
    const abandoned = () => reject(new DOMException('the request was abandoned', 'AbortError'));
    if (stop.signal.aborted) abandoned();
    else stop.signal.addEventListener('abort', abandoned, { once: true });
  });
  cut.catch(() => {});
  const request =
    method === 'GET'
      ? { method, url: form ? `${url}?${form}` : url, headers: { ...CONTENT_TYPE }, signal: stop.signal }
      : { method, url, headers: { ...CONTENT_TYPE }, body: form, signal: stop.signal };
  const startedAt = Date.now();
  try {
    const response = await Promise.race([platform().http.send(request), cut]);
    if (isRelay(url)) learnFromDate(response.date, startedAt, Date.now());
    return { kind: 'answered', status: response.status, answer: parseAnswer(response.text) };
  } catch (error) {
    // `ended` is set by the callbacks above while the request was awaited.
    const why = ended as 'timedOut' | 'aborted' | null;
    if (why === 'timedOut') {
      logInfo(`${method} ${pathOf(url)}: no answer within ${REQUEST_BOUND_MS / 1000} s`);
      return { kind: 'timedOut' };
    }
    if (why === 'aborted') return { kind: 'aborted' };
    logFailure(`${method} ${pathOf(url)}`, error);
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The completion of an outcome: null unless an answer came. */
function completionOf(outcome: Outcome): Completion | null {
  return outcome.kind === 'answered' ? { status: outcome.status, answer: outcome.answer } : null;
}

/**
 * Sends a request to a full address; resolves with the completion, or null when no answer came
 * (a failure, no answer within the bound, or abandoned by `signal`).
 */
export async function sendTo(
  method: 'GET' | 'POST',
  url: string,
  fields: Fields,
  signal?: AbortSignal,
): Promise<Completion | null> {
  return completionOf(await sendToOutcome(method, url, fields, signal));
}

/** Sends a request to a path of the relay server and tells how it ended (see `sendToOutcome`). */
export function sendRelayOutcome(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields,
  signal?: AbortSignal,
): Promise<Outcome> {
  return sendToOutcome(method, settings().relayBase + path, fields, signal);
}

/** Sends a request to a path of the relay server; `signal` abandons it (it then completes as null). */
export function sendRelay(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields,
  signal?: AbortSignal,
): Promise<Completion | null> {
  return sendTo(method, settings().relayBase + path, fields, signal);
}

/** The answer of a completion that counts: status 200 with a JSON object; otherwise null. */
export function okAnswer(completion: Completion | null): Answer | null {
  return completion && completion.status === 200 ? completion.answer : null;
}

/** `result` of an answer compared by numeric value (a number or a numeric text); NaN when absent. */
export function resultOf(answer: Answer): number {
  const r = answer.result;
  if (typeof r === 'number') return r;
  if (typeof r === 'string' && r.trim() !== '') return Number(r);
  return Number.NaN;
}

/** A member of an answer as text, or undefined when it is not a text. */
export function textMember(answer: Answer | null, name: string): string | undefined {
  const v = answer?.[name];
  return typeof v === 'string' ? v : undefined;
}

/** Fire-and-forget send: the caller goes on at once and the answer is never read. */
export function fireRelay(method: 'GET' | 'POST', path: string, fields: Fields): void {
  void sendRelay(method, path, fields);
}
