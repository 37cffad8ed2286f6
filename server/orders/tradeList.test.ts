import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, FIXTURE_TRADES as T, FIXTURE_USERS as U, TEST_ENGINE, type TestApp } from '../testing/app';
import { TradeStatus } from './status';
import { tradePageQuery } from './tradeList';

const TRADES = 10_000;
const FIRST_ID = 1000;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  const { db } = t.database;
  const { id: _id, ...model } = await db.selectFrom('trades').selectAll().where('id', '=', T.toPay).executeTakeFirstOrThrow();
  // Three trades share each moment, so the id has ties to break; every fifth awaits payment.
  const rows = Array.from({ length: TRADES }, (_, i) => ({
    ...model,
    id: FIRST_ID + i,
    status: i % 5 === 0 ? TradeStatus.toPay : TradeStatus.signed,
    created_at: 1_000_000 + Math.floor(i / 3) * 1000,
  }));
  for (let from = 0; from < rows.length; from += 500) await db.insertInto('trades').values(rows.slice(from, from + 500)).execute();
  // As autovacuum would have by then: PostgreSQL reads an index alone only where it knows the pages hold no stale rows.
  await (TEST_ENGINE === 'postgres' ? sql`VACUUM ANALYZE trades` : sql`ANALYZE`).execute(db);
}, 60_000);
afterAll(() => t.close());

describe('the order list of a member with 10,000 trades', () => {
  it.each<[string, string | null, number]>([
    ['every trade, a deep page', null, 660],
    ['awaiting payment, the first page', TradeStatus.toPay, 0],
  ])('%s: newest first, ties by id, the page found in an index alone', async (_name, status, number) => {
    const { db } = t.database;
    const query = tradePageQuery(db, U.member.id, status, { number, size: 15 });
    const mine = await db.selectFrom('trades').select(['id', 'status', 'created_at']).where('user_id', '=', U.member.id).execute();
    const expected = mine
      .filter((row) => status === null || row.status === status)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .slice(number * 15, number * 15 + 15)
      .map((row) => row.id);
    expect((await query.execute()).map((row) => row.id)).toEqual(expected);
    const { sql: text, parameters } = query.compile();
    const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${TEST_ENGINE === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${text}`, [...parameters]));
    const steps = plan.rows.map((row) => Object.values(row).join(' ')).join('\n');
    // Only the page's own rows are read from the table and sorted.
    expect(steps).toMatch(TEST_ENGINE === 'postgres' ? /Index Only Scan Backward using trades_user_(status_)?created_id/ : /COVERING INDEX trades_user_(status_)?created_id/);
  });
});
