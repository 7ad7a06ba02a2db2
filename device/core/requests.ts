import { platform, settings } from './context.ts';
import { encodeForm, type Fields } from './forms.ts';
import { logFailure } from './log.ts';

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

/** Sends a request to a full address; resolves with the completion, or null when no answer came. */
export async function sendTo(
  method: 'GET' | 'POST',
  url: string,
  fields: Fields,
  signal?: AbortSignal,
): Promise<Completion | null> {
  const form = encodeForm(fields);
  const request =
    method === 'GET'
      ? { method, url: form ? `${url}?${form}` : url, headers: { ...CONTENT_TYPE }, signal }
      : { method, url, headers: { ...CONTENT_TYPE }, body: form, signal };
  try {
    const response = await platform().http.send(request);
    return { status: response.status, answer: parseAnswer(response.text) };
  } catch (error) {
    logFailure(`${method} ${new URL(url).pathname}`, error);
    return null;
  }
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
