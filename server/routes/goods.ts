import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { priceUser } from '../auth';
import { goodsRow, goodsWithPrices, priceMembers, selectListColumns, type GoodsQuery, type ListRow } from '../catalog';
import { selectAll, selectFirst } from '../db/fast';
import { ok, Refusal } from '../envelope';
import { yuan } from '../money';
import { Fields } from '../validate';

export const MAX_PAGE_SIZE = 500;
const MAX_KEYWORD = 50;

/** An FTS5 phrase: the keyword as one quoted string, inner quotes doubled. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** Goods whose name holds the keyword: the trigram index from three characters on, the pair table below. */
export function whereNameHas<Q extends GoodsQuery>(query: Q, keyword: string): Q {
  // SQLite's lower() folds ASCII only; fold the keyword the same way.
  const chars = [...keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  if (chars.length >= 3) {
    return query.where(sql<boolean>`g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${ftsPhrase(keyword)})`) as Q;
  }
  if (chars.length === 2) {
    return query.where(sql<boolean>`g.id IN (SELECT goods_id FROM goods_grams WHERE gram = ${chars.join('')})`) as Q;
  }
  // Every pair that starts with the character: byte order puts them between it and it + U+10FFFF.
  const [first = ''] = chars;
  return query.where(
    sql<boolean>`g.id IN (SELECT goods_id FROM goods_grams WHERE gram >= ${first} AND gram < ${`${first}\u{10FFFF}`})`,
  ) as Q;
}

const goodsRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, sqlite } = ctx;

  app.post('/Goods/QueryEntityPage', async (request) => {
    const fields = new Fields(request.body);
    const user = priceUser(request, fields);
    const pageNumber = fields.int('PageNumber', { min: 0, max: 100_000, fallback: 0 });
    const pageSize = fields.int('PageSize', { min: 0, max: 100_000, fallback: 15 });
    if (pageSize > MAX_PAGE_SIZE) throw new Refusal(`每页最多${MAX_PAGE_SIZE}条`);
    fields.optionalInt('Status', { min: 0, max: 1 });
    fields.optionalInt('Isbuy', { min: 0, max: 1 });
    const keyword = fields.optionalText('GoodsName', { max: MAX_KEYWORD });
    const brandId = fields.optionalId('BrandID');
    const catId = fields.optionalId('CatID');
    const orderBy = fields.optionalOneOf('OrderByField', ['SaleAmountFrom', 'ShopPrice', 'CreateDate'] as const);
    const ascending = fields.optionalInt('Sort', { min: 0, max: 1 }) === 1;
    if (pageSize === 0) return ok([]);

    let query = goodsWithPrices(db, user?.levelId ?? null);
    if (keyword) query = whereNameHas(query, keyword);
    if (brandId) query = query.where('g.brand_id', '=', brandId);
    if (catId) {
      // A top category lists the goods of its sub-categories too.
      query = query.where((eb) =>
        eb.or([
          eb('g.cat_id', '=', catId),
          eb('g.cat_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', catId)),
        ]),
      );
    }
    const direction = ascending ? 'asc' : 'desc';
    const column = { SaleAmountFrom: 'g.sale_amount', ShopPrice: 'g.shop_price', CreateDate: 'g.created_at' } as const;
    let listed = selectListColumns(query);
    if (orderBy) listed = listed.orderBy(column[orderBy], direction);
    const rows = selectAll<ListRow>(sqlite, listed.orderBy('g.id').limit(pageSize).offset(pageNumber * pageSize));
    return ok(rows.map(goodsRow));
  });

  app.post('/Goods/QueryEntity', async (request) => {
    const fields = new Fields(request.body);
    const user = priceUser(request, fields);
    const goodsId = fields.optionalId('GoodsID');
    const barcode = fields.optionalText('ExtBarCode', { max: 64 });
    fields.optionalInt('Status', { min: 0, max: 1 });
    fields.optionalInt('Isbuy', { min: 0, max: 1 });
    if (goodsId === undefined && barcode === undefined) throw new Refusal('缺少参数GoodsID');

    let query = goodsWithPrices(db, user?.levelId ?? null)
      .leftJoin('brands as b', 'b.id', 'g.brand_id')
      .selectAll('g')
      .select(['mp.price as member_price', 'b.name as brand_name']);
    query = goodsId !== undefined ? query.where('g.id', '=', goodsId) : query.where('g.ext_bar_code', '=', barcode ?? '');
    const goods = selectFirst(sqlite, query.orderBy('g.id').limit(1));
    if (!goods) throw new Refusal(goodsId !== undefined ? '商品不存在或已下架' : '未找到该条码的商品');

    const pictures = selectAll(
      sqlite,
      db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goods.id).orderBy('sort').orderBy('id'),
    );
    const values = selectAll(
      sqlite,
      db
        .selectFrom('spec_groups as sg')
        .innerJoin('spec_values as sv', 'sv.group_id', 'sg.id')
        .select(['sg.id as group_id', 'sg.name as group_name', 'sv.id as value_id', 'sv.name as value_name'])
        .where('sg.goods_id', '=', goods.id)
        .orderBy('sg.sort')
        .orderBy('sg.id')
        .orderBy('sv.sort')
        .orderBy('sv.id'),
    );
    const products = selectAll(
      sqlite,
      db.selectFrom('sku_products').selectAll().where('goods_id', '=', goods.id).orderBy('id'),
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
