import { defineConfig } from 'vitest/config';
import { readSettings } from './config/load.ts';

export default defineConfig({
  define: {
    __VELMO_SETTINGS__: JSON.stringify(readSettings()),
    __VELMO_NATIVE_BUILD__: 'false',
    __VELMO_STYLE_NONCE__: '"test"',
  },
  test: {
    include: ['test/unit/**/*.test.ts', 'relay-sim/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    silent: 'passed-only',
  },
});
