import type { FastifyPluginAsync } from 'fastify';
import { sql, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db';
import type { AppContext } from '../context';
import { priceUser } from '../auth';
import { goodsRow, goodsWithPrices, listRowReader, priceMembers, SET, type GoodsBase } from '../catalog';
import { QueryShapes } from '../db/fast';
import { ok, Refusal } from '../envelope';
import { yuan } from '../money';
import { serve } from '../serve';

export const MAX_PAGE_SIZE = 500;

export type NameIndex = 'trigram' | 'pairs';

/** Which index answers a keyword, and the term to look up: trigrams need three characters. */
export function nameSearch(keyword: string): { index: NameIndex; term: string } {
  if ([...keyword].length >= 3) return { index: 'trigram', term: `"${keyword.replaceAll('"', '""')}"` };
  // SQLite's lower() folds ASCII only; fold the keyword the same way.
  return { index: 'pairs', term: keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()) };
}

/**
 * Goods on sale whose name holds the search term, driven by the name index so that a page is
 * read in id order and the scan stops at the page's end.
 */
export function goodsNamed(db: Kysely<DB>, index: NameIndex, term: string): { query: GoodsBase; id: RawBuilder<number> } {
  const source =
    index === 'trigram'
      ? db.selectFrom('goods_fts as k').crossJoin('goods as g').whereRef('g.id', '=', 'k.rowid').where(sql<boolean>`k.goods_fts MATCH ${term}`)
      : db.selectFrom('goods_grams as k').crossJoin('goods as g').whereRef('g.id', '=', 'k.goods_id').where('k.gram', '=', term);
  // The index alias "k" stays out of the shared type; only the id ordering below names it.
  const query = (source as unknown as GoodsBase).where('g.on_sale', '=', SET);
  return { query, id: sql<number>`k.${sql.ref(index === 'trigram' ? 'rowid' : 'goods_id')}` };
}

/** The ids of the goods on sale whose name holds the term, in id order, from the index alone. */
function idsNamed(db: Kysely<DB>, index: NameIndex, term: string, limit: number, offset: number): Compilable<{ id: number }> {
  return index === 'trigram'
    ? db.selectFrom('goods_fts').select('rowid as id').where(sql<boolean>`goods_fts MATCH ${term}`).orderBy('rowid').limit(limit).offset(offset)
    : db.selectFrom('goods_grams').select('goods_id as id').where('gram', '=', term).orderBy('goods_id').limit(limit).offset(offset);
}

const SORT_COLUMNS = { SaleAmountFrom: 'g.sale_amount', ShopPrice: 'g.shop_price', CreateDate: 'g.created_at' } as const;

const goodsRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, sqlite } = ctx;
  const shapes = new QueryShapes(sqlite);
  const listRows = listRowReader(db, sqlite);

  serve(app, 'Goods/QueryEntityPage', async (fields, request) => {
    const user = priceUser(request, fields.UserID);
    const { PageNumber: pageNumber, PageSize: pageSize, GoodsName: keyword, BrandID: brandId, CatID: catId, OrderByField: orderBy } = fields;
    if (pageSize > MAX_PAGE_SIZE) throw new Refusal(`每页最多${MAX_PAGE_SIZE}条`);
    const ascending = fields.Sort === 1;
    if (pageSize === 0) return ok([]);

    const search = keyword ? nameSearch(keyword) : undefined;
    const direction = ascending ? 'asc' : 'desc';
    const values = {
      term: search?.term ?? '',
      brandId: brandId ?? 0,
      catId: catId ?? 0,
      limit: pageSize,
      offset: pageNumber * pageSize,
    };
    const shape = [search?.index ?? 'all', brandId ? 'brand' : '', catId ? 'cat' : '', orderBy ?? '', direction].join(':');
    const page = shapes.all(shape, values, (v): Compilable<{ id: number }> => {
      // The name indexes hold goods on sale only, so a plain keyword page needs nothing else.
      if (search && !brandId && !catId && !orderBy) return idsNamed(db, search.index, v.term, v.limit, v.offset);
      let { query, id } = search
        ? goodsNamed(db, search.index, v.term)
        : { query: db.selectFrom('goods as g').where('g.on_sale', '=', SET), id: sql<number>`g.id` };
      if (brandId) query = query.where('g.brand_id', '=', v.brandId);
      if (catId) {
        // A top category lists the goods of its sub-categories too.
        query = query.where((eb) =>
          eb.or([
            eb('g.cat_id', '=', v.catId),
            eb('g.cat_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', v.catId)),
          ]),
        );
      }
      let ordered = query.select('g.id');
      if (orderBy) ordered = ordered.orderBy(SORT_COLUMNS[orderBy], direction);
      return ordered.orderBy(id).limit(v.limit).offset(v.offset);
    });
    const rows = listRows(user?.levelId ?? null, page.map((r) => r.id));
    return ok(rows.map(goodsRow));
  });

  serve(app, 'Goods/QueryEntity', async ({ UserID, GoodsID: goodsId, ExtBarCode: barcode }, request) => {
    const user = priceUser(request, UserID);
    if (goodsId === undefined && barcode === undefined) throw new Refusal('缺少参数GoodsID');

    const key = goodsId !== undefined ? { by: 'id', goodsId, barcode: '' } : { by: 'barcode', goodsId: 0, barcode: barcode ?? '' };
    const goods = shapes.first(`goods:${key.by}`, { levelId: user?.levelId ?? -1, goodsId: key.goodsId, barcode: key.barcode }, (v) => {
      const query = goodsWithPrices(db, v.levelId)
        .leftJoin('brands as b', 'b.id', 'g.brand_id')
        .selectAll('g')
        .select(['mp.price as member_price', 'b.name as brand_name']);
      return (key.by === 'id' ? query.where('g.id', '=', v.goodsId) : query.where('g.ext_bar_code', '=', v.barcode)).orderBy('g.id').limit(1);
    });
    if (!goods) throw new Refusal(goodsId !== undefined ? '商品不存在或已下架' : '未找到该条码的商品');

    const of = { goodsId: goods.id };
    const pictures = shapes.all('pictures', of, (v) =>
      db.selectFrom('goods_pictures').select('url').where('goods_id', '=', v.goodsId).orderBy('sort').orderBy('id'),
    );
    const values = shapes.all('specs', of, (v) =>
      db
        .selectFrom('spec_groups as sg')
        .innerJoin('spec_values as sv', 'sv.group_id', 'sg.id')
        .select(['sg.id as group_id', 'sg.name as group_name', 'sv.id as value_id', 'sv.name as value_name'])
        .where('sg.goods_id', '=', v.goodsId)
        .orderBy('sg.sort')
        .orderBy('sg.id')
        .orderBy('sv.sort')
        .orderBy('sv.id'),
    );
    const products = shapes.all('products', of, (v) =>
      db.selectFrom('sku_products').selectAll().where('goods_id', '=', v.goodsId).orderBy('id'),
    );

    const groups = new Map<number, { ItemSkuName: string; ChildSkuList: { ItemSkuInfoID: number; ItemSkuName: string }[] }>();
    for (const v of values) {
      let group = groups.get(v.group_id);
      if (!group) groups.set(v.group_id, (group = { ItemSkuName: v.group_name, ChildSkuList: [] }));
      group.ChildSkuList.push({ ItemSkuInfoID: v.value_id, ItemSkuName: v.value_name });
    }
    const stock = products.length ? products.reduce((sum, p) => sum + p.quantity, 0) : goods.quantity;

    return ok({
      GoodsID: goods.id,
      GoodsName: goods.name,
      GoodsBrief: goods.brief,
      GoodsThumImg: goods.thum_img ?? '',
      ...priceMembers(goods),
      Quantity: stock,
      MiniBuyQty: goods.mini_buy_qty,
      BuyMax: goods.buy_max,
      PackingSpec: goods.packing_spec,
      BrandID: goods.brand_id,
      BrandName: goods.brand_name,
      CatID: goods.cat_id,
      MadeIn: goods.made_in,
      Producers: goods.producers,
      ExtBarCode: goods.ext_bar_code,
      Effect: goods.effect,
      Notice: goods.notice,
      WapGoodsDesc: goods.wap_desc,
      IsNew: goods.is_new ? '1' : '0',
      IsHot: goods.is_hot ? '1' : '0',
      IsMulSku: products.length ? '1' : '0',
      // Goods without a gallery show their thumbnail, so the detail never opens on an empty slider.
      listGoodsImg: (pictures.length ? pictures.map((p) => p.url) : goods.thum_img ? [goods.thum_img] : []).map((url) => ({ ThumUrl: url })),
      listSkuValue: [...groups.values()],
      listSkuProduct: products.map((p) => ({
        ProductID: p.id,
        SkuAttar: p.sku_attar,
        StrSkuAttar: p.str_sku_attar,
        ItemPrice: yuan(p.price),
        Quantity: p.quantity,
      })),
    });
  });
};

export default goodsRoutes;
