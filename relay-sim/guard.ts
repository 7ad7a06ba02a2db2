import type { FastifyReply, FastifyRequest } from 'fastify';

/** The names the simulator answers to: it listens on loopback only. */
const OWN_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A Host header (or an origin's host) as name and port; port 80 when it names none. */
function hostParts(host: string): { name: string; port: number } | null {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!m) return null;
  return { name: m[1].toLowerCase(), port: m[2] === undefined ? 80 : Number(m[2]) };
}

/**
 * Whether a host is the simulator's own: a loopback name with the port the request came in on.
 * A request with no connection of its own (injected by a test) has no port to compare.
 */
function isOwnHost(host: string | undefined, port: number | undefined): boolean {
  const parts = host === undefined ? null : hostParts(host);
  return parts !== null && OWN_NAMES.has(parts.name) && (port === undefined || parts.port === port);
}

/** Whether an Origin header names a page of the simulator itself (a loopback name, the same port). */
export function isOwnOrigin(origin: string, port: number | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" (a sandboxed frame, a file) and anything unreadable
  }
  return url.protocol === 'http:' && url.origin === origin && isOwnHost(url.host, port);
}

/**
 * Refuses (403) what does not come from the simulator's own pages: a request whose Host is not
 * the simulator's loopback address and port (a page of another site reaching it through its own
 * name), or whose Origin is another site's (a page open in the same browser). A request without
 * Origin comes from a program (tests, curl), which could reach the port anyway: it is served.
 * This covers the phone's WebSocket upgrade too.
 */
export async function loopbackGuard(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const port = request.raw.socket?.localPort;
  if (!isOwnHost(request.headers.host, port)) {
    request.log.warn('refused a request for another host');
    return reply
      .code(403)
      .send({ error: 'this simulator answers only at its own loopback address and port' });
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, port)) {
    request.log.warn('refused a request from another origin');
    return reply.code(403).send({ error: 'requests from pages of another origin are refused' });
  }
  return undefined;
}
