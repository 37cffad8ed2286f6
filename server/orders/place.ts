import type { Kysely, Transaction } from 'kysely';
import type { AuthUser } from '../auth/sessions';
import type { DB } from '../db';
import { Refusal } from '../http/envelope';
import type { PostageRule } from '../settings';
import { LineStatus, lineProblem, loadGoodsFacts, priceLine, type PricedLine } from './goods';
import { lineKey, type OrderLineRequest } from './lines';
import { unitsHeld } from './caps';
import { buyMax } from './quantity';
import { TradeStatus } from './status';

export interface PricedOrder {
  lines: PricedLine[];
  goodsTotal: number;
  postFee: number;
  totalPay: number;
}

/** Postage in cents: nothing from the free threshold on, else the flat fee. */
function postFee(goodsTotalCents: number, rule: PostageRule): number {
  return goodsTotalCents >= rule.freeFromCents ? 0 : rule.feeCents;
}

/** Prices the lines at today's prices for the user; refuses the whole order when one line cannot be ordered. */
export async function priceOrder(
  db: Kysely<DB>,
  user: AuthUser,
  requested: readonly OrderLineRequest[],
  rule: PostageRule,
): Promise<PricedOrder> {
  const goodsIds = requested.map((line) => line.goodsId);
  const facts = await loadGoodsFacts(db, user.levelId, goodsIds);
  // The limit is per buyer: what the buyer's open trades hold counts against it.
  const held = await unitsHeld(db, user.id, goodsIds);
  for (const goods of facts.values()) {
    if (goods.limit !== null) goods.limit = Math.max(0, goods.limit - (held.get(goods.id) ?? 0));
  }
  const lines: PricedLine[] = [];
  const seen = new Set<string>();
  for (const want of requested) {
    const line = priceLine(facts.get(want.goodsId), want.skuProductId, want.quantity);
    if (line.status !== LineStatus.ok) throw new Refusal(lineProblem(line));
    // A lone combination and "none" are the same line; asking for both would dodge the stock check.
    const key = lineKey(want.goodsId, line.skuProductId);
    if (seen.has(key)) throw new Refusal('商品清单中有重复的商品');
    seen.add(key);
    lines.push(line);
  }
  // A goods' limit holds for the order as a whole, however its combinations share it.
  const perGoods = new Map<number, number>();
  for (const line of lines) {
    const goods = line.goods;
    if (!goods || goods.limit === null) continue;
    const total = (perGoods.get(goods.id) ?? 0) + line.quantity;
    perGoods.set(goods.id, total);
    if (total > goods.limit) throw new Refusal(lineProblem(line, `限购${buyMax(goods.limit, goods.miniBuyQty)}`));
  }
  const goodsTotal = lines.reduce((sum, line) => sum + line.unitCents * line.quantity, 0);
  const fee = postFee(goodsTotal, rule);
  return { lines, goodsTotal, postFee: fee, totalPay: goodsTotal + fee };
}

export interface ShippingAddress {
  consignee: string;
  phone: string;
  provinceId: number | null;
  province: string;
  cityId: number | null;
  city: string;
  districtId: number | null;
  district: string;
  address: string;
  signBuilding: string;
  bestTime: string;
}

export interface OrderTerms {
  shippingType: string;
  payType: string;
  buyerMessage: string;
  howOos: string;
  submitType: '0' | '1';
}

/**
 * Lowers the stock of one line with a conditional UPDATE: a concurrent order that took the last
 * units leaves no row to change, and this order fails as a whole.
 */
async function takeStock(trx: Transaction<DB>, goodsId: number, skuProductId: number | null, quantity: number, name: string) {
  const taken =
    skuProductId === null
      ? await trx
          .updateTable('goods')
          .set((eb) => ({ quantity: eb('quantity', '-', quantity) }))
          .where('id', '=', goodsId)
          .where('quantity', '>=', quantity)
          .executeTakeFirst()
      : await trx
          .updateTable('sku_products')
          .set((eb) => ({ quantity: eb('quantity', '-', quantity) }))
          .where('id', '=', skuProductId)
          .where('goods_id', '=', goodsId)
          .where('quantity', '>=', quantity)
          .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(`${name}: 库存不足`);
  await trx
    .updateTable('goods')
    .set((eb) => ({ sale_amount: eb('sale_amount', '+', quantity) }))
    .where('id', '=', goodsId)
    .execute();
}

/**
 * Creates the trade and its lines, takes the units out of stock and, for an order from the cart,
 * removes the ordered cart lines.
 */
export async function placeOrder(
  trx: Transaction<DB>,
  user: AuthUser,
  order: PricedOrder,
  address: ShippingAddress,
  terms: OrderTerms,
  now: number,
): Promise<number> {
  const trade = await trx
    .insertInto('trades')
    .values({
      user_id: user.id,
      status: TradeStatus.toPay,
      goods_total: order.goodsTotal,
      post_fee: order.postFee,
      payment: order.totalPay,
      consignee: address.consignee,
      phone: address.phone,
      province_id: address.provinceId,
      province: address.province,
      city_id: address.cityId,
      city: address.city,
      district_id: address.districtId,
      district: address.district,
      address: address.address,
      sign_building: address.signBuilding,
      best_time: address.bestTime,
      shipping_type: terms.shippingType,
      pay_type: terms.payType,
      buyer_message: terms.buyerMessage,
      how_oos: terms.howOos,
      submit_type: terms.submitType,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  for (const line of order.lines) {
    const goods = line.goods;
    if (!goods) throw new Refusal('商品不存在');
    await trx
      .insertInto('trade_lines')
      .values({
        trade_id: trade.id,
        goods_id: goods.id,
        sku_product_id: line.skuProductId,
        goods_name: goods.name,
        sku_properties: line.product?.label ?? null,
        pic_thumb_path: goods.thumImg,
        goods_price: line.unitCents,
        quantity: line.quantity,
      })
      .execute();
    await takeStock(trx, goods.id, line.skuProductId, line.quantity, goods.name);
  }

  if (terms.submitType === '1') {
    for (const line of order.lines) {
      await trx
        .deleteFrom('cart_lines')
        .where('user_id', '=', user.id)
        .where('goods_id', '=', line.goods?.id ?? 0)
        .where((eb) =>
          line.skuProductId === null ? eb('sku_product_id', 'is', null) : eb('sku_product_id', '=', line.skuProductId),
        )
        .execute();
    }
  }
  return trade.id;
}
