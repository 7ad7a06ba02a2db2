import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../config/load.ts';
import { buildSimulator } from './server.ts';
import type { SimData } from './state.ts';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  console.error('The relay simulator only listens on loopback.');
  process.exit(1);
}

const data = JSON.parse(readFileSync(resolve(here, '../config/sim-data.json'), 'utf8')) as SimData;
const app = await buildSimulator({
  settings: readSettings(),
  data,
  autoCorrespondent: process.env.AUTO_CORRESPONDENT !== '0',
});
await app.listen({ port, host });
const address = `http://${host === '::1' ? '[::1]' : host}:${port}/`;
console.log(`Relais téléphonique Velmo: workbench at ${address} (phone alone at ${address}phone/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
