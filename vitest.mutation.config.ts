import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs judge a mutant by the client tests and the SQLite server tests, without the
// throwaway PostgreSQL cluster of the full run.
const projects = (base.test?.projects ?? []).filter(
  (project) => typeof project !== 'object' || !('test' in project) || project.test?.name !== 'server-postgres',
);

export default defineConfig({ ...base, test: { ...base.test, projects } });
