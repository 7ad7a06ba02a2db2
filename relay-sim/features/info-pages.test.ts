/*
 * Fetches the embedded pages from a running simulator and checks their language, heading and lack
 * of outside resources. The pages never change, so one app serves all cases.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../config/load.ts';
import { buildSimulator } from '../server.ts';
import type { SimData } from '../state.ts';

/**
 * Paths are resolved from this module's own location, so the tests do not depend on the working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const data = JSON.parse(readFileSync(resolve(here, '../../config/sim-data.json'), 'utf8')) as SimData;

describe('embedded pages', () => {
  let app: Awaited<ReturnType<typeof buildSimulator>>;
  beforeAll(async () => {
    app = await buildSimulator({ settings: readSettings(), data });
  });
  afterAll(() => app.close());

  it.each([
    ['/support/mirvue/', 'Mirvue'],
    ['/app/relais_confidentialite.html', 'Politique de confidentialité'],
  ])('%s is a French page with its own heading and no outside resource', async (url, heading) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<html lang="fr">');
    // The closing tag is left out, so the heading only has to begin with the given words; the
    // privacy page's goes on after them.
    expect(response.body).toMatch(new RegExp(`<h1>${heading}`));
    // Catches http, https and protocol-relative addresses, quoted or not: src="//host/x" fails the
    // test, while href="/app/x" passes.
    expect(response.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//);
  });
});
