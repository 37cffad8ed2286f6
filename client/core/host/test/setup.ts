// A setup file of the client tests: what a test's screens set loading ends before it, and the
// windows it opened on a test host close after it. A module still loading when the file's
// environment is torn down fails there (no `window`, no module loader) and fails the run.
import { afterEach, vi } from 'vitest';
import { takeDownAllWindows } from './work';

afterEach(async () => {
  await vi.dynamicImportSettled();
  takeDownAllWindows();
});
