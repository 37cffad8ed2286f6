/*
 * Tests the sweep that cancels unpaid trades past their time, from one pass over the trades,
 * through the locked pass, to the repeating schedule. The fixture holds two stale unpaid trades,
 * and `TEST_START` serves as the clock, so a pass with a one-day limit should cancel exactly those
 * two. The schedule tests read the reports only after `stop()`, which waits for the sweeps already
 * queued.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_TRADES as T } from '../testing/fixture/orders';
import { runOperator } from '../ops/operator';
import { FIXTURE_GOODS as G, TEST_ENGINE, TEST_START } from '../testing/app';
import { cancelStaleTrades, startUnpaidSweep, sweepUnderLock } from './expiry';
import { ordersTestApp, type OrdersTestApp } from './testkit';

const DAY = 24 * 3600 * 1000;
let s: OrdersTestApp;
// A new app for each test, because a sweep closes the fixture's unpaid trades and moves stock.
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

const statusOf = async (id: number) =>
  (await s.t.database.db.selectFrom('trades').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const stockOf = async (id: number) =>
  (await s.t.database.db.selectFrom('goods').select('quantity').where('id', '=', id).executeTakeFirstOrThrow()).quantity;

describe('the unpaid trade sweep', () => {
  it('cancels the unpaid trades past their time with their stock given back, and nothing else', async () => {
    const { db } = s.t.database;
    // The fixture's trades were placed weeks before the test clock; a fresh one is kept.
    const order = { UserID: 1, CartGoods: JSON.stringify([{ GoodsID: G.orangeJuice, SkuProductID: null, Quantity: 1 }]), SubmitType: '0' } as const;
    // The order has to state its total, so the confirm step is asked for it first.
    const confirmed = await s.api.call('Trade/ConfirmTrade', order);
    const fresh = await s.api.call('Trade/AddTradeAndOrder', {
      ...order,
      TotalPay: (confirmed.Result?.TotalPay ?? 0).toFixed(2),
      ...{ ProvinceID: 44, ProvinceName: '广东省', CityID: 4403, CityName: '深圳市', DistrictID: 440305, DistrictName: '南山区' },
      ...{ Address: '科技园一路1号', Phone: '13800000001', SignBuilding: '', BestTime: '', Consignee: '张三' },
      ...({ ShippingType: '0', PayType: '0', BuyerMessage: '', How_OOS: '0' } as const),
    });
    expect(fresh.Status).toBe(1);
    // Read after the fresh order and before the sweep, so the difference below comes from the
    // cancels alone.
    const crackers = await stockOf(G.sodaCracker);

    expect(await cancelStaleTrades(db, TEST_START, DAY)).toEqual([T.toPay, T.plainToPay]);
    // The third trade is as old but already paid, the fourth unpaid but new: a trade must be both
    // unpaid and old to be cancelled.
    expect(await Promise.all([T.toPay, T.plainToPay, T.toSend, fresh.Result?.TradeID ?? 0].map(statusOf))).toEqual([
      'TRADE_CLOSED_BY_USER',
      'TRADE_CLOSED_BY_USER',
      'WAIT_SELLER_SEND_GOODS',
      'WAIT_BUYER_PAY',
    ]);
    expect(await stockOf(G.sodaCracker)).toBe(crackers + 6);
    // A second pass finds nothing, as the closed trades no longer match the unpaid status.
    expect(await cancelStaleTrades(db, TEST_START, DAY)).toEqual([]);

    const lines: string[] = [];
    await runOperator(['trades', '--user', 'member'], { db, out: (line) => lines.push(line), now: () => TEST_START });
    expect(lines.find((line) => line.startsWith(`#${T.toPay} `))).toMatch(/TRADE_CLOSED_BY_USER \(交易关闭\)$/);
  });

  it('cancels past one batch of 500, each stale trade once', async () => {
    const { db } = s.t.database;
    // The id is dropped so that the database gives each copy its own; status and placing time
    // stay, which keeps the copies stale.
    const { id: _id, ...stale } = await db.selectFrom('trades').selectAll().where('id', '=', T.toPay).executeTakeFirstOrThrow();
    // 501 copies and the fixture's two make 503: a full batch of 500, then one of 3, which ends
    // the loop because it is short.
    const copies = await db.insertInto('trades').values(Array.from({ length: 501 }, () => stale)).returning('id').execute();
    // Sorted as numbers, the order in which the sweep walks the ids; a plain `sort()` would
    // compare them as text.
    const expected = [T.toPay, T.plainToPay, ...copies.map((row) => row.id)].sort((a, b) => a - b);
    expect(await cancelStaleTrades(db, TEST_START, DAY)).toEqual(expected);
    const left = await db.selectFrom('trades').select('id').where('status', '=', 'WAIT_BUYER_PAY').execute();
    expect(left).toEqual([]);
  });

  it.each([
    ['an error', new Error('clock stopped'), 'clock stopped'],
    ['anything else thrown', 'no clock', 'no clock'],
  ])('reports a failed sweep, for %s, and sweeps again next time', async (_case, thrown, message) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let calls = 0;
      // Fails on the first call only. The clock is read inside the sweep's promise chain, so the
      // throw becomes a report instead of escaping from the start call.
      const now = () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a thrown non-Error is one of the cases
        if (calls++ === 0) throw thrown;
        return TEST_START;
      };
      const reports: string[] = [];
      const sweep = startUnpaidSweep(s.t.database.db, { maxAgeMs: DAY, everyMs: 60_000, now, report: (m) => reports.push(m) });
      // Queues the second sweep behind the first, which has not yet read the clock; the reports
      // therefore come in a fixed order.
      vi.advanceTimersByTime(60_000);
      await sweep.stop();
      expect(reports).toEqual([`Unpaid trade sweep failed: ${message}`, `Cancelled 2 unpaid trade(s) past their time: #${T.toPay}, #${T.plainToPay}`]);
    } finally {
      // Runs even when an expectation fails, or later tests would inherit the faked interval.
      vi.useRealTimers();
    }
  });

  it('stops at a move that fails for another reason than a refusal', async () => {
    const { db } = s.t.database;
    // The database turns down the cancel of the first stale trade, as a broken disk would.
    if (TEST_ENGINE === 'sqlite') {
      // The id is written into the statement with `sql.lit`, since a trigger definition takes no
      // bound parameters.
      await sql`CREATE TRIGGER refuse_cancel BEFORE UPDATE ON trades WHEN OLD.id = ${sql.lit(T.toPay)} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`.execute(db);
    } else {
      // PostgreSQL triggers call a function, so that has to exist first.
      await sql`CREATE FUNCTION refuse_cancel() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse_cancel BEFORE UPDATE ON trades FOR EACH ROW WHEN (OLD.id = ${sql.lit(T.toPay)}) EXECUTE FUNCTION refuse_cancel()`.execute(db);
    }
    // Only a `Refusal` is skipped by the sweep; any other error ends it and reaches the caller.
    await expect(cancelStaleTrades(db, TEST_START, DAY)).rejects.toThrow('disk gone');
  });

  it('sweeps at once when started and reports what it cancelled', async () => {
    const reports: string[] = [];
    const sweep = startUnpaidSweep(s.t.database.db, { maxAgeMs: DAY, everyMs: 60_000, now: () => TEST_START, report: (m) => reports.push(m) });
    // No timer is advanced here: the sweep waited for is the one queued by the start itself.
    await sweep.stop();
    expect(reports).toEqual([`Cancelled 2 unpaid trade(s) past their time: #${T.toPay}, #${T.plainToPay}`]);
  });

  it.each([
    ['not before the interval', 59_999, []],
    ['again after the interval', 60_000, [`Cancelled 2 unpaid trade(s) past their time: #${T.toPay}, #${T.plainToPay}`]],
  ])('sweeps %s', async (_case, wait, expected) => {
    // Only the interval is faked: the database work runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // The sweep at start sees a clock at which nothing is stale; every later one the test clock.
      const times = [0];
      const reports: string[] = [];
      const sweep = startUnpaidSweep(s.t.database.db, { maxAgeMs: DAY, everyMs: 60_000, now: () => times.shift() ?? TEST_START, report: (m) => reports.push(m) });
      // The timer fires at 60,000 ms, so 59,999 leaves only the first sweep, which has nothing to
      // report.
      vi.advanceTimersByTime(wait);
      await sweep.stop();
      expect(reports).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels each trade once when two sweeps run at once, as from two server processes', async () => {
    const { db } = s.t.database;
    const stock = await stockOf(G.sodaCracker);
    const rounds = await Promise.all([sweepUnderLock(db, TEST_START, DAY), sweepUnderLock(db, TEST_START, DAY)]);
    // A round that didn't get the lock answers null and counts as empty. Which round cancels a
    // trade is left open, so the ids are joined and sorted.
    expect(rounds.flatMap((ids) => ids ?? []).sort((a, b) => a - b)).toEqual([T.toPay, T.plainToPay].sort((a, b) => a - b));
    // 6 units come back, not 12: a trade cancelled twice would return its stock twice.
    expect(await stockOf(G.sodaCracker)).toBe(stock + 6);
  });
});
