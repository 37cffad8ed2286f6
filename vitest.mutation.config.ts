import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs judge a mutant by the client tests and the SQLite server tests, without the
// throwaway PostgreSQL cluster of the full run.
// Instrumented code runs slower, one test file at a time: the password hashing tests get more time
// than the default 5 s. The web toasts test waits on real dialog code loading, which a mutation
// run slows past its wait; it tests none of the mutated rules.
const slowUnderLoad = ['client/core/host/web/toasts.test.ts'];
const projects = (base.test?.projects ?? [])
  .filter((project) => typeof project !== 'object' || !('test' in project) || project.test?.name !== 'server-postgres')
  .map((project) =>
    typeof project === 'object' && 'test' in project
      ? { ...project, test: { ...project.test, testTimeout: 30_000, exclude: [...(project.test?.exclude ?? configDefaults.exclude), ...slowUnderLoad] } }
      : project,
  );

export default defineConfig({ ...base, test: { ...base.test, projects } });
