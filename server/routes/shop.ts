/*
 * Registers three read-only shop endpoints: goods by mark, the flat category list, and the home
 * page's goods per top category. The handlers read through the shared reader, rename the columns
 * to the client's fields and wrap the result with ok. Prices follow the level of the session's
 * user; without a user the level is null.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { sql } from 'kysely';
import { goodsRow, goodsWithPrices, selectListColumns, SET, type GoodsQuery, type ListRow } from '../catalog/goodsQuery';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';

const MARKED_LIMIT = 60;
const INDEX_GOODS_PER_CATEGORY = 6;

function categoryRow(row: {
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
  const { db, reader } = ctx;

  serve(app, 'Shop/QueryTypeGoods', async ({ Type: type }, { user }) => {
    // Type only selects one of these fixed column references, so a new mark needs an entry here.
    const column = { IsNew: 'g.is_new', IsHot: 'g.is_hot', IsPromote: 'g.is_promote' } as const;
    const query = selectListColumns(goodsWithPrices(db, user?.levelId ?? null).where(column[type], '=', SET))
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(MARKED_LIMIT);
    return ok((await reader.all<ListRow>(query)).map(goodsRow));
  });

  serve(app, 'Shop/QueryCategory', async () => {
    const rows = await reader.all(db.selectFrom('categories').selectAll().orderBy('parent_id').orderBy('sort').orderBy('id'));
    return ok(rows.map(categoryRow));
  });

  serve(app, 'Shop/QueryAppIndexShopGoods', async (_fields, { user }) => {
    const levelId = user?.levelId ?? null;
    const categories = await reader.all(db.selectFrom('categories').select(['id', 'parent_id']).orderBy('sort').orderBy('id'));
    const tops = categories.filter((c) => c.parent_id === 0);
    const first = (query: GoodsQuery) => reader.all<ListRow>(selectListColumns(query).limit(INDEX_GOODS_PER_CATEGORY));
    // Featured goods first, then the lowest ids of each category; every read walks an index in
    // order and stops after a few rows, so no read sorts a whole category.
    const goodsOf = async (topId: number) => {
      // Covers the top category and its direct children; goods filed any deeper would not be
      // found.
      const ids = categories.filter((c) => c.id === topId || c.parent_id === topId).map((c) => c.id);
      // The unary plus keeps the planner on the small featured index instead of the category one.
      const featured = await first(
        goodsWithPrices(db, levelId)
          .where('g.is_promote', '=', SET)
          .where(sql<number>`+g.cat_id`, 'in', ids)
          .orderBy('g.sort')
          .orderBy('g.id'),
      );
      // Six rows per category suffice even after the featured ones drop out: with 2 featured goods
      // at most 2 of the six go, and the 4 left fill the 4 open places. The rows arrive grouped by
      // category, hence the sort by id.
      const others = (await Promise.all(ids.map((id) => first(goodsWithPrices(db, levelId).where('g.cat_id', '=', id).orderBy('g.id')))))
        .flat()
        .filter((row) => !featured.some((f) => f.id === row.id))
        .sort((x, y) => x.id - y.id);
      return [...featured, ...others].slice(0, INDEX_GOODS_PER_CATEGORY).map(goodsRow);
    };
    const lists = await Promise.all(tops.map(async (top) => ({ id: top.id, list: await goodsOf(top.id) })));
    // A category without goods answers null, not an empty list.
    return ok(lists.map(({ id, list }) => ({ CatID: id, AppIndexGoodsList: list.length ? list : null })));
  });
};

export default shopRoutes;
