/*
 * Generates extra goods by walking the demo product lines round and round and varying style,
 * price, stock and sales with a number generator. Goods and their member prices are written batch
 * by batch in one transaction. Once that has committed, the id sequences, name indexes and planner
 * statistics are brought up to date.
 */
import { sql, type Insertable, type Kysely } from 'kysely';
import type { DB } from '../db';
import { dialectOf } from '../db/dialect';
import type { GoodsTable, MemberPricesTable } from '../db/schema';
import { syncIdSequences } from '../db/sequences';
import { BRANDS, CATEGORIES } from './catalogue';
import { MEMBER_LEVEL, barcodeOf, marketPriceOf, memberPriceOf, random } from './demo';
import { nameSpellings } from '../catalog/spelling';

const STYLES = ['经典', '原味', '香辣', '低糖', '精选', '特浓', '轻享', '鲜香', '老式', '新款', '有机', '家庭装', '清爽', '浓香', '手工', '迷你'];

/**
 * Rows per INSERT. A goods row binds at least 21 values, so a full batch carries 10,500 or more
 * parameters, and databases cap how many one statement may have.
 */
const BATCH = 500;

/**
 * Adds `count` generated goods to a seeded database in one transaction, reusing the demo
 * pictures, so benchmarks run on a catalogue of realistic size.
 */
export async function addBulkGoods(db: Kysely<DB>, count: number, now = Date.now()): Promise<{ first: number; last: number }> {
  // Each good takes five draws in a fixed order: style, price, flags, stock, sales. Another draw
  // in between would shift the values of what follows.
  const rnd = random(count);
  // One entry per subcategory, brand and product: two brands with six products give twelve lines.
  const lines = CATEGORIES.flatMap((top) =>
    top.subs.flatMap((sub) => sub.brands.flatMap((brandId) => sub.products.map((p) => ({ sub, brandId, product: p })))),
  );
  const thumbByName = new Map((await db.selectFrom('goods').select(['name', 'thum_img']).execute()).map((r) => [r.name, r.thum_img]));
  const fallbackThumb = thumbByName.values().next().value ?? null;
  // An empty table gives 0, so the first new id is 1.
  const start = (await db.selectFrom('goods').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id')).executeTakeFirstOrThrow()).id;

  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += BATCH) {
      const goods: Insertable<GoodsTable>[] = [];
      const prices: Insertable<MemberPricesTable>[] = [];
      for (let i = from; i < Math.min(count, from + BATCH); i++) {
        const line = lines[i % lines.length];
        if (!line) continue;
        const brand = BRANDS.find((b) => b.id === line.brandId);
        const [product, size, packing, step, baseCents] = line.product;
        const style = STYLES[Math.floor(rnd() * STYLES.length)] ?? '';
        // Scales the base price by 0.8 to 1.3, rounds to 10 cents and keeps at least 100. A base
        // of 990 with a draw of 0.5 gives 1039.5, stored as 1040.
        const shopCents = Math.max(100, Math.round((baseCents * (0.8 + rnd() * 0.5)) / 10) * 10);
        // One draw decides both flags, so no good is new and hot at once.
        const r = rnd();
        const id = start + i + 1;
        const name = `${brand?.name ?? ''}${style}${product}${size}`;
        goods.push({
          id,
          name,
          ...nameSpellings(name),
          brief: `${brand?.slogan ?? ''} · ${style}${product}`,
          thum_img: thumbByName.get(`${brand?.name ?? ''}${product}${size}`) ?? fallbackThumb,
          brand_id: line.brandId,
          cat_id: line.sub.id,
          market_price: marketPriceOf(shopCents),
          shop_price: shopCents,
          quantity: Math.floor(rnd() * 2000),
          mini_buy_qty: step,
          packing_spec: packing,
          made_in: brand?.madeIn ?? null,
          producers: brand?.producer ?? null,
          ext_bar_code: barcodeOf(line.brandId, id),
          is_new: r < 0.1 ? 1 : 0,
          is_hot: r > 0.9 ? 1 : 0,
          is_promote: 0,
          on_sale: 1,
          sale_amount: Math.floor(rnd() * 5000),
          sort: 0,
          created_at: now - i * 1000,
        });
        // Ids divisible by five get no member price, so the catalogue also holds goods without
        // one.
        if (id % 5 !== 0) prices.push({ goods_id: id, level_id: MEMBER_LEVEL, price: memberPriceOf(shopCents) });
      }
      await trx.insertInto('goods').values(goods).execute();
      // A small batch can have no prices, such as a single good with id 5, and an INSERT needs at
      // least one row.
      if (prices.length) await trx.insertInto('member_prices').values(prices).execute();
    }
  });
  await syncIdSequences(db);
  await dialectOf(db).compactNameIndexes(db);
  // Fresh statistics, so the planner knows the catalogue's new size.
  await sql`ANALYZE`.execute(db);
  // A `count` of 0 returns `last` one below `first`, an empty range.
  return { first: start + 1, last: start + count };
}
