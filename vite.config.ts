import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { readSettings } from './config/load.ts';

/** Copies `assets/` into the build under the same path, so stored picture paths stay valid. */
function assetsFolder(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'velmo-assets',
    generateBundle() {
      for (const file of walk('assets')) {
        this.emitFile({
          type: 'asset',
          fileName: relative('.', file).split('\\').join('/'),
          source: readFileSync(file),
        });
      }
    },
  };
}

// `--mode native` is the phone build (Capacitor's webDir): production settings only, and the
// simulated platform left out by the constant below.
export default defineConfig(({ mode }) => ({
  base: './',
  publicDir: false,
  define: {
    __VELMO_SETTINGS__: JSON.stringify(readSettings({ phone: mode === 'native' })),
    __VELMO_NATIVE_BUILD__: JSON.stringify(mode === 'native'),
  },
  resolve: {
    alias:
      mode === 'native'
        ? [
            {
              find: /^.*\/platform\/simulated\/index\.ts$/,
              replacement: resolve('platform/native/no-simulator.ts'),
            },
          ]
        : [],
  },
  build: {
    outDir: mode === 'native' ? 'dist/native' : 'dist/phone',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
  plugins: [assetsFolder()],
}));
