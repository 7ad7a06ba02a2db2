import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings.ts';
import type { PhoneToSim, SimDeviceState } from '../platform/simulated/protocol.ts';
import { decodeForm, queryPairs } from './forms.ts';
import { registerFeatureRoutes } from './routes/index.ts';
import { type PushOrder, type SimData, SimState } from './state.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Paths whose requests are recorded and may be given scripted answers. */
const RECORDED = /^\/(app|halvo|identity|abonne|support)\//;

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
  interface FastifyRequest {
    /** The form body as ordered, decoded pairs (form-encoded requests only). */
    formPairs?: Array<[string, string]>;
  }
  interface FastifyInstance {
    sim: SimState;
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

/**
 * The relay simulator: every outside peer of the phone app (relay server, push service,
 * home-gateway endpoint, identity service, SMS gateway, web pages), plus the control API.
 */
export async function buildSimulator(options: SimulatorOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  const sim = new SimState(options.settings, options.data);
  sim.extra.set('autoCorrespondent', options.autoCorrespondent ?? false);
  sim.onReset(() => sim.extra.set('autoCorrespondent', options.autoCorrespondent ?? false));
  app.decorate('sim', sim);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      request.formPairs = decodeForm(String(body));
      done(null, {});
    },
  );
  // Some clients send a content type on GET with no body: accept it.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!RECORDED.test(path)) return;
    sim.record({
      at: Date.now(),
      method: request.method,
      path,
      query: queryPairs(request.url),
      form: request.formPairs ?? [],
      headers: { ...request.headers },
    });
    const scripted = sim.takeAnswer(path);
    if (scripted) {
      const body = typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body);
      return reply.code(scripted.status).type('application/json; charset=utf-8').send(body);
    }
  });

  await app.register(websocket);
  registerPhoneSocket(app, sim);
  registerControlApi(app, sim);
  registerRelayBasics(app, sim);
  await registerFeatureRoutes(app, sim);

  const phoneDir = options.phoneDir ?? resolve(here, '../dist/phone');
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

function registerPhoneSocket(app: FastifyInstance, sim: SimState): void {
  app.get('/sim/ws', { websocket: true }, (socket) => {
    sim.phone = socket;
    sim.note('phone connected');
    sim.sendDevice();
    socket.on('message', (raw: Buffer) => {
      let msg: PhoneToSim;
      try {
        msg = JSON.parse(raw.toString()) as PhoneToSim;
      } catch {
        return;
      }
      if (msg.type === 'push-init') {
        sim.send({ type: 'registration', token: sim.nextToken() });
      } else if (msg.type === 'event') {
        const { type: _type, ...event } = msg;
        sim.deviceEvent(event);
      }
    });
    socket.on('close', () => {
      if (sim.phone === socket) sim.phone = null;
    });
  });
}

function registerControlApi(app: FastifyInstance, sim: SimState): void {
  app.post('/sim/reset', async () => {
    sim.reset();
    return { ok: true };
  });
  app.get('/sim/requests', async (request) => {
    const path = (request.query as { path?: string }).path;
    return path ? sim.requests.filter((r) => r.path === path) : sim.requests;
  });
  app.post('/sim/answers', async (request, reply) => {
    const b = request.body as { path?: unknown; status?: unknown; body?: unknown; times?: unknown };
    if (typeof b?.path !== 'string') return reply.code(400).send({ error: 'path required' });
    const status = typeof b.status === 'number' ? b.status : 200;
    const times = typeof b.times === 'number' && b.times > 0 ? Math.floor(b.times) : 1;
    sim.queueAnswer(b.path, { status, body: b.body ?? null }, times);
    return { ok: true };
  });
  app.post('/sim/push', async (request, reply) => {
    const order = request.body as PushOrder;
    if (typeof order !== 'object' || order === null)
      return reply.code(400).send({ error: 'push order required' });
    return { delivered: sim.push(order) };
  });
  app.get('/sim/device', async () => sim.device);
  app.post('/sim/device', async (request) => {
    const b = (request.body ?? {}) as Partial<SimDeviceState>;
    const next: SimDeviceState = { ...sim.device };
    if (b.os === 'android' || b.os === 'ios') next.os = b.os;
    if (typeof b.network === 'string') next.network = b.network;
    if (b.permissions && typeof b.permissions === 'object')
      next.permissions = { ...next.permissions, ...b.permissions };
    if (Array.isArray(b.contacts)) next.contacts = b.contacts;
    if (b.versionCode === null || typeof b.versionCode === 'number') next.versionCode = b.versionCode;
    if (b.versionNumber === null || typeof b.versionNumber === 'string') next.versionNumber = b.versionNumber;
    sim.device = next;
    sim.sendDevice();
    return sim.device;
  });
  app.get('/sim/device/events', async () => sim.deviceEvents);
  app.get('/sim/sms', async () => sim.sms);
  app.get('/sim/log', async (request) => {
    const since = Number((request.query as { since?: string }).since ?? 0);
    return { phoneConnected: sim.phone !== null, entries: sim.log.filter((e) => e.seq > since) };
  });
  app.get('/sim/settings', async () => ({
    autoCorrespondent: sim.extra.get('autoCorrespondent') === true,
    lines: sim.lineKeys,
  }));
  app.post('/sim/settings', async (request) => {
    const b = (request.body ?? {}) as { autoCorrespondent?: unknown };
    if (typeof b.autoCorrespondent === 'boolean') sim.extra.set('autoCorrespondent', b.autoCorrespondent);
    return { autoCorrespondent: sim.extra.get('autoCorrespondent') === true };
  });
}

function registerRelayBasics(app: FastifyInstance, _sim: SimState): void {
  // The remote configuration document: read as data by the phone, it names the home-gateway endpoint.
  app.get('/app/relais-config.json', async (request) => ({ hlv_ea_auth: `${originOf(request)}/halvo/auth` }));
  app.get('/app/relais-ping.php', async () => ({ result: 1 }));
}
