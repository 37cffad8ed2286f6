import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The whole road in each engine, one file per engine and all at once: each has its own server
// and browser, and the walks spend most of their time waiting on the page.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['e2e/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness.ts'],
    fileParallelism: true,
    testTimeout: 240_000,
    hookTimeout: 240_000,
  },
});
