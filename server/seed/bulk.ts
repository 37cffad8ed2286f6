import type SQLite from 'better-sqlite3';
import { BRANDS, CATEGORIES } from './catalogue';
import { MEMBER_LEVEL, barcodeOf, marketPriceOf, memberPriceOf, random } from './demo';

const STYLES = ['经典', '原味', '香辣', '低糖', '精选', '特浓', '轻享', '鲜香', '老式', '新款', '有机', '家庭装', '清爽', '浓香', '手工', '迷你'];

/**
 * Adds `count` generated goods to a seeded database in one transaction, reusing the demo
 * pictures, so benchmarks run on a catalogue of realistic size.
 */
export function addBulkGoods(sqlite: SQLite.Database, count: number, now = Date.now()): { first: number; last: number } {
  const rnd = random(count);
  const lines = CATEGORIES.flatMap((top) =>
    top.subs.flatMap((sub) => sub.brands.flatMap((brandId) => sub.products.map((p) => ({ sub, brandId, product: p })))),
  );
  const thumbByName = new Map(
    (sqlite.prepare('SELECT name, thum_img FROM goods').all() as { name: string; thum_img: string }[]).map((r) => [r.name, r.thum_img]),
  );
  const fallbackThumb = thumbByName.values().next().value ?? null;
  const insertGoods = sqlite.prepare(`INSERT INTO goods
    (name, brief, thum_img, brand_id, cat_id, market_price, shop_price, quantity, mini_buy_qty, packing_spec,
     made_in, producers, ext_bar_code, is_new, is_hot, is_promote, on_sale, sale_amount, sort, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?)`);
  const insertPrice = sqlite.prepare('INSERT INTO member_prices (goods_id, level_id, price) VALUES (?, ?, ?)');
  const start = (sqlite.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM goods').get() as { id: number }).id;

  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const line = lines[i % lines.length];
      if (!line) continue;
      const brand = BRANDS.find((b) => b.id === line.brandId);
      const [product, size, packing, step, baseCents] = line.product;
      const style = STYLES[Math.floor(rnd() * STYLES.length)] ?? '';
      const shopCents = Math.max(100, Math.round((baseCents * (0.8 + rnd() * 0.5)) / 10) * 10);
      const r = rnd();
      const id = start + i + 1;
      insertGoods.run(
        `${brand?.name ?? ''}${style}${product}${size}`,
        `${brand?.slogan ?? ''} · ${style}${product}`,
        thumbByName.get(`${brand?.name ?? ''}${product}${size}`) ?? fallbackThumb,
        line.brandId,
        line.sub.id,
        marketPriceOf(shopCents),
        shopCents,
        Math.floor(rnd() * 2000),
        step,
        packing,
        brand?.madeIn ?? null,
        brand?.producer ?? null,
        barcodeOf(line.brandId, id),
        r < 0.1 ? 1 : 0,
        r > 0.9 ? 1 : 0,
        0,
        Math.floor(rnd() * 5000),
        now - i * 1000,
      );
      if (id % 5 !== 0) insertPrice.run(id, MEMBER_LEVEL, memberPriceOf(shopCents));
    }
  })();
  sqlite.exec("INSERT INTO goods_fts(goods_fts) VALUES ('optimize'); ANALYZE;");
  return { first: start + 1, last: start + count };
}
