/*
 * Plays the video side of the relay: it issues a call's identifier and key, pushes them to the
 * phone, and serves the page the phone then opens. No call is remembered between requests, so the
 * connect page shows just what its query string says. Outgoing calls are announced from the text
 * relay module, which handles accepted call requests of every mode, while incoming ones start at
 * the control route here.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SimState } from '../state.ts';

/**
 * The two modes announced as video; they also decide the `type_dmd` of the call.
 */
export type VideoMode = 'LSF' | 'LPC';

/** A video call's identifier, key and request type, as the relay platform issues them. */
function newVideoCall(mode: VideoMode) {
  // Two random bytes (four hex digits) after the time keep calls of the same millisecond apart
  // without a counter.
  const id = `v-${Date.now().toString(36)}${randomBytes(2).toString('hex')}`;
  return { id, call_key: randomBytes(8).toString('hex'), type_dmd: mode === 'LSF' ? 'dmd_lsf' : 'dmd_lpc' };
}

/** Announces the user's outgoing video call: the phone opens the connect page in the browser. */
export function announceOutgoingVideoCall(sim: SimState, mode: VideoMode, _number: string): boolean {
  const call = newVideoCall(mode);
  return sim.push({
    additionalData: {
      event: 'call',
      presta_type: mode,
      number_type: 'OUT',
      ...call,
      ackvalue: `ack-${call.id}`,
    },
  });
}

/** Announces an incoming video call from `number` (video numbers travel in clear). */
export function startIncomingVideoCall(sim: SimState, mode: VideoMode, number: string) {
  const call = newVideoCall(mode);
  const delivered = sim.push({
    additionalData: {
      event: 'call',
      presta_type: mode,
      number_type: 'IN',
      calling_number: number,
      ...call,
      ackvalue: `ack-${call.id}`,
    },
  });
  return { ...call, delivered };
}

/**
 * Needed because the connect page repeats query values, which may hold any characters.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/**
 * A missing or repeated query parameter is not a string, and becomes an empty text instead of
 * "undefined" or a joined list.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The video connect page: the call with its interpreter, and the end-of-call link. */
function connectPage(q: Record<string, unknown>): string {
  const id = textOf(q.call_id);
  // Presence alone counts, whatever the value: `endcall=0` shows the ended page too.
  const ended = q.endcall !== undefined;
  const style =
    'body{font-family:sans-serif;margin:0;background:#10161f;color:#fff;font-size:1rem}main{padding:1rem;text-align:center}' +
    '.video{margin:1rem auto;max-width:22rem;aspect-ratio:3/4;border-radius:.75rem;background:#26364d;display:flex;align-items:center;justify-content:center}' +
    'a{display:inline-block;margin-top:1rem;padding:.8rem 1.4rem;border-radius:2rem;background:#b3261e;color:#fff;font-weight:700;text-decoration:none}';
  // The id is escaped as HTML where it is shown but percent-encoded in the link, so an `&` inside
  // it cannot start another parameter.
  const body = ended
    ? `<h1>Appel terminé</h1><p>Vous pouvez fermer cette page.</p>`
    : `<h1>Appel vidéo en cours</h1>
<p>Demande <span id="type_dmd">${escapeHtml(textOf(q.type_dmd))}</span>, appel n° <span id="call_id">${escapeHtml(id)}</span></p>
<div class="video" role="img" aria-label="Image de l’interprète">Interprète connecté</div>
<a id="endcall" href="/app/v/connect_relais.php?endcall=1&amp;call_id=${encodeURIComponent(id)}">Raccrocher</a>`;
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Relais vidéo</title><style>${style}</style></head><body><main>${body}</main></body></html>`;
}

/** Video relay: the connect page and the workbench's incoming video calls. */
export function visioRoutes(app: FastifyInstance, sim: SimState): void {
  app.get('/app/v/connect_relais.php', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(connectPage(request.query as Record<string, unknown>)),
  );
  app.post('/sim/visio/incoming', async (request, reply) => {
    const b = (request.body ?? {}) as { number?: unknown; mode?: unknown };
    // Anything but "LPC", a missing mode included, gives an LSF call.
    const mode: VideoMode = b.mode === 'LPC' ? 'LPC' : 'LSF';
    if (typeof b.number !== 'string') return reply.code(400).send({ error: 'number required' });
    // The answer carries the id, key and request type along with `delivered`, so the caller can
    // open the connect page even when no phone took the push.
    return startIncomingVideoCall(sim, mode, b.number);
  });
}
