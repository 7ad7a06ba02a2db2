import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.ts';
import { appCors } from './cors.ts';
import { FEATURES } from './features/index.ts';
import { decodeForm } from './forms.ts';
import { loopbackGuard } from './guard.ts';
import { LIMITS } from './limits.ts';
import { logView } from './log-view.ts';
import { registerPhonePage } from './phone-page.ts';
import { EMPTY_BODY, object, validatorCompiler } from './schema.ts';
import { type SimData, SimState } from './state.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface SimulatorOptions {
  settings: Settings;
  data: SimData;
  /** Folder of the built phone app, served at /phone/. */
  phoneDir?: string;
  /** Whether the automatic correspondent answers text calls by itself. */
  autoCorrespondent?: boolean;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    sim: SimState;
  }
}

/**
 * The relay simulator: every outside peer of the phone app (relay server, push service,
 * home-gateway endpoint, identity service, SMS gateway, web pages), plus the control API.
 * Each part is a feature (`features/`); this file only assembles them.
 */
export async function buildSimulator(options: SimulatorOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: LIMITS.jsonBodyBytes });
  app.setValidatorCompiler(validatorCompiler);
  const sim = new SimState(options.settings, options.data, {
    autoCorrespondent: options.autoCorrespondent ?? false,
  });
  app.decorate('sim', sim);

  await app.register(websocket, { options: { maxPayload: LIMITS.phoneMessageBytes } });
  // After the WebSocket plugin's own hook, which marks an upgrade so that a refused one is closed.
  app.addHook('onRequest', loopbackGuard);
  app.addHook('onRequest', appCors);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: LIMITS.formBodyBytes },
    (request, body, done) => {
      request.formPairs = decodeForm(String(body));
      done(null, {});
    },
  );
  // Some clients send a content type on GET with no body: accept it.
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: LIMITS.formBodyBytes },
    (_request, body, done) => done(null, body),
  );
  // A POST without a body is checked as an empty object (`curl -X POST .../sim/reset`).
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {};
  });

  app.post('/sim/reset', { schema: { body: EMPTY_BODY } }, async () => {
    sim.reset();
    return { ok: true };
  });
  app.get<{ Querystring: { since: number } }>(
    '/sim/log',
    {
      schema: {
        querystring: object({
          since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
        }),
      },
    },
    async (request) => ({
      phoneConnected: sim.phone !== null,
      entries: sim.log.filter((e) => e.seq > request.query.since).map(logView),
    }),
  );

  for (const feature of FEATURES) {
    sim.install(feature);
    await feature.register(app, sim);
  }
  app.addHook('onClose', async () => sim.stopTimers());

  // VELMO_PHONE_DIR: another build of the phone, so that several builds can be tried side by side.
  const phoneDir = options.phoneDir ?? process.env.VELMO_PHONE_DIR ?? resolve(here, '../dist/phone');
  // The page itself comes with its policy as a header; the other files of the build as they are.
  registerPhonePage(app, phoneDir);
  if (existsSync(phoneDir)) {
    await app.register(fastifyStatic, { root: phoneDir, prefix: '/phone/', decorateReply: false });
  }
  app.get('/phone', (_req, reply) => reply.redirect('/phone/'));
  await app.register(fastifyStatic, {
    root: resolve(here, 'console'),
    prefix: '/console/',
    decorateReply: false,
  });
  app.get('/', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(readFileSync(resolve(here, 'console/index.html'))),
  );
  return app;
}
