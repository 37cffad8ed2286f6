/*
 * Exercises the database layer on PostgreSQL only, against a database created for this suite and
 * dropped after it. Both tests share a pool of one connection: the first needs it to meet its own
 * prepared statement again after a schema change, the second to make the pool busy by holding it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Database } from '.';
import { createTestDatabase, type TestDatabase } from '../testing/postgres';
import { TEST_ENGINE } from '../testing/app';

describe.runIf(TEST_ENGINE === 'postgres')('the server on PostgreSQL', () => {
  let created: TestDatabase;
  let database: Database;

  beforeAll(async () => {
    created = await createTestDatabase(inject('postgresAdminUrl'), inject('postgresTemplate'));
    // One connection, so the statement prepared before the change is the one asked again.
    database = await openDatabase({ engine: 'postgres', url: created.url, poolSize: 1, statementTimeoutMs: 300, acquireTimeoutMs: 300 });
  });

  afterAll(async () => {
    // Optional calls, since a failed beforeAll can leave either variable unassigned.
    await database?.close();
    await created?.drop();
  });

  it('prepares a statement again once a migration changed the columns of its table', async () => {
    await database.db.insertInto('brands').values({ name: '丰味', logo: null, mobile_pic_url: null, wap_desc: null }).execute();
    const shapes = database.reader.shapes();
    // Both calls pass the same shape name, so the second reuses the statement already prepared;
    // PostgreSQL refuses it, and the reader retries under a new name.
    const brands = () => shapes.all('every brand', { id: 0 }, (v) => database.db.selectFrom('brands').selectAll().where('id', '>', v.id));
    const before = await brands();
    await sql`ALTER TABLE brands ADD COLUMN motto text`.execute(database.db);
    const after = await brands();
    expect(before).toHaveLength(1);
    expect(after).toEqual([{ ...before[0], motto: null }]);
  });

  it('cancels a statement past its time and gives up waiting for a busy pool', async () => {
    await expect(sql`SELECT pg_sleep(2)`.execute(database.db)).rejects.toThrow(/statement timeout/);
    // Holds the only connection for 1000 ms. The next statement gives up after about 300 ms, so
    // ending under 900 ms shows it did not wait for the release.
    const held = database.db.connection().execute(async () => new Promise((resolve) => setTimeout(resolve, 1000)));
    const started = Date.now();
    await expect(sql`SELECT 1`.execute(database.db)).rejects.toThrow(/timeout/);
    expect(Date.now() - started).toBeLessThan(900);
    await held;
  });
});
