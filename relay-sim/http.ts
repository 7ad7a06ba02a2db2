import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The form body as ordered, decoded pairs (form-encoded requests only). */
    formPairs?: Array<[string, string]>;
  }
}

/** The form body fields of a request, by name (the first value of a repeated name wins). */
export function formFields(request: FastifyRequest): Map<string, string> {
  const map = new Map<string, string>();
  for (const [k, v] of request.formPairs ?? []) if (!map.has(k)) map.set(k, v);
  return map;
}

/** The address the phone reaches the simulator at, as seen by this request. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** Answers with an HTML page. */
export function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(html);
}
