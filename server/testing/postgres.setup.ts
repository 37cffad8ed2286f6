import crypto from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db';
import { adminQuery, databaseUrl, quoteIdentifier, startTestCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the run's PostgreSQL server. */
    postgresAdminUrl: string;
    /** The prepared database every test database is copied from. */
    postgresTemplate: string;
  }
}

/** Makes the migrated template database the tests copy; runs once per run, before any test file. */
export async function prepareTemplate(adminUrl: string, template: string): Promise<void> {
  const name = quoteIdentifier(template);
  await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, `CREATE DATABASE ${name}`);
  const database = await openDatabase({ engine: 'postgres', url: databaseUrl(adminUrl, template), poolSize: 1 });
  await database.close();
}

/** One PostgreSQL server for the whole run, started before the first test file and stopped after the last. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startTestCluster();
  // Runs sharing one TEST_DATABASE_URL must not rebuild each other's template.
  const template = cluster.isThrowaway ? 'quenlor_template' : `quenlor_template_${crypto.randomBytes(4).toString('hex')}`;
  const dropTemplate = (): Promise<void> =>
    cluster.isThrowaway
      ? Promise.resolve()
      : adminQuery(cluster.adminUrl, `DROP DATABASE IF EXISTS ${quoteIdentifier(template)} WITH (FORCE)`);
  try {
    await prepareTemplate(cluster.adminUrl, template);
  } catch (error) {
    await dropTemplate().catch(() => {});
    await cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.adminUrl);
  project.provide('postgresTemplate', template);
  return async () => {
    try {
      await dropTemplate();
    } finally {
      await cluster.stop();
    }
  };
}
