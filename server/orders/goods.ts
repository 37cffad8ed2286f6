import type { Kysely } from 'kysely';
import type { DB } from '../db';
import { buyMax, quantityProblem, stepOf } from './quantity';

/** What ordering needs to know of one goods item for one user. */
export interface GoodsFacts {
  id: number;
  name: string;
  thumImg: string;
  packingSpec: string | null;
  miniBuyQty: number;
  onSale: boolean;
  stock: number;
  /** Most a buyer may order at once; null for no limit. */
  limit: number | null;
  /** The percent of the stock the limit comes from when it is the shop's share rule, not the goods' own BuyMax. */
  share: number | null;
  shopPrice: number;
  memberPrice: number | null;
  products: ProductFacts[];
}

interface ProductFacts {
  id: number;
  label: string;
  price: number;
  stock: number;
}

// Levels start at 1, so a user without a level matches no member price.
const NO_LEVEL = -1;

/** The goods of `goodsIds` with their combinations and the member price of `levelId`; missing ids are left out. */
export async function loadGoodsFacts(
  db: Kysely<DB>,
  levelId: number | null,
  goodsIds: readonly number[],
): Promise<Map<number, GoodsFacts>> {
  const facts = new Map<number, GoodsFacts>();
  const ids = [...new Set(goodsIds)];
  if (ids.length === 0) return facts;
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('member_prices as mp', (join) =>
      join.onRef('mp.goods_id', '=', 'g.id').on('mp.level_id', '=', levelId ?? NO_LEVEL),
    )
    .select([
      'g.id',
      'g.name',
      'g.thum_img',
      'g.packing_spec',
      'g.mini_buy_qty',
      'g.on_sale',
      'g.quantity',
      'g.buy_max',
      'g.shop_price',
      'mp.price as member_price',
    ])
    .where('g.id', 'in', ids)
    .execute();
  for (const row of rows) {
    facts.set(row.id, {
      id: row.id,
      name: row.name,
      thumImg: row.thum_img ?? '',
      packingSpec: row.packing_spec,
      miniBuyQty: row.mini_buy_qty,
      onSale: row.on_sale === 1,
      stock: row.quantity,
      limit: row.buy_max,
      share: null,
      shopPrice: row.shop_price,
      memberPrice: row.member_price,
      products: [],
    });
  }
  const products = await db
    .selectFrom('sku_products')
    .select(['id', 'goods_id', 'str_sku_attar', 'price', 'quantity'])
    .where('goods_id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const product of products) {
    facts.get(product.goods_id)?.products.push({
      id: product.id,
      label: product.str_sku_attar,
      price: product.price,
      stock: product.quantity,
    });
  }
  return facts;
}

/** Line states as the cart shows them: "0" can be ordered, "-4" only up to BuyMax, the rest not at all. */
export const LineStatus = {
  ok: '0',
  missing: '-1',
  offSale: '-2',
  soldOut: '-3',
  overStock: '-4',
  badSpec: '-5',
  badStep: '-6',
} as const;

type LineStatusCode = (typeof LineStatus)[keyof typeof LineStatus];

export interface PricedLine {
  status: LineStatusCode;
  msg: string;
  goods: GoodsFacts | null;
  product: ProductFacts | null;
  /** The combination the line really means (a lone combination stands in for "none"). */
  skuProductId: number | null;
  unitCents: number;
  quantity: number;
  buyMax: number;
}

/**
 * The combination a request names. Goods with exactly one combination take it when none is named,
 * so the goods detail (which names it) and the order grid (which sends null) mean the same line.
 */
function resolveProduct(
  goods: GoodsFacts,
  skuProductId: number | null,
): { ok: true; product: ProductFacts | null } | { ok: false; msg: string } {
  if (skuProductId === null) {
    if (goods.products.length === 0) return { ok: true, product: null };
    if (goods.products.length === 1) return { ok: true, product: goods.products[0] ?? null };
    return { ok: false, msg: '请选择商品规格' };
  }
  const product = goods.products.find((p) => p.id === skuProductId);
  return product ? { ok: true, product } : { ok: false, msg: '商品规格已失效' };
}

/** Member price first (it holds for every combination), else the combination's price, else the shop price. */
function unitCents(goods: GoodsFacts, product: ProductFacts | null): number {
  return goods.memberPrice ?? product?.price ?? goods.shopPrice;
}

/** Goods sold in combinations keep their stock per combination; the goods' own count is not used for them. */
function availableStock(goods: GoodsFacts, product: ProductFacts | null): number {
  return product ? product.stock : goods.stock;
}

/** Prices one line for a user and says whether, and how far, it can be ordered. */
export function priceLine(
  goods: GoodsFacts | undefined,
  skuProductId: number | null,
  quantity: number,
): PricedLine {
  const refused = (status: LineStatusCode, msg: string, found: GoodsFacts | null = null): PricedLine => ({
    status,
    msg,
    goods: found,
    product: null,
    skuProductId,
    unitCents: found ? unitCents(found, null) : 0,
    quantity,
    buyMax: 0,
  });
  if (!goods) return refused(LineStatus.missing, '商品不存在');
  if (!goods.onSale) return refused(LineStatus.offSale, '商品已下架', goods);
  const resolved = resolveProduct(goods, skuProductId);
  if (!resolved.ok) return refused(LineStatus.badSpec, resolved.msg, goods);
  const { product } = resolved;
  const stock = availableStock(goods, product);
  const most = buyMax(goods.limit === null ? stock : Math.min(stock, goods.limit), goods.miniBuyQty);
  const line: PricedLine = {
    status: LineStatus.ok,
    msg: '',
    goods,
    product,
    skuProductId: product?.id ?? null,
    unitCents: unitCents(goods, product),
    quantity,
    buyMax: most,
  };
  if (most < stepOf(goods.miniBuyQty)) {
    const limitReached = goods.share === null ? '已达限购数量' : limitText(goods, 0);
    return { ...line, status: LineStatus.soldOut, msg: stock >= stepOf(goods.miniBuyQty) ? limitReached : '商品缺货' };
  }
  const stepProblem = quantityProblem(quantity, goods.miniBuyQty);
  if (stepProblem) return { ...line, status: LineStatus.badStep, msg: stepProblem };
  if (quantity > most) {
    const msg = quantity > stock ? `库存不足,最多可购${most}` : limitText(goods, most);
    return { ...line, status: LineStatus.overStock, msg };
  }
  return line;
}

/** The refusal of more than `most` units of a limited goods, saying how many may still be ordered. */
export function limitText(goods: GoodsFacts, most: number): string {
  return goods.share === null ? `限购${most}` : `每人限购库存的${goods.share}%,还可购${most}`;
}

/** A line's problem as the client shows it, naming the goods when there is one. */
export function lineProblem(line: PricedLine, msg = line.msg): string {
  return line.goods ? `${line.goods.name}: ${msg}` : msg;
}
