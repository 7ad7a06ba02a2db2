import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { readSettings } from '../config/load.ts';
import { buildSimulator } from './server.ts';
import type { SimData } from './state.ts';

// Helpers of the simulator's own tests.

export const simData = JSON.parse(
  readFileSync(new URL('../config/sim-data.json', import.meta.url), 'utf8'),
) as SimData;

/** A simulator with the test data, its phone app left out. */
export function testSimulator(autoCorrespondent = false): Promise<FastifyInstance> {
  return buildSimulator({
    settings: readSettings(),
    data: simData,
    phoneDir: '/nonexistent',
    autoCorrespondent,
  });
}

/** A simulator listening on a free loopback port, and its address. */
export async function listeningSimulator(): Promise<{ app: FastifyInstance; port: number; base: string }> {
  const app = await testSimulator();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, port, base: `http://127.0.0.1:${port}` };
}

/** A phone on the simulator's WebSocket: what it received, and a wait for the next of a type. */
export interface TestPhone {
  socket: WebSocket;
  received: Array<{ type: string; [k: string]: unknown }>;
  /** Resolves with the next message of `type` received from now on. */
  next(type: string): Promise<{ type: string; [k: string]: unknown }>;
  send(message: unknown): void;
}

/** Connects a phone to the simulator at `port`, from a page of `origin` (none: a program). */
export function connectPhone(port: number, origin?: string): Promise<TestPhone> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/sim/ws`, origin ? { origin } : {});
  const received: TestPhone['received'] = [];
  const waiting: Array<{ type: string; resolve: (m: TestPhone['received'][number]) => void }> = [];
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as TestPhone['received'][number];
    received.push(message);
    const at = waiting.findIndex((w) => w.type === message.type);
    if (at >= 0) waiting.splice(at, 1)[0].resolve(message);
  });
  const phone: TestPhone = {
    socket,
    received,
    next: (type) => new Promise((resolve) => waiting.push({ type, resolve })),
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(phone));
    socket.once('error', reject);
  });
}
