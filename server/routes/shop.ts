import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { priceUser } from '../auth';
import { goodsRow, goodsWithPrices, selectListColumns, type ListRow } from '../catalog';
import { selectAll } from '../db/fast';
import { ok } from '../envelope';
import { Fields } from '../validate';

const MARKED_LIMIT = 60;
const INDEX_GOODS_PER_CATEGORY = 6;

export function categoryRow(row: {
  id: number;
  parent_id: number;
  name: string;
  ico_url: string | null;
  pic_url: string | null;
  banner_url: string | null;
}) {
  return {
    CatID: row.id,
    ParentID: row.parent_id,
    CatName: row.name,
    MobileIcoUrl: row.ico_url,
    MobilePicUrl: row.pic_url,
    MobileBannerPicUrl: row.banner_url,
  };
}

const shopRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, sqlite } = ctx;

  app.post('/Shop/QueryTypeGoods', async (request) => {
    const fields = new Fields(request.body);
    const user = priceUser(request, fields);
    fields.optionalInt('Status', { min: 0, max: 1 });
    fields.optionalInt('Isbuy', { min: 0, max: 1 });
    const type = fields.oneOf('Type', ['IsNew', 'IsHot', 'IsPromote'] as const);
    const column = { IsNew: 'g.is_new', IsHot: 'g.is_hot', IsPromote: 'g.is_promote' } as const;
    const query = selectListColumns(goodsWithPrices(db, user?.levelId ?? null).where(column[type], '=', 1))
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(MARKED_LIMIT);
    return ok(selectAll<ListRow>(sqlite, query).map(goodsRow));
  });

  app.post('/Shop/QueryCategory', async () => {
    const rows = selectAll(sqlite, db.selectFrom('categories').selectAll().orderBy('parent_id').orderBy('sort').orderBy('id'));
    return ok(rows.map(categoryRow));
  });

  app.post('/Shop/QueryAppIndexShopGoods', async (request) => {
    const fields = new Fields(request.body);
    const user = priceUser(request, fields);
    const tops = selectAll(
      sqlite,
      db.selectFrom('categories').select('id').where('parent_id', '=', 0).orderBy('sort').orderBy('id'),
    );
    // The first goods of each top category and its sub-categories, featured ones first.
    const ranked = selectListColumns(goodsWithPrices(db, user?.levelId ?? null).innerJoin('categories as c', 'c.id', 'g.cat_id'))
      .select([
        sql<number>`CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END`.as('top_id'),
        sql<number>`ROW_NUMBER() OVER (PARTITION BY CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END
          ORDER BY g.is_promote DESC, g.sort, g.id)`.as('rank'),
      ]);
    const rows = selectAll<ListRow & { top_id: number; rank: number }>(
      sqlite,
      db
        .selectFrom(ranked.as('r'))
        .selectAll()
        .where('rank', '<=', INDEX_GOODS_PER_CATEGORY)
        .orderBy('top_id')
        .orderBy('rank'),
    );
    const byTop = new Map<number, ReturnType<typeof goodsRow>[]>();
    for (const row of rows) {
      const list = byTop.get(row.top_id) ?? [];
      list.push(goodsRow(row));
      byTop.set(row.top_id, list);
    }
    return ok(tops.map((top) => ({ CatID: top.id, AppIndexGoodsList: byTop.get(top.id) ?? null })));
  });
};

export default shopRoutes;
