import type { FastifyReply, FastifyRequest } from 'fastify';
import { isOwnOrigin } from './guard.ts';

/** The relay's request endpoints that the browser phone calls from its own origin. */
const CROSS_ORIGIN_PATHS = /^\/(app|halvo|identity)\//;

/** What the phone's requests use: form posts and GETs, and the identity service's JSON posts. */
const METHODS = 'GET, POST';
const HEADERS = 'Content-Type';
/** What the app reads of an answer beyond the safelisted headers: the relay's time. */
const EXPOSED = 'Date';

/**
 * Cross-origin access to the relay's endpoints for the app only. The browser phone runs at one
 * loopback name and reaches the relay under the other, on the same port: its requests carry the
 * app's Origin (a loopback name other than the request's, the same port), which gets itself back
 * in `Access-Control-Allow-Origin` (never `*`, never with credentials), with the `Date` header
 * readable (the app learns the relay's time from it); a preflight is answered here, before any
 * route records it. Other origins were refused by the guard already, which runs first.
 */
export async function appCors(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const origin = request.headers.origin;
  if (origin === undefined || !CROSS_ORIGIN_PATHS.test(request.url)) return undefined;
  if (!isOwnOrigin(origin, request.raw.socket?.localPort)) return undefined;
  // A page of the relay's own origin needs no cross-origin answer.
  if (new URL(origin).host === request.headers.host?.toLowerCase()) return undefined;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  reply.header('Access-Control-Expose-Headers', EXPOSED);
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  }
  return undefined;
}
