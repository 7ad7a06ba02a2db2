import { createHash } from 'node:crypto';
import type { Feature } from '../feature.ts';
import { formFields } from '../http.ts';
import { LIMITS } from '../limits.ts';
import { object, text } from '../schema.ts';
import type { AcceptedCall } from '../state.ts';

interface CallsState {
  /** Contact photos uploaded by the workbench, by content digest. */
  photos: Map<string, { type: string; bytes: Buffer }>;
}

const PHOTO = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/;
const photoUpload = object(
  // Long enough for a photo a little past the size allowed, which gets its own answer (413).
  { dataUrl: text(LIMITS.photoAddressLength) },
  ['dataUrl'],
);

/** Whether a relay call answer accepts the call (not a refusal, not an access prefix to dial). */
function acceptedCall(payload: unknown): boolean {
  if (typeof payload !== 'string') return false;
  try {
    const answer = JSON.parse(payload) as { result?: unknown };
    const result = Number(answer?.result);
    return Number.isFinite(result) && result !== -1 && result !== -2 && result !== 2;
  } catch {
    return false;
  }
}

/**
 * The relay call request: refuses a request without the app's key or without a calling line,
 * accepts everything else. Scripted answers (the control API) come first; whichever answers,
 * an acceptance is told to the features that announce calls (`acceptedCall`).
 * Also the contact photos that the workbench uploads.
 */
export const calls: Feature<CallsState> = {
  name: 'calls',
  initialState: () => ({ photos: new Map() }),

  register(app, sim) {
    app.post(
      '/app/relais-call.php',
      {
        onSend: async (request, reply, payload) => {
          if (reply.statusCode === 200 && acceptedCall(payload)) {
            const f = formFields(request);
            const call: AcceptedCall = {
              at: Date.now(),
              calling: f.get('calling_number') ?? '',
              called: f.get('called_number') ?? '',
              prestaType: f.get('presta_type') ?? 'LSF',
              key: f.get('key') ?? '',
            };
            sim.note(`appel relais ${call.prestaType} accepté (numéro de ${call.called.length} caractères)`);
            sim.emit('acceptedCall', call);
          }
          return payload;
        },
      },
      async (request) => {
        const f = formFields(request);
        if (f.get('k') !== sim.settings.requestKey) {
          return { result: -1, message: 'Application non reconnue par le relais.' };
        }
        if ((f.get('calling_number') ?? '') === '') {
          return {
            result: -2,
            message: 'Aucune ligne Velmo associée : associez une ligne dans les Paramètres.',
          };
        }
        return { result: 1 };
      },
    );

    // Photos of the simulated contacts: the workbench uploads a picture, the contact gets its address.
    app.post<{ Body: { dataUrl: string } }>(
      '/sim/photos',
      { schema: { body: photoUpload } },
      async (request, reply) => {
        const m = PHOTO.exec(request.body.dataUrl);
        if (!m) return reply.code(400).send({ error: 'a PNG, JPEG, WebP or GIF data address is required' });
        const bytes = Buffer.from(m[2], 'base64');
        if (bytes.length > LIMITS.photoBytes) return reply.code(413).send({ error: 'photo too large' });
        const id = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
        const { photos } = sim.stateOf(calls);
        photos.delete(id);
        photos.set(id, { type: m[1], bytes });
        if (photos.size > LIMITS.photos) photos.delete(photos.keys().next().value as string);
        return { url: `/sim/photos/${id}` };
      },
    );
    app.get<{ Params: { id: string } }>(
      '/sim/photos/:id',
      { schema: { params: object({ id: { type: 'string', pattern: '^[0-9a-f]{16}$' } }, ['id']) } },
      async (request, reply) => {
        const photo = sim.stateOf(calls).photos.get(request.params.id);
        if (!photo) return reply.code(404).send({ error: 'no such photo' });
        return reply
          .type(photo.type)
          .header('Cache-Control', 'max-age=31536000, immutable')
          .send(photo.bytes);
      },
    );
  },
};
