/*
 * Registers the endpoints that look up, add, delete and list a user's favourites. Goods and brands
 * share one table, where the kind tells which table the item id points into. The queries on
 * favourites filter by the id of the session's user, not by a user id taken from the request
 * fields. Adding is the one step that runs in a transaction, under a lock on the user, because it
 * counts rows before it writes. The lists run newest first by id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CollectRecord, FavouriteBrandRow, FavouriteGoodsRow } from '../../protocol/mycollect';
import type { CollectType } from '../../protocol/values';
import type { AppContext } from '../context';
import { lockUser } from '../db/locks';
import { ok, Refusal } from '../http/envelope';
import { formatCents } from '../orders/format';
import { serve } from '../http/serve';

/**
 * Turns a table row into the protocol's shape. TempleID is a goods id or a brand id depending on
 * Type, so the two must be read together.
 */
function record(row: { id: number; kind: CollectType; item_id: number }): CollectRecord {
  return { CollectID: row.id, Type: row.kind, TempleID: row.item_id };
}

const myCollectRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  // Returns an unfinished query that is already limited to one user; callers add their own
  // conditions, order and limit before running it.
  function favourites(userId: number) {
    return db.selectFrom('favourites').select(['id', 'kind', 'item_id']).where('user_id', '=', userId);
  }

  // Goods and brands have separate id ranges, so the kind must pick the table first. Only the
  // row's presence counts: goods that are off sale still pass.
  async function itemExists(kind: CollectType, id: number): Promise<boolean> {
    const table = kind === 'GOODS' ? 'goods' : 'brands';
    return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  serve(app, 'MyCollect/Query', async ({ Type: kind, TempleID }, { user }) => {
    const row = await favourites(user.id).where('kind', '=', kind).where('item_id', '=', TempleID).executeTakeFirst();
    // A missing favourite is a successful answer with a null Result, not a refusal.
    return ok(row ? record(row) : null);
  });

  // Adding a favourite twice keeps the first record and answers its id again.
  serve(app, 'MyCollect/Add', async ({ Type: kind, TempleID: itemId }, { user }) => {
    // Checked ahead of the transaction, so an unknown item is refused without taking the user's
    // lock.
    if (!(await itemExists(kind, itemId))) throw new Refusal(kind === 'GOODS' ? '商品不存在' : '品牌不存在');
    // Yields a row with just an id, either the one kept already or the one just inserted. A
    // refusal thrown inside rolls the transaction back and goes on to the caller.
    const row = await db.transaction().execute(async (trx) => {
      // Two adds at once must not both pass the limit.
      await lockUser(trx, user.id);
      // Must come before the limit check, or a user with a full list would be refused an item
      // already on it. It also runs under the lock, so two equal adds at once end with one row.
      const kept = await trx.selectFrom('favourites').select('id').where('user_id', '=', user.id).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst();
      if (kept) return kept;
      // Counts both kinds together. The count may arrive as a number or as text, hence the Number
      // call below.
      const held = await trx.selectFrom('favourites').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
      // With a limit of 3, a user holding 2 passes and ends with 3, while one holding 3 is
      // refused.
      if (Number(held.n) >= ctx.settings.favouritesMax) throw new Refusal(`收藏已满,最多${ctx.settings.favouritesMax}个`);
      return trx.insertInto('favourites').values({ user_id: user.id, kind, item_id: itemId, created_at: ctx.now() }).returning('id').executeTakeFirstOrThrow();
    });
    // The client reads the new id as the first comma-separated item of Msg.
    return ok(null, `${row.id},收藏成功`);
  });

  serve(app, 'MyCollect/Delete', async ({ id }, { user }) => {
    // The user condition is what keeps a user from deleting another's favourite by its id. Such an
    // id and an unknown one both delete zero rows and get the same refusal.
    const result = await db
      .deleteFrom('favourites')
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // The driver reports the number of deleted rows as a bigint, which would never be strictly
    // equal to the plain number 1 without the conversion.
    if (Number(result.numDeletedRows) !== 1) throw new Refusal('收藏记录不存在');
    return ok(null, '已取消收藏');
  });

  serve(app, 'MyCollect/QueryEntityList', async (_fields, { user }) => {
    // A list kept past the limit before it existed shows its newest part.
    const rows = await favourites(user.id).orderBy('id', 'desc').limit(ctx.settings.favouritesMax).execute();
    return ok({ MyCollectList: rows.map(record) });
  });

  serve(app, 'MyCollect/QueryBrandEntityList', async (_fields, { user }) => {
    // The kind condition is needed besides the join, since a goods favourite whose item id happens
    // to equal a brand's id would join to that brand too. The two subqueries count per brand the
    // goods on sale, and those of them marked new. A favourite whose brand row is gone drops out
    // through the inner join.
    const rows = await db
      .selectFrom('favourites as f')
      .innerJoin('brands as b', 'b.id', 'f.item_id')
      .select((eb) => [
        'f.id',
        'b.id as brand_id',
        'b.name',
        'b.logo',
        eb
          .selectFrom('goods as g')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('g.brand_id', '=', 'b.id')
          .where('g.on_sale', '=', 1)
          .as('total'),
        eb
          .selectFrom('goods as g')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('g.brand_id', '=', 'b.id')
          .where('g.on_sale', '=', 1)
          .where('g.is_new', '=', 1)
          .as('fresh'),
      ])
      .where('f.user_id', '=', user.id)
      .where('f.kind', '=', 'BRAND')
      .orderBy('f.id', 'desc')
      .limit(ctx.settings.favouritesMax)
      .execute();
    // A subquery's value is typed as possibly null and a count may come as text, so both are
    // brought to plain numbers here.
    return ok(
      rows.map(
        (row): FavouriteBrandRow => ({
          CollectID: row.id,
          BrandID: row.brand_id,
          BrandName: row.name,
          BrandLogo: row.logo ?? '',
          TotalCount: Number(row.total ?? 0),
          TotalNew: Number(row.fresh ?? 0),
        }),
      ),
    );
  });

  // Only goods favourites are paged here; brand favourites have their own list.
  serve(app, 'MyCollect/QueryEntityListByPage', async ({ PageNumber: pageNumber, PageSize: pageSize }, { user }) => {
    // Page 2 with a size of 8 skips 16 rows and returns the 17th to the 24th. The favourites limit
    // is not applied, so older rows beyond it can still be reached page by page. The order by id
    // keeps rows from changing places between pages.
    const rows = await db
      .selectFrom('favourites as f')
      .innerJoin('goods as g', 'g.id', 'f.item_id')
      .select(['f.id', 'g.id as goods_id', 'g.name', 'g.thum_img', 'g.shop_price'])
      .where('f.user_id', '=', user.id)
      .where('f.kind', '=', 'GOODS')
      .orderBy('f.id', 'desc')
      .limit(pageSize)
      .offset(pageNumber * pageSize)
      .execute();
    return ok({
      CollectList: rows.map(
        (row): FavouriteGoodsRow => ({
          CollectID: row.id,
          Type: 'GOODS',
          GoodsID: row.goods_id,
          GoodsImg: row.thum_img ?? '',
          GoodsName: row.name,
          // Shown as sent, so it travels with its two decimals.
          ShopPrice: formatCents(row.shop_price),
        }),
      ),
    });
  });
};

export default myCollectRoutes;
