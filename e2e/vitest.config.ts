import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Each file runs its own server and Chromium, several processes busy at once: one file for every
// two cores keeps them off each other's toes on a shared machine, and beyond four the run is
// bound by its longest files anyway.
const workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

// Browser tests: one shared client build, then one server and one Chromium per file, files side by side.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    // The engines' walks have their own run beside this one (e2e/engines/vitest.config.ts).
    exclude: ['e2e/engines/**'],
    environment: 'node',
    globalSetup: ['e2e/harness.ts'],
    maxWorkers: workers,
    testTimeout: 120_000,
    hookTimeout: 240_000,
  },
});
