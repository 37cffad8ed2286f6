import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db';
import { dialectOf } from '../db/dialect';
import type { Reader } from '../db/reader';
import type { GoodsTable } from '../db/schema';
import { yuan } from './money';

export interface PriceColumns {
  market_price: number;
  shop_price: number;
  member_price: number | null;
}

/** The three price members of every goods record; -1 when the user has no member price. */
export function priceMembers(row: PriceColumns): { MarketPrice: number; ShopPrice: number; UserPrice: number } {
  return {
    MarketPrice: yuan(row.market_price),
    ShopPrice: yuan(row.shop_price),
    UserPrice: row.member_price === null ? -1 : yuan(row.member_price),
  };
}

/** A literal 1 for flag tests, so the planner may use the partial indexes over flags. */
export const SET = sql.lit(1);

// Levels start at 1, so -1 never matches and a user without a level gets no member price.
const NO_LEVEL = -1;

/** A query over goods `g`, before anything is selected. */
export type GoodsBase = SelectQueryBuilder<DB & { g: GoodsTable }, 'g', {}>;

/** Goods on sale, with the member price of `levelId` joined as `mp`. */
export function goodsWithPrices(db: Kysely<DB>, levelId: number | null) {
  return db
    .selectFrom('goods as g')
    .leftJoin('member_prices as mp', (join) =>
      join.onRef('mp.goods_id', '=', 'g.id').on('mp.level_id', '=', levelId ?? NO_LEVEL),
    )
    .where('g.on_sale', '=', SET);
}

export type GoodsQuery = ReturnType<typeof goodsWithPrices>;

export function selectListColumns<Q extends GoodsQuery>(query: Q) {
  return query.select([
    'g.id',
    'g.name',
    'g.brief',
    'g.thum_img',
    'g.market_price',
    'g.shop_price',
    'mp.price as member_price',
    'g.mini_buy_qty',
    'g.packing_spec',
    'g.is_new',
    'g.is_hot',
    sql<number>`EXISTS (SELECT 1 FROM sku_products sp WHERE sp.goods_id = g.id)`.as('is_mul_sku'),
  ]);
}

const ROW_CACHE_LIMIT = 50_000;

/**
 * Reads list rows by id, in the order of the ids given. Pages find their ids from the indexes
 * alone; the rows they show are kept until the database changes in any way, so a busy list
 * mostly reads its rows from memory.
 */
export function listRowReader(db: Kysely<DB>, reader: Reader) {
  const dialect = dialectOf(db);
  const shapes = reader.shapes();
  const cache = new Map<string, ListRow>();
  let seen: string | null = '';
  // One statement for any number of ids: the list goes in as one bound text.
  const rowsOf = (level: number, ids: readonly number[]) =>
    shapes.all<ListRow, { levelId: number; ids: string }>('rows', { levelId: level, ids: dialect.idListText(ids) }, (v) =>
      selectListColumns(goodsWithPrices(db, v.levelId)).where(dialect.inIdList('g.id', v.ids)),
    );
  return async (levelId: number | null, ids: readonly number[]): Promise<ListRow[]> => {
    const now = await reader.changeMarker();
    if (now === null || now !== seen || cache.size > ROW_CACHE_LIMIT) {
      cache.clear();
      seen = now;
    }
    const level = levelId ?? NO_LEVEL;
    const missing = ids.filter((id) => !cache.has(`${level}:${id}`));
    if (missing.length) {
      for (const row of await rowsOf(level, missing)) cache.set(`${level}:${row.id}`, row);
    }
    return ids.flatMap((id) => cache.get(`${level}:${id}`) ?? []);
  };
}

export interface ListRow extends PriceColumns {
  id: number;
  name: string;
  brief: string | null;
  thum_img: string | null;
  mini_buy_qty: number;
  packing_spec: string | null;
  is_new: number;
  is_hot: number;
  is_mul_sku: number;
}

/** A goods record as the lists read it. */
export function goodsRow(row: ListRow) {
  return {
    GoodsID: row.id,
    GoodsName: row.name,
    GoodsBrief: row.brief,
    GoodsThumImg: row.thum_img ?? '',
    ...priceMembers(row),
    IsMulSku: row.is_mul_sku ? '1' : '0',
    MiniBuyQty: row.mini_buy_qty,
    PackingSpec: row.packing_spec,
    IsNew: row.is_new ? '1' : '0',
    IsHot: row.is_hot ? '1' : '0',
  };
}
