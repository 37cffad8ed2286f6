import type { Kysely, Transaction } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { AuthUser } from '../auth/sessions';
import type { DB } from '../db';
import { Refusal } from '../http/envelope';
import type { PostageRule } from '../settings';
import { LineStatus, limitText, lineProblem, loadGoodsFacts, priceLine, type GoodsFacts, type PricedLine } from './goods';
import { lineKey, type OrderLineRequest } from './lines';
import { unitsHeld } from './caps';
import { buyMax, stepOf } from './quantity';
import { TradeStatus } from './status';
import { lockStock, takeStock, type StockLine } from './stock';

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

/**
 * What one buyer may still order of each goods: its own BuyMax less what the buyer's open trades
 * hold, else `sharePercent` of the stock there was before the buyer's unshipped trades took theirs
 * (at least one step), less those, so that no buyer can take a goods item away from all the others.
 */
async function applyBuyerLimits(db: Kysely<DB>, userId: number, facts: Map<number, GoodsFacts>, sharePercent: number): Promise<void> {
  const limited = [...facts.values()].filter((goods) => goods.limit !== null || sharePercent < 100);
  const held = await unitsHeld(db, userId, limited.map((goods) => goods.id));
  for (const goods of limited) {
    const units = held.get(goods.id) ?? { open: 0, unshipped: 0 };
    if (goods.limit !== null) {
      goods.limit = Math.max(0, goods.limit - units.open);
      continue;
    }
    const stock = goods.products.length > 0 ? goods.products.reduce((sum, p) => sum + p.stock, 0) : goods.stock;
    // One step is the least anyone can order, so the last few units stay sellable.
    const share = Math.max(stepOf(goods.miniBuyQty), Math.ceil(((stock + units.unshipped) * sharePercent) / 100));
    goods.limit = Math.max(0, share - units.unshipped);
    goods.share = sharePercent;
  }
}

/** Prices the lines at today's prices for the user; refuses the whole order when one line cannot be ordered. */
export async function priceOrder(
  db: Kysely<DB>,
  user: AuthUser,
  requested: readonly OrderLineRequest[],
  rule: PostageRule,
  sharePercent: number,
): Promise<PricedOrder> {
  const facts = await loadGoodsFacts(db, user.levelId, requested.map((line) => line.goodsId));
  await applyBuyerLimits(db, user.id, facts, sharePercent);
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
    if (total > goods.limit) throw new Refusal(lineProblem(line, limitText(goods, buyMax(goods.limit, goods.miniBuyQty))));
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

/** Removes the ordered lines from the buyer's cart; combination ids name one goods each, so they alone find their lines. */
async function removeCartLines(trx: Transaction<DB>, userId: number, lines: readonly StockLine[]): Promise<void> {
  const { idListText, inIdList } = dialectOf<DB>(trx);
  const products = lines.flatMap((line) => (line.skuProductId === null ? [] : [line.skuProductId]));
  const goods = lines.flatMap((line) => (line.skuProductId === null ? [line.goodsId] : []));
  await trx
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([inIdList('sku_product_id', idListText(products)), eb.and([eb('sku_product_id', 'is', null), inIdList('goods_id', idListText(goods))])]),
    )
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

  // A priced order names its goods on every line; one that does not is refused before anything is written.
  const lines = order.lines.map((line) => {
    if (!line.goods) throw new Refusal('商品不存在');
    return { ...line, goods: line.goods };
  });
  const stock = lines.map((line) => ({ goodsId: line.goods.id, skuProductId: line.skuProductId, quantity: line.quantity }));
  const locked = await lockStock(trx, stock);
  for (const { goods, skuProductId, quantity } of lines) {
    const left = skuProductId === null ? locked.goods.get(goods.id) : locked.products.get(skuProductId);
    if (left === undefined || left < quantity) throw new Refusal(`${goods.name}: 库存不足`);
  }
  await trx
    .insertInto('trade_lines')
    .values(
      lines.map((line) => ({
        trade_id: trade.id,
        goods_id: line.goods.id,
        sku_product_id: line.skuProductId,
        goods_name: line.goods.name,
        sku_properties: line.product?.label ?? null,
        pic_thumb_path: line.goods.thumImg,
        goods_price: line.unitCents,
        quantity: line.quantity,
      })),
    )
    .execute();
  await takeStock(trx, stock);
  if (terms.submitType === '1') await removeCartLines(trx, user.id, stock);
  return trade.id;
}
