import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { setContext } from '../../device/core/context.ts';
import {
  FRAMEWORKS,
  LICENCE_TEXTS,
  openLicenceText,
  privacyPageAddress,
  reportedVersionNumber,
  supportPageAddress,
  underBase,
} from '../../device/info/info-pages.ts';
import type { Platform } from '../../platform/ports.ts';
import { freshDevice, testSettings } from './fixtures.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

describe('embedded page addresses', () => {
  it.each([
    ['https://relais.example', '/app/p.html', 'https://relais.example/app/p.html'],
    ['https://relais.example/', '/app/p.html', 'https://relais.example/app/p.html'],
    ['https://site.example/support', '/mirvue/', 'https://site.example/support/mirvue/'],
    ['https://site.example/support//', 'mirvue/', 'https://site.example/support/mirvue/'],
  ])('%s with %s is %s', (base, path, address) => {
    expect(underBase(base, path)).toBe(address);
  });

  it('come from the configured base addresses only', () => {
    freshDevice();
    expect(supportPageAddress()).toBe(`${testSettings.supportSiteBase.replace(/\/$/, '')}/mirvue/`);
    expect(privacyPageAddress()).toBe(
      `${testSettings.relayBase.replace(/\/$/, '')}/app/relais_confidentialite.html`,
    );
  });
});

describe('reported version number', () => {
  it.each([
    ['the reported text', '4.5.6', '4.5.6'],
    ['nothing when the platform cannot tell', null, undefined],
    ['nothing for an empty text', '', undefined],
  ])('is %s', async (_label, reported, expected) => {
    const fake = freshDevice();
    fake.versionNumberValue = reported;
    expect(await reportedVersionNumber()).toBe(expected);
  });

  it('is not asked for outside a device', async () => {
    const fake = freshDevice();
    let asked = false;
    const device = {
      ...fake.device,
      isDevice: false,
      versionNumber: () => {
        asked = true;
        return Promise.resolve('9');
      },
    };
    setContext({ ...platformOf(fake), device }, testSettings);
    expect(await reportedVersionNumber()).toBeUndefined();
    expect(asked).toBe(false);
  });
});

describe('licences', () => {
  it('open their published text in the system browser, and a browser failure is ignored', () => {
    const fake = freshDevice();
    openLicenceText('MIT');
    openLicenceText('Apache-2.0');
    expect(fake.events).toEqual([
      { kind: 'browser', url: LICENCE_TEXTS.MIT.url },
      { kind: 'browser', url: LICENCE_TEXTS['Apache-2.0'].url },
    ]);
    const failing = {
      open: () => {
        throw new Error('no browser');
      },
    };
    setContext({ ...platformOf(fake), browser: failing }, testSettings);
    expect(() => openLicenceText('MIT')).not.toThrow();
  });

  it.each(FRAMEWORKS.flatMap((f) => f.packages.map((p) => [p, f.spdx] as const)))(
    '%s is published under %s, as listed',
    (name, spdx) => {
      const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
        license?: string;
      };
      expect(manifest.license).toBe(spdx);
    },
  );

  it('list every package that the application code imports', () => {
    const listed = new Set(FRAMEWORKS.flatMap((f) => f.packages));
    const imported = new Set<string>();
    for (const file of sourceFiles(['src', 'device', 'platform'])) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)'([^'.][^']*)'/g)) {
        const specifier = m[1];
        if (specifier.startsWith('node:')) continue;
        const parts = specifier.split('/');
        imported.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
    expect(imported.size).toBeGreaterThan(0);
    expect([...imported].filter((p) => !listed.has(p))).toEqual([]);
  });
});

function platformOf(fake: Platform): Platform {
  return {
    device: fake.device,
    push: fake.push,
    http: fake.http,
    storage: fake.storage,
    network: fake.network,
    permissions: fake.permissions,
    contacts: fake.contacts,
    handset: fake.handset,
    browser: fake.browser,
    identity: fake.identity,
  };
}

function sourceFiles(dirs: string[]): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === 'fake' ? [] : walk(path);
      return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
    });
  return dirs.flatMap((d) => walk(join(root, d)));
}
