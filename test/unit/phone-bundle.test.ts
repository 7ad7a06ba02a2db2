import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../../config/compile-hints.ts';
import { type BundleFile, simulatorTraces } from '../../scripts/phone-bundle.ts';

const root = resolve(import.meta.dirname, '../..');

/** Builds the app as `vite build --mode native` would, in memory, with the given settings file. */
async function buildPhone(settings: string): Promise<BundleFile[]> {
  const before = process.env.VELMO_SETTINGS;
  process.env.VELMO_SETTINGS = settings;
  try {
    const result = await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      mode: 'native',
      logLevel: 'silent',
      build: { write: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    return outputs.flatMap((o) =>
      o.output.map((item) =>
        item.type === 'chunk'
          ? { fileName: item.fileName, text: item.code, moduleIds: item.moduleIds }
          : {
              fileName: item.fileName,
              text: typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source),
              moduleIds: [],
            },
      ),
    );
  } finally {
    if (before === undefined) delete process.env.VELMO_SETTINGS;
    else process.env.VELMO_SETTINGS = before;
  }
}

describe('the phone build', () => {
  const saved = process.env.VELMO_SETTINGS;
  afterAll(() => {
    process.env.VELMO_SETTINGS = saved;
  });

  it('holds the native platform and nothing of the simulator', async () => {
    const files = await buildPhone(resolve(root, 'test/fixtures/phone-settings.json'));
    const modules = files.flatMap((f) => f.moduleIds.map((id) => id.split('\\').join('/')));
    expect(modules.some((id) => id.endsWith('platform/native/index.ts'))).toBe(true);
    expect(files.some((f) => f.text.includes('https://relais.example.invalid'))).toBe(true);
    expect(simulatorTraces(files)).toEqual([]);

    // The start-up and call files are compiled as they load; a settings screen is compiled lazily.
    const hinted = (module: string) => {
      const file = files.find((f) => f.moduleIds.some((id) => id.split('\\').join('/').endsWith(module)));
      return file?.text.startsWith(`${COMPILE_HINT}\n`);
    };
    expect(
      [
        'src/main.ts',
        'src/start.ts',
        'device/push-features.ts',
        'src/pages/appel-entrant/AppelEntrant.ts',
        'src/pages/chat/Chat.ts',
      ].map(hinted),
    ).toEqual([true, true, true, true, true]);
    expect(hinted('src/pages/page_params_flash/PageParamsFlash.ts')).toBe(false);

    // Of Ionic, the start-up file holds only what its components use: none of what Ionic's index
    // merely re-exports, such as the iOS page transition (this app runs Material Design). The
    // page's entry is only its styles and a wait for the first paint: the start-up code is its own.
    const start = files.find((f) =>
      f.moduleIds.some((id) => id.split('\\').join('/').endsWith('src/start.ts')),
    );
    const ionicInStart = (start?.moduleIds ?? []).filter((id) =>
      /@ionic[\\/]core[\\/]components[\\/]p-/.test(id),
    );
    expect(ionicInStart.length).toBeGreaterThan(0);
    expect(
      ionicInStart.filter((id) =>
        /export\s*\{[^}]*\biosTransitionAnimation\b/.test(readFileSync(id, 'utf8')),
      ),
    ).toEqual([]);
  }, 60000);

  it.each([
    ['the development settings', 'config/dev.json', /https address outside this machine/],
    ['no settings file', '', /needs VELMO_SETTINGS/],
  ])('refuses to build with %s', async (_case, file, message) => {
    await expect(buildPhone(file ? resolve(root, file) : '')).rejects.toThrow(message);
  });
});

describe('the simulator trace check', () => {
  const clean: BundleFile = {
    fileName: 'a.js',
    text: 'fetch("https://relais.example.invalid")',
    moduleIds: ['/app/device/index.ts'],
  };

  it.each([
    ['a simulated platform module', { moduleIds: ['/app/platform/simulated/index.ts'] }, 'bundles'],
    ['the relay simulator', { moduleIds: ['C:\\app\\relay-sim\\state.ts'] }, 'bundles'],
    ['the simulator socket path', { text: 'new WebSocket(o+"/sim/ws")' }, '/sim/ws'],
    ['a loopback address', { text: 'u="http://127.0.0.1:9000"' }, 'http://127.'],
    ['a development setting', { text: 'k="s4lt0dev7relais9x"' }, 's4lt0dev7relais9x'],
  ])('finds %s', (_case, change, trace) => {
    const traces = simulatorTraces([clean, { ...clean, fileName: 'b.js', ...change }]);
    expect(traces.length).toBeGreaterThan(0);
    expect(traces.every((t) => t.startsWith('b.js'))).toBe(true);
    expect(traces.join('\n')).toContain(trace);
  });

  it('passes a clean bundle', () => {
    expect(simulatorTraces([clean])).toEqual([]);
  });
});
