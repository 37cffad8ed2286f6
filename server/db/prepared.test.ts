import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE } from '../testing/app';
import type { Database } from './index';

describe.runIf(TEST_ENGINE === 'postgres')('statements on PostgreSQL', () => {
  let database: Database;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  it('prepares each text of the ordinary queries once per connection, with each run\'s own values', async () => {
    const { db } = database;
    const levelQuery = (trx: typeof db, id: number) => trx.selectFrom('member_levels').select('name').where('id', '=', id);
    const level = (trx: typeof db, id: number) => levelQuery(trx, id).executeTakeFirst();
    const found = await db.connection().execute(async (connection) => {
      await connection.insertInto('member_levels').values([{ id: 1, name: 'one' }, { id: 2, name: 'two' }]).execute();
      const names = [(await level(connection, 1))?.name, (await level(connection, 2))?.name];
      const prepared = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(connection);
      return { names, prepared: prepared.rows.map((row) => row.statement) };
    });
    const text = levelQuery(db, 1).compile().sql;
    expect(found.names).toEqual(['one', 'two']);
    expect(found.prepared.filter((statement) => statement === text)).toHaveLength(1);
    expect(found.prepared.some((statement) => /^insert into "member_levels"/.test(statement))).toBe(true);
  });
});
