/*
 * Compares the Ionic tags found in the source text of page modules with the components listed for
 * their screen, so that a tag drawn but not loaded fails a test. Sources are read from disk, while
 * the lists come from componentsOf.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { componentsOf, type ScreenName } from '../../src/app/screens.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CORE = new Set(['ion-app', 'ion-nav', 'ion-content']);

/** The Ionic tags a module draws, with those of the shared row helpers it imports. */
function tagsOf(file: string, seen = new Set<string>()): Set<string> {
  const tags = new Set<string>();
  // The set is shared through the recursion, so modules that import each other do not loop
  // forever.
  if (seen.has(file)) return tags;
  seen.add(file);
  const source = readFileSync(file, 'utf8');
  for (const m of source.matchAll(/<(ion-[a-z-]+)/g)) tags.add(m[1]);
  // Follows relative imports of app/rows.ts or of a file with a capitalised name, such as
  // './Row.ts'; tags drawn by a './helpers.ts' would not be collected.
  for (const m of source.matchAll(/from '(\.[^']*(?:app\/rows|\/[A-Z][A-Za-z]+)\.ts)'/g))
    for (const t of tagsOf(resolve(dirname(file), m[1]), seen)) tags.add(t);
  return tags;
}

describe('screens and their Ionic components', () => {
  const screens: Array<[ScreenName, string]> = [];
  for (const folder of readdirSync(join(root, 'src/pages'))) {
    // Runs while tests are being collected, as it.each needs its table by then. Entries of
    // src/pages must be folders holding only files, since readFileSync throws on a directory.
    for (const name of readdirSync(join(root, 'src/pages', folder))) {
      const file = join(root, 'src/pages', folder, name);
      const defined = /defineScreen\('([A-Za-z0-9]+)'/.exec(readFileSync(file, 'utf8').toString());
      if (name.endsWith('.ts') && defined) screens.push([defined[1] as ScreenName, file]);
    }
  }

  it.each(screens)('%s loads every Ionic component it draws', (name, file) => {
    const missing = [...tagsOf(file)].filter((t) => !CORE.has(t) && !componentsOf(name).includes(t as never));
    expect(missing).toEqual([]);
  });
});
