/*
 * Checks database copies, forced drops and a cluster's halt and resume against a real PostgreSQL
 * server. The first suite uses the server whose admin URL the run's setup provides, and drops the
 * databases it makes. The second starts a cluster of its own, since halting the shared one would
 * cut off other tests.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, startTestCluster, type TestCluster } from './postgres';

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function databaseExists(adminUrl: string, name: string): Promise<boolean> {
  const { rowCount } = await withClient(adminUrl, (c) => c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]));
  return rowCount === 1;
}

describe('test databases', () => {
  const adminUrl = inject('postgresAdminUrl');

  it('copies the template, tables and rows alike', async () => {
    const template = await createTestDatabase(adminUrl);
    await withClient(template.url, (c) => c.query("CREATE TABLE goods (name text); INSERT INTO goods VALUES ('饼干')"));
    // PostgreSQL refuses to copy a database that has other connections, so the insert's client
    // must have ended before this.
    const copy = await createTestDatabase(adminUrl, template.name);
    try {
      const { rows } = await withClient(copy.url, (c) => c.query('SELECT name FROM goods'));
      expect(rows).toEqual([{ name: '饼干' }]);
    } finally {
      await copy.drop();
      await template.drop();
    }
  });

  it('drops a database that a connection still holds open', async () => {
    const database = await createTestDatabase(adminUrl);
    const holder = new pg.Client({ connectionString: database.url });
    // The forced drop cuts this connection from the server's side; with no listener, the client's
    // error event would be thrown as uncaught.
    holder.on('error', () => {});
    await holder.connect();
    await database.drop();
    expect(await databaseExists(adminUrl, database.name)).toBe(false);
    await expect(holder.query('SELECT 1')).rejects.toThrow();
    await holder.end().catch(() => {});
  });
});

// With TEST_DATABASE_URL set, startTestCluster answers that server, whose halt and resume reject.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a halted cluster', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 60_000);
  // If the start failed, cluster is still undefined here.
  afterAll(() => cluster?.stop());

  it('refuses queries until it resumes, with its data kept', async () => {
    await withClient(cluster.adminUrl, (c) => c.query('CREATE TABLE kept (id int); INSERT INTO kept VALUES (7)'));
    await cluster.halt();
    await expect(withClient(cluster.adminUrl, (c) => c.query('SELECT 1'))).rejects.toThrow();
    await cluster.resume();
    const { rows } = await withClient(cluster.adminUrl, (c) => c.query('SELECT id FROM kept'));
    expect(rows).toEqual([{ id: 7 }]);
  }, 60_000);
});
