import type { CapacitorHttp } from '@capacitor/core';

type CapacitorHttpPlugin = typeof CapacitorHttp;

import type { HttpPort } from '../ports.ts';

/** How long a request may take to connect, then to answer, before it counts as a network failure. */
const CONNECT_TIMEOUT_MS = 15000;
const READ_TIMEOUT_MS = 30000;

/** A request to anything but https: the phone has no loopback peer, so plain http is never right. */
export class InsecureAddressError extends Error {
  override readonly name = 'InsecureAddressError';
  constructor() {
    super('only https addresses are reached from the phone');
  }
}

function abortError(): Error {
  return new DOMException('the request was abandoned', 'AbortError');
}

/**
 * Settles like `pending`, or rejects as soon as `signal` aborts. Capacitor's native client has
 * no way to cut a request under way: an abandoned one may still reach the server, but its
 * answer is never handed over.
 */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The headers as given, less any cookie: the relay identifies the user by the request's fields,
 * and the native side keeps its own cookie jar apart from the web view's (VelmoDevicePlugin).
 */
function withoutCookies(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'cookie') out[name] = value;
  }
  return out;
}

/** The Date header of an answer: Capacitor gives the names as the server wrote them. */
function dateHeader(headers: unknown): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'date') continue;
    const first: unknown = Array.isArray(value) ? value[0] : value;
    return typeof first === 'string' && first !== '' ? first : undefined;
  }
  return undefined;
}

/**
 * HTTP through Capacitor's native client: the relay server sees an ordinary app request (no
 * browser origin, no CORS), and the form body goes out exactly as the device layer encoded it.
 */
export function nativeHttp(http: CapacitorHttpPlugin): HttpPort {
  return {
    async send(request) {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        throw new InsecureAddressError();
      }
      if (url.protocol !== 'https:') throw new InsecureAddressError();
      if (request.signal?.aborted) throw abortError();
      const response = await untilAborted(
        http.request({
          url: request.url,
          method: request.method,
          headers: withoutCookies(request.headers),
          data: request.body,
          responseType: 'text',
          connectTimeout: CONNECT_TIMEOUT_MS,
          readTimeout: READ_TIMEOUT_MS,
        }),
        request.signal,
      );
      // The native client hands JSON answers over already parsed; the device layer reads text.
      const data: unknown = response.data;
      const text =
        typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
      const date = dateHeader(response.headers);
      return date === undefined ? { status: response.status, text } : { status: response.status, text, date };
    },
  };
}
