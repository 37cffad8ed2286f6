/*
 * Checks the member's trade list and the count of units held in open trades against 10,000 extra
 * trades, for their results as well as for the plan the engine picks. The setup fills the tables
 * once and refreshes the planner's statistics; the tests after it only read, so they can share one
 * app. Each test works out the expected answer in plain code from simpler queries, then has the
 * engine explain the tested query and looks for index names in that text.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, FIXTURE_GOODS as G, FIXTURE_TRADES as T, FIXTURE_USERS as U, TEST_ENGINE, type TestApp } from '../testing/app';
import { heldUnitsQuery, unitsHeld } from './caps';
import { TradeStatus } from './status';
import { tradePageQuery } from './tradeList';

const TRADES = 10_000;
/**
 * The copies take ids 1000 to 10,999, for trades and trade lines alike, so no fixture row may have
 * an id in that range.
 */
const FIRST_ID = 1000;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  const { db } = t.database;
  // An existing unpaid trade is the template: without its id, the other columns, the owner
  // included, are copied into each new row.
  const { id: _id, ...model } = await db.selectFrom('trades').selectAll().where('id', '=', T.toPay).executeTakeFirstOrThrow();
  // Three trades share each moment, so the id has ties to break; one in 500 awaits payment.
  const rows = Array.from({ length: TRADES }, (_, i) => ({
    ...model,
    id: FIRST_ID + i,
    status: i % 500 === 0 ? TradeStatus.toPay : TradeStatus.signed,
    created_at: 1_000_000 + Math.floor(i / 3) * 1000,
  }));
  // Goes in batches of 500 because engines cap the bound parameters of one statement.
  for (let from = 0; from < rows.length; from += 500) await db.insertInto('trades').values(rows.slice(from, from + 500)).execute();
  const line = await db.selectFrom('trade_lines').selectAll().where('trade_id', '=', T.toPay).executeTakeFirstOrThrow();
  // Goods follow i % 3 and unpaid trades i % 500, so the unpaid trades 1000, 1500 and 2000 hold
  // the first, third and second goods of this list: each of the three occurs among the open
  // trades.
  const lines = rows.map((row, i) => ({ ...line, id: FIRST_ID + i, trade_id: row.id, goods_id: [G.sodaCracker, G.water, G.macadamia][i % 3] ?? G.water }));
  for (let from = 0; from < lines.length; from += 500) await db.insertInto('trade_lines').values(lines.slice(from, from + 500)).execute();
  // As autovacuum would have by then: PostgreSQL reads an index alone only where it knows the pages hold no stale rows.
  if (TEST_ENGINE === 'postgres') {
    await sql`VACUUM ANALYZE trades`.execute(db);
    await sql`VACUUM ANALYZE trade_lines`.execute(db);
  } else {
    await sql`ANALYZE`.execute(db);
  }
}, 60_000);
afterAll(() => t.close());

/** The query's plan as the engine explains it, one step a line. */
async function planOf(query: Compilable<unknown>): Promise<string> {
  // The compiled text holds placeholders, so its parameters have to travel with it.
  const { sql: text, parameters } = query.compile();
  const plan = await t.database.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${TEST_ENGINE === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${text}`, [...parameters]));
  return plan.rows.map((row) => Object.values(row).join(' ')).join('\n');
}

describe('the order list of a member with 10,000 trades', () => {
  it.each<[string, string | null, number]>([
    ['every trade, a deep page', null, 660],
    ['awaiting payment, the first page', TradeStatus.toPay, 0],
  ])('%s: newest first, ties by id, the page found in an index alone', async (_name, status, number) => {
    const { db } = t.database;
    const query = tradePageQuery(db, U.member.id, status, { number, size: 15 });
    const mine = await db.selectFrom('trades').select(['id', 'status', 'created_at']).where('user_id', '=', U.member.id).execute();
    // Rows 0, 1 and 2 share a moment, so they must come out as ids 1002, 1001, 1000. Page 660
    // skips 9,900 trades, and the 20 unpaid copies are enough to fill a first page of 15.
    const expected = mine
      .filter((row) => status === null || row.status === status)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .slice(number * 15, number * 15 + 15)
      .map((row) => row.id);
    expect((await query.execute()).map((row) => row.id)).toEqual(expected);
    const steps = await planOf(query);
    // Only the page's own rows are read from the table and sorted.
    expect(steps).toMatch(TEST_ENGINE === 'postgres' ? /Index Only Scan Backward using trades_user_(status_)?created_id/ : /COVERING INDEX trades_user_(status_)?created_id/);
  });
});

describe('the units a member with 10,000 trades holds of a few goods', () => {
  it('sums them over the open trades\' lines, found by index', async () => {
    const held = await unitsHeld(t.database.db, U.member.id, [G.sodaCracker, G.water]);
    const open = await t.database.db
      .selectFrom('trade_lines as l')
      .innerJoin('trades as r', 'r.id', 'l.trade_id')
      .select(['l.goods_id', 'l.quantity'])
      .where('r.user_id', '=', U.member.id)
      .where('r.status', 'in', [TradeStatus.toPay, TradeStatus.toSend, TradeStatus.sent])
      .execute();
    const sum = (goodsId: number) => open.filter((l) => l.goods_id === goodsId).reduce((total, l) => total + l.quantity, 0);
    expect([held.get(G.sodaCracker)?.open, held.get(G.water)?.open]).toEqual([sum(G.sodaCracker), sum(G.water)]);
    const steps = await planOf(heldUnitsQuery(t.database.db, U.member.id, [G.sodaCracker, G.water]));
    expect(steps).toMatch(/trade_lines_trade_goods/);
    // PostgreSQL names the table in a full scan and SQLite its alias, so the pattern covers both.
    // Finding the index name above would not rule out such a scan elsewhere in the plan.
    expect(steps).not.toMatch(/Seq Scan on trade_lines|SCAN l\b/);
  });
});
