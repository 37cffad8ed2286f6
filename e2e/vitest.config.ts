import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: one shared client build, one server and one Chromium per file, files in turn.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    // The engines' walks have their own run beside this one (e2e/engines/vitest.config.ts).
    exclude: ['e2e/engines/**'],
    environment: 'node',
    globalSetup: ['e2e/harness.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 240_000,
  },
});
