// Every write to stock goes through here, in one fixed order: the goods rows of a trade are locked
// in id order before any of them (or their combinations) is written, so two orders, or an order and
// a cancel, that share goods wait for each other instead of deadlocking. Each write is one
// statement over all lines, whatever their number.
import { sql, type Transaction } from 'kysely';
import type { DB } from '../db';
import { dialectOf } from '../db/dialect';

/** Units of one trade line: of the goods itself, or of one of its combinations. */
export interface StockLine {
  goodsId: number;
  skuProductId: number | null;
  quantity: number;
}

export interface LockedStock {
  goods: Map<number, number>;
  products: Map<number, number>;
}

/** Locks the goods of `lines` (in id order) and answers the stock of each goods and combination as it is now. */
export async function lockStock(trx: Transaction<DB>, lines: readonly StockLine[]): Promise<LockedStock> {
  const dialect = dialectOf<DB>(trx);
  const goodsIds = [...new Set(lines.map((line) => line.goodsId))].sort((a, b) => a - b);
  const productIds = lines.flatMap((line) => (line.skuProductId === null ? [] : [line.skuProductId]));
  const goods = await dialect
    .lockRows(trx.selectFrom('goods').select(['id', 'quantity']).where(dialect.inIdList('id', dialect.idListText(goodsIds))).orderBy('id'))
    .execute();
  // The goods' locks already hold their combinations against every other stock write.
  const products =
    productIds.length === 0
      ? []
      : await trx.selectFrom('sku_products').select(['id', 'quantity']).where(dialect.inIdList('id', dialect.idListText(productIds))).execute();
  return { goods: new Map(goods.map((g) => [g.id, g.quantity])), products: new Map(products.map((p) => [p.id, p.quantity])) };
}

/** Per goods: units out of its own stock (lines without a combination) and units sold in all. */
function perGoods(lines: readonly StockLine[]): number[][] {
  const totals = new Map<number, { own: number; sold: number }>();
  for (const line of lines) {
    const total = totals.get(line.goodsId) ?? { own: 0, sold: 0 };
    if (line.skuProductId === null) total.own += line.quantity;
    total.sold += line.quantity;
    totals.set(line.goodsId, total);
  }
  return [...totals].map(([id, t]) => [id, t.own, t.sold]);
}

function perProduct(lines: readonly StockLine[]): number[][] {
  return lines.flatMap((line) => (line.skuProductId === null ? [] : [[line.skuProductId, line.goodsId, line.quantity]]));
}

/**
 * Takes the units of `lines` out of stock and counts them as sold; run it after `lockStock` has
 * found enough of each. The stock test stays in the statements, so a write that bypassed the
 * locks fails the order rather than overselling.
 */
export async function takeStock(trx: Transaction<DB>, lines: readonly StockLine[]): Promise<void> {
  const { numberRows } = dialectOf<DB>(trx);
  const goods = perGoods(lines);
  const products = perProduct(lines);
  const taken = await sql`UPDATE goods SET quantity = goods.quantity - v.own, sale_amount = goods.sale_amount + v.sold
    FROM ${numberRows('v', ['id', 'own', 'sold'], goods)} WHERE goods.id = v.id AND goods.quantity >= v.own`.execute(trx);
  if (Number(taken.numAffectedRows) !== goods.length) throw new Error('goods stock moved under its lock');
  if (products.length === 0) return;
  const takenProducts = await sql`UPDATE sku_products SET quantity = sku_products.quantity - v.units
    FROM ${numberRows('v', ['id', 'goods_id', 'units'], products)}
    WHERE sku_products.id = v.id AND sku_products.goods_id = v.goods_id AND sku_products.quantity >= v.units`.execute(trx);
  if (Number(takenProducts.numAffectedRows) !== products.length) throw new Error('combination stock moved under its lock');
}

/** Puts the units of `lines` back into stock and takes them off the sales (never below none). */
export async function giveBackStock(trx: Transaction<DB>, lines: readonly StockLine[]): Promise<void> {
  if (lines.length === 0) return;
  await lockStock(trx, lines);
  const { numberRows } = dialectOf<DB>(trx);
  const products = perProduct(lines);
  await sql`UPDATE goods SET quantity = goods.quantity + v.own,
      sale_amount = CASE WHEN goods.sale_amount > v.sold THEN goods.sale_amount - v.sold ELSE 0 END
    FROM ${numberRows('v', ['id', 'own', 'sold'], perGoods(lines))} WHERE goods.id = v.id`.execute(trx);
  if (products.length === 0) return;
  await sql`UPDATE sku_products SET quantity = sku_products.quantity + v.units
    FROM ${numberRows('v', ['id', 'goods_id', 'units'], products)} WHERE sku_products.id = v.id`.execute(trx);
}
