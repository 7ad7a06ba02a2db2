import { randomBytes } from 'node:crypto';
import { type Feature, noState } from '../feature.ts';
import { escapeHtml, htmlPage } from '../html.ts';
import { sendHtml } from '../http.ts';
import { LIMITS } from '../limits.ts';
import { object, text } from '../schema.ts';
import type { SimState } from '../state.ts';

export type VideoMode = 'LSF' | 'LPC';

/** A video call's identifier, key and request type, as the relay platform issues them. */
function newVideoCall(mode: VideoMode) {
  const id = `v-${Date.now().toString(36)}${randomBytes(2).toString('hex')}`;
  return { id, call_key: randomBytes(8).toString('hex'), type_dmd: mode === 'LSF' ? 'dmd_lsf' : 'dmd_lpc' };
}

/** Announces the user's outgoing video call: the phone opens the connect page in the browser. */
function announceOutgoingVideoCall(sim: SimState, mode: VideoMode): boolean {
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
  const outcome = sim.pushOutcome({
    additionalData: {
      event: 'call',
      presta_type: mode,
      number_type: 'IN',
      calling_number: number,
      ...call,
      ackvalue: `ack-${call.id}`,
    },
  });
  return { ...call, delivered: outcome === 'delivered', kept: outcome === 'kept' };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The video connect page: the call with its interpreter, and the end-of-call link. */
function connectPage(q: Record<string, unknown>): string {
  const id = textOf(q.call_id);
  const ended = q.endcall !== undefined;
  const style =
    'body{font-family:sans-serif;margin:0;background:#10161f;color:#fff;font-size:1rem}main{padding:1rem;text-align:center}' +
    '.video{margin:1rem auto;max-width:22rem;aspect-ratio:3/4;border-radius:.75rem;background:#26364d;display:flex;align-items:center;justify-content:center}' +
    'a{display:inline-block;margin-top:1rem;padding:.8rem 1.4rem;border-radius:2rem;background:#b3261e;color:#fff;font-weight:700;text-decoration:none}';
  // A page that frames this one cannot read its address (another origin): the end is told to it.
  // The message says only that the call ended, so any parent may hear it.
  const body = ended
    ? `<h1>Appel terminé</h1><p>Vous pouvez fermer cette page.</p>
<script>if (window.parent !== window) window.parent.postMessage({ type: 'velmo:endcall' }, '*');</script>`
    : `<h1>Appel vidéo en cours</h1>
<p>Demande <span id="type_dmd">${escapeHtml(textOf(q.type_dmd))}</span>, appel n° <span id="call_id">${escapeHtml(id)}</span></p>
<div class="video" role="img" aria-label="Image de l’interprète">Interprète connecté</div>
<a id="endcall" href="/app/v/connect_relais.php?endcall=1&amp;call_id=${encodeURIComponent(id)}">Raccrocher</a>`;
  return htmlPage('Relais vidéo', style, `<main>${body}</main>`);
}

const incomingVideoCall = object(
  { number: text(LIMITS.numberLength), mode: { enum: ['LSF', 'LPC'], default: 'LSF' } },
  ['number'],
);

/** Video relay: the connect page, announcements of accepted calls, the workbench's incoming calls. */
export const visio: Feature = {
  name: 'visio',
  initialState: noState,

  register(app, sim) {
    // The relay platform announces an accepted video call by push a moment later.
    sim.on('acceptedCall', (call) => {
      const mode = call.prestaType;
      if (mode === 'LSF' || mode === 'LPC') sim.later(400, () => announceOutgoingVideoCall(sim, mode));
    });

    app.get<{ Querystring: Record<string, unknown> }>('/app/v/connect_relais.php', async (request, reply) =>
      sendHtml(reply, connectPage(request.query)),
    );
    app.post<{ Body: { number: string; mode: VideoMode } }>(
      '/sim/visio/incoming',
      { schema: { body: incomingVideoCall } },
      async (request) => startIncomingVideoCall(sim, request.body.mode, request.body.number),
    );
  },
};
