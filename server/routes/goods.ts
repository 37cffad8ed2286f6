/*
 * Answers the paged goods list and the goods detail. The list works in two steps: it first finds
 * the ids of the page, by a plan chosen from the number of keyword matches, and then reads the
 * full rows for the user's price level. The detail finds one goods by id or barcode and then
 * gathers its pictures, specifications and combinations. The catalogue size and the queue for
 * costly pages live in the plugin and are shared by its requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { goodsRow, goodsWithPrices, listRowReader, priceMembers, SET } from '../catalog/goodsQuery';
import {
  goodsPageQuery,
  isTypedBarcode,
  leadersFirst,
  leadersQuery,
  goodsPageShape,
  isDearPage,
  matchCountQuery,
  MAX_PAGE_SIZE,
  nameSearch,
  pageWindow,
  matchCounting,
  walkBound,
  type GoodsPageFilter,
  type GoodsPageValues,
  type KeywordPlan,
} from '../catalog/goodsPage';
import { Turns } from '../http/turns';
import { ok, Refusal } from '../http/envelope';
import { yuan } from '../catalog/money';
import { serve } from '../http/serve';


const goodsRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, reader } = ctx;
  // Each read passes a key, its values and a builder. Where the query itself differs the key
  // differs too, as with goods:id and goods:barcode, while changing values go in the second
  // argument. Keep to this when adding a query.
  const shapes = reader.shapes();
  // A keyword's plan hangs on how many goods it matches: walk an index, or gather and sort.
  const keywordShapes = reader.shapes({ planEachCall: true });
  const listRows = listRowReader(db, reader);
  // One instance for the whole plugin, so that costly pages of different requests pass through the
  // same queue.
  const dearReads = new Turns();
  // The catalogue's size only weighs the keyword plans, so a count up to a minute old serves.
  let counted: { at: number; size: Promise<number> } | undefined;
  // Keeps the promise rather than the number, so requests that arrive while the count is running
  // share it instead of each starting another.
  const catalogueSize = (): Promise<number> => {
    if (!counted || Date.now() - counted.at > 60_000) {
      const size = shapes.first('on-sale', {}, () => db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('on_sale', '=', SET)).then((r) => r?.n ?? 0);
      counted = { at: Date.now(), size };
      // A failed count is forgotten, so the next call counts again instead of getting the same
      // error for a minute. Callers already waiting still receive the error.
      size.catch(() => {
        counted = undefined;
      });
    }
    return counted.size;
  };

  serve(app, 'Goods/QueryEntityPage', async (fields, { user }) => {
    const { PageNumber: pageNumber, PageSize: pageSize, GoodsName: keyword, BrandID: brandId, CatID: catId, OrderByField: orderBy } = fields;
    if (pageSize > MAX_PAGE_SIZE) throw new Refusal(`每页最多${MAX_PAGE_SIZE}条`);
    const ascending = fields.Sort === 1;
    const window = pageWindow(pageNumber, pageSize);
    // Without a window there is nothing to list, so the answer is empty before any query is made.
    if (!window) return ok([]);

    const search = keyword ? nameSearch(db, keyword) : undefined;
    // A typed barcode finds its goods first, ahead of the goods whose names hold the digits.
    const barcodeId =
      keyword && isTypedBarcode(keyword) && !brandId && !catId
        ? (await shapes.first('typed-barcode', { barcode: keyword }, (v) =>
            db.selectFrom('goods').select('id').where('ext_bar_code', '=', v.barcode).where('on_sale', '=', SET).orderBy('id').limit(1),
          ))?.id
        : undefined;
    // Without an ordering, a keyword typed as pinyin lists the goods it names best first.
    const ranked = search?.ranked === true && !orderBy;
    const led = barcodeId !== undefined || ranked;
    // Leaders are moved to the front from anywhere in the list, so the ids must be read from the
    // start up to the window's end. For offset 30 and limit 15 that means offset 0 and limit 45;
    // leadersFirst later gets the original window.
    const named = led ? { offset: 0, limit: window.offset + window.limit } : window;
    const plan = await (async (): Promise<{ filter: GoodsPageFilter; values: GoodsPageValues; plan: KeywordPlan }> => {
      // One sub-category is enough to make the category a top one, hence the limit of 1.
      const topCategory =
        catId !== undefined &&
        (await shapes.first('has-subs', { catId }, (v) => db.selectFrom('categories').select('id').where('parent_id', '=', v.catId).limit(1))) !== undefined;
      const filter: GoodsPageFilter = { search, brandId, catId, topCategory, orderBy, ascending };
      const values: GoodsPageValues = { term: search?.term ?? '', pair: search?.pair ?? '', word: search?.word ?? '', prefix: `${search?.word ?? ''}%`, brandId: brandId ?? 0, catId: catId ?? 0, ...named, walk: 0 };
      // The match count is only worth its cost when a keyword meets an explicit ordering; other
      // lists take the sort plan at once.
      if (!search || !orderBy) return { filter, values, plan: 'sort' };
      const { walkFrom, cap } = matchCounting(window, await catalogueSize());
      const matches = (await keywordShapes.first(`matches:${search.index}`, { term: values.term, cap }, (v) => matchCountQuery(db, search.index, v.term, v.cap)))?.n ?? 0;
      // Few matches are cheap to gather and sort. From walkFrom matches on, the ordering's index
      // is walked instead, up to a bound derived from the count.
      return { filter, values: { ...values, walk: walkBound(matches) }, plan: matches < walkFrom ? 'sort' : 'walk' };
    })();
    // Wrapped in a function so that a costly page can wait its turn before its first page query
    // starts.
    const read = async () => {
      const { filter, values } = plan;
      const pageOf = (keywordPlan: KeywordPlan) =>
        keywordShapes.all(goodsPageShape(filter, keywordPlan), values, (v) => goodsPageQuery(db, filter, v, keywordPlan));
      let page = await pageOf(plan.plan);
      // A short page of a walk may lie past its bound: the sorted matches know.
      if (plan.plan === 'walk' && page.length < values.limit) page = await pageOf('sort');
      const ids = page.map((r) => r.id);
      if (!led) return listRows(user?.levelId ?? null, ids);
      const best = ranked ? await keywordShapes.all(`leaders:${goodsPageShape(filter, 'sort')}`, values, (v) => leadersQuery(db, filter, v)) : [];
      // The barcode's goods go ahead of the goods ranked by name.
      const leaders = [...(barcodeId === undefined ? [] : [barcodeId]), ...best.map((r) => r.id)];
      return listRows(user?.levelId ?? null, leadersFirst(ids, leaders, window));
    };
    const rows = isDearPage(plan.filter, window) ? await dearReads.take(read) : await read();
    return ok(rows.map(goodsRow));
  });

  serve(app, 'Goods/QueryEntity', async ({ GoodsID: goodsId, ExtBarCode: barcode }, { user }) => {
    if (goodsId === undefined && barcode === undefined) throw new Refusal('缺少参数GoodsID');

    // The id wins when both are sent. The unused value gets a filler so that both lookups pass the
    // same set of values.
    const key = goodsId !== undefined ? { by: 'id', goodsId, barcode: '' } : { by: 'barcode', goodsId: 0, barcode: barcode ?? '' };
    const found = await (async () => {
      const goods = await shapes.first(`goods:${key.by}`, { levelId: user?.levelId ?? -1, goodsId: key.goodsId, barcode: key.barcode }, (v) => {
        const query = goodsWithPrices(db, v.levelId)
          .leftJoin('brands as b', 'b.id', 'g.brand_id')
          .selectAll('g')
          .select(['mp.price as member_price', 'b.name as brand_name']);
        // If several goods carry the barcode, the one with the lowest id is answered.
        return (key.by === 'id' ? query.where('g.id', '=', v.goodsId) : query.where('g.ext_bar_code', '=', v.barcode)).orderBy('g.id').limit(1);
      });
      if (!goods) return undefined;

      const of = { goodsId: goods.id };
      // These three reads need only the goods id and not each other, so they are started together.
      const [pictures, values, products] = await Promise.all([
        shapes.all('pictures', of, (v) =>
          db.selectFrom('goods_pictures').select('url').where('goods_id', '=', v.goodsId).orderBy('sort').orderBy('id'),
        ),
        shapes.all('specs', of, (v) =>
          db
            .selectFrom('spec_groups as sg')
            .innerJoin('spec_values as sv', 'sv.group_id', 'sg.id')
            .select(['sg.id as group_id', 'sg.name as group_name', 'sv.id as value_id', 'sv.name as value_name'])
            .where('sg.goods_id', '=', v.goodsId)
            .orderBy('sg.sort')
            .orderBy('sg.id')
            .orderBy('sv.sort')
            .orderBy('sv.id'),
        ),
        shapes.all('products', of, (v) => db.selectFrom('sku_products').selectAll().where('goods_id', '=', v.goodsId).orderBy('id')),
      ]);
      return { goods, pictures, values, products };
    })();
    if (!found) throw new Refusal(goodsId !== undefined ? '商品不存在或已下架' : '未找到该条码的商品');
    const { goods, pictures, values, products } = found;

    const groups = new Map<number, { ItemSkuName: string; ChildSkuList: { ItemSkuInfoID: number; ItemSkuName: string }[] }>();
    // The rows come sorted by group and then by value, and a Map keeps insertion order, so groups
    // and values come out in that order without another sort. A group without values yields no row
    // in the inner join and so does not appear.
    for (const v of values) {
      let group = groups.get(v.group_id);
      if (!group) groups.set(v.group_id, (group = { ItemSkuName: v.group_name, ChildSkuList: [] }));
      group.ChildSkuList.push({ ItemSkuInfoID: v.value_id, ItemSkuName: v.value_name });
    }
    // Once there are combinations, the goods' own quantity is ignored: stocks of 5, 0 and 3 are
    // answered as 8.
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
