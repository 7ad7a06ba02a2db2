import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { formFields } from '../server.ts';
import type { SimState } from '../state.ts';
import type { FeatureRoutes } from './index.ts';

/** An outgoing relay call the simulator accepted, as later features announce it. */
export interface AcceptedCall {
  at: number;
  calling: string;
  called: string;
  prestaType: string;
  key: string;
}

const listeners = new WeakMap<SimState, Array<(call: AcceptedCall) => void>>();

/** Runs `fn` after each accepted relay call request (a feature announces the call by push). */
export function onAcceptedCall(sim: SimState, fn: (call: AcceptedCall) => void): void {
  const list = listeners.get(sim) ?? [];
  list.push(fn);
  listeners.set(sim, list);
}

/** Contact photos uploaded by the workbench, by content digest; they outlive a reset. */
const photos = new Map<string, { type: string; bytes: Buffer }>();
const PHOTO_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
const MAX_PHOTO_BYTES = 256 * 1024;

/**
 * The relay call request: refuses a request without the app's key or without a calling line,
 * accepts everything else. Scripted answers (the control API) come first.
 */
export const callRoutes: FeatureRoutes = (app: FastifyInstance, sim: SimState) => {
  app.post('/app/relais-call.php', async (request) => {
    const f = formFields(request);
    if (f.get('k') !== sim.settings.requestKey) {
      return { result: -1, message: 'Application non reconnue par le relais.' };
    }
    const calling = f.get('calling_number') ?? '';
    if (calling === '') {
      return { result: -2, message: 'Aucune ligne Velmo associée : associez une ligne dans les Paramètres.' };
    }
    const call: AcceptedCall = {
      at: Date.now(),
      calling,
      called: f.get('called_number') ?? '',
      prestaType: f.get('presta_type') ?? '',
      key: f.get('key') ?? '',
    };
    sim.note(`appel relais ${call.prestaType} accepté (numéro de ${call.called.length} caractères)`);
    for (const fn of listeners.get(sim) ?? []) fn(call);
    return { result: 1 };
  });

  // Photos of the simulated contacts: the workbench uploads a picture, the contact gets its address.
  app.post('/sim/photos', async (request, reply) => {
    const b = request.body as { dataUrl?: unknown } | null;
    const m =
      typeof b?.dataUrl === 'string' ? /^data:([a-z/]+);base64,([A-Za-z0-9+/=]+)$/.exec(b.dataUrl) : null;
    if (!m || !PHOTO_TYPES.has(m[1]))
      return reply.code(400).send({ error: 'a PNG, JPEG, WebP or GIF data address is required' });
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.length > MAX_PHOTO_BYTES) return reply.code(413).send({ error: 'photo too large' });
    const id = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    photos.set(id, { type: m[1], bytes });
    return { url: `/sim/photos/${id}` };
  });
  app.get('/sim/photos/:id', async (request, reply) => {
    const photo = photos.get((request.params as { id: string }).id);
    if (!photo) return reply.code(404).send({ error: 'no such photo' });
    return reply.type(photo.type).header('Cache-Control', 'max-age=31536000, immutable').send(photo.bytes);
  });
};
