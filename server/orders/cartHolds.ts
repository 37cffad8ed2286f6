import type { Kysely } from 'kysely';
import type { DB } from '../db';
import { Refusal } from '../http/envelope';
import type { PricedLine } from './goods';
import { lineKey } from './lines';

export const CART_CHANGED = '购物车中的商品已变化,请返回购物车重新结算';

/**
 * An order from the cart orders lines that are still in the user's cart: the same cart ordered
 * already on another phone (or its lines removed there) is refused, not ordered a second time.
 */
export async function checkCartHolds(db: Kysely<DB>, userId: number, lines: readonly PricedLine[]): Promise<void> {
  const held = await db.selectFrom('cart_lines').select(['goods_id', 'sku_product_id']).where('user_id', '=', userId).execute();
  const inCart = new Set(held.map((row) => lineKey(row.goods_id, row.sku_product_id)));
  if (lines.some((line) => !inCart.has(lineKey(line.goods?.id ?? 0, line.skuProductId)))) throw new Refusal(CART_CHANGED);
}
