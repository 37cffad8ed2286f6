import type { Kysely } from 'kysely';
import type { DB } from '../db';
import { dialectOf } from '../db/dialect';
import { Refusal } from '../http/envelope';
import { formatCents } from './format';
import { TradeStatus } from './status';

/** Trades whose units a buyer still holds against a goods' per-buyer limit. */
const OPEN_STATUSES = [TradeStatus.toPay, TradeStatus.toSend, TradeStatus.sent];

/** Units of one goods in a buyer's open trades: all of them, and those not shipped yet (still out of the shop's stock for nobody else). */
export interface HeldUnits {
  open: number;
  unshipped: number;
}

/** The units of each goods of `goodsIds` in the buyer's open trades, per goods and state; from the indexes of the buyer's trades and of their lines. */
export function heldUnitsQuery(db: Kysely<DB>, userId: number, goodsIds: readonly number[]) {
  const { idListText, inIdList } = dialectOf(db);
  return db
    .selectFrom('trades as t')
    .innerJoin('trade_lines as l', 'l.trade_id', 't.id')
    .select(['l.goods_id', 't.status', (eb) => eb.fn.sum<number>('l.quantity').as('units')])
    .where('t.user_id', '=', userId)
    .where('t.status', 'in', OPEN_STATUSES)
    .where(inIdList('l.goods_id', idListText([...new Set(goodsIds)])))
    .groupBy(['l.goods_id', 't.status']);
}

/** Units of each goods the buyer's open trades already hold. */
export async function unitsHeld(db: Kysely<DB>, userId: number, goodsIds: readonly number[]): Promise<Map<number, HeldUnits>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await heldUnitsQuery(db, userId, goodsIds).execute();
  const held = new Map<number, HeldUnits>();
  for (const row of rows) {
    const units = held.get(row.goods_id) ?? { open: 0, unshipped: 0 };
    units.open += Number(row.units);
    if (row.status !== TradeStatus.sent) units.unshipped += Number(row.units);
    held.set(row.goods_id, units);
  }
  return held;
}

/** How many unpaid trades, and of what total value in cents, one member may hold at once. */
export interface UnpaidCap {
  count: number;
  valueCents: number;
}

/** Refuses an order that would take the member past the unpaid cap; run it inside the order's transaction. */
export async function checkUnpaidCap(db: Kysely<DB>, userId: number, orderCents: number, cap: UnpaidCap): Promise<void> {
  const held = await db
    .selectFrom('trades')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('payment'), eb.lit(0)).as('value')])
    .where('user_id', '=', userId)
    .where('status', '=', TradeStatus.toPay)
    .executeTakeFirstOrThrow();
  if (Number(held.count) >= cap.count) throw new Refusal(`待付款订单已有${held.count}笔,请先付款或取消后再下单`);
  if (Number(held.value) + orderCents > cap.valueCents) {
    throw new Refusal(`待付款订单总额不能超过${formatCents(cap.valueCents)}元,请先付款或取消后再下单`);
  }
}
