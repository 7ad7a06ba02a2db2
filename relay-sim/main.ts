/*
 * Checks the host and port from the environment, builds the simulator from its settings and data
 * file, then listens until a signal stops it. Both checks come before anything is built, so a bad
 * value ends the process with one line and exit code 1.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../config/load.ts';
import { buildSimulator } from './server.ts';
import type { SimData } from './state.ts';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// `::1` stands without brackets here because `listen` takes the bare address; only the printed URL
// adds them.
if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  console.error('The relay simulator only listens on loopback.');
  process.exit(1);
}
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(
    `PORT must be a port number from 1 to 65535 (PORT=8081 npm start), not "${process.env.PORT}".`,
  );
  process.exit(1);
}

const data = JSON.parse(readFileSync(resolve(here, '../config/sim-data.json'), 'utf8')) as SimData;
const app = await buildSimulator({
  settings: readSettings(),
  data,
  autoCorrespondent: process.env.AUTO_CORRESPONDENT !== '0',
});
try {
  await app.listen({ port, host });
} catch (error) {
  const code = (error as { code?: unknown }).code;
  // The usual reasons are told in one line; anything else keeps its whole story.
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    // Suggests the next port, 8081 for 8080, except after 65535, which has no successor.
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} is already in use on ${host}: choose another one with PORT=N npm start (for instance PORT=${port === 65535 ? 8081 : port + 1} npm start).`
        : `Port ${port} may not be used by this user on ${host}: choose another one with PORT=N npm start (for instance PORT=8081 npm start).`,
    );
    process.exit(1);
  }
  throw error;
}
const address = `http://${host === '::1' ? '[::1]' : host}:${port}/`;
console.log(`Relais téléphonique Velmo: workbench at ${address} (phone alone at ${address}phone/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only once `close` has resolved, so the server's shutdown is finished first.
    void app.close().then(() => process.exit(0));
  });
}
