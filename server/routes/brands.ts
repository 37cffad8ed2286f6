/*
 * Answers the brands, a page at a time or all at once, and a single brand with counts of its
 * goods. The handlers read through the shared reader, rename columns to the protocol's members and
 * wrap the result in the envelope; a request they cannot meet ends in a thrown Refusal.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { SET } from '../catalog/goodsQuery';
import { ok, Refusal } from '../http/envelope';
import { serve } from '../http/serve';

const MAX_BRANDS_PAGE = 500;

const brandsRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, reader } = ctx;
  // Both lists start from this query, so they agree on the order. The id settles equal sort
  // values; without it a brand could turn up on two pages or on none.
  const ordered = () => db.selectFrom('brands').orderBy('sort').orderBy('id');

  serve(app, 'Brands/QueryEntityPage', async ({ PageNumber: pageNumber, PageSize: pageSize }) => {
    if (pageSize > MAX_BRANDS_PAGE) throw new Refusal(`每页最多${MAX_BRANDS_PAGE}条`);
    // Pages count from 0: page 2 with 20 a page skips 40 brands.
    const rows = await reader.all(ordered().select(['id', 'name', 'logo']).limit(pageSize).offset(pageNumber * pageSize));
    return ok(rows.map((b) => ({ BrandID: b.id, BrandName: b.name, BrandLogo: b.logo ?? '' })));
  });

  serve(app, 'Brands/QueryAllBrands', async () => {
    const rows = await reader.all(ordered().select(['id', 'name', 'logo', 'mobile_pic_url']));
    return ok(rows.map((b) => ({ BrandID: b.id, BrandName: b.name, BrandLogo: b.logo ?? '', MobilePicUrl: b.mobile_pic_url })));
  });

  serve(app, 'Brands/Single', async ({ id }) => {
    // Both counts are subqueries of this one statement, so a brand without goods still comes back,
    // with counts of 0.
    const brand = await reader.first(
        db
          .selectFrom('brands as b')
          .selectAll('b')
          .select((eb) => [
            eb
              .selectFrom('goods')
              .select((g) => g.fn.countAll<number>().as('n'))
              .where('brand_id', '=', id)
              .where('on_sale', '=', SET)
              .as('goods_count'),
            eb
              .selectFrom('goods')
              .select((g) => g.fn.countAll<number>().as('n'))
              .where('brand_id', '=', id)
              .where('on_sale', '=', SET)
              .where('is_new', '=', SET)
              .as('new_count'),
          ])
          .where('b.id', '=', id),
    );
    if (!brand) throw new Refusal('品牌不存在');
    // Some drivers return a 64-bit count as text, whatever its declared type, so both counts are
    // turned into numbers.
    return ok({
      BrandID: brand.id,
      BrandName: brand.name,
      BrandLogo: brand.logo ?? '',
      MobilePicUrl: brand.mobile_pic_url,
      WapBrandDesc: brand.wap_desc,
      GoodsCount: Number(brand.goods_count ?? 0),
      NewCount: Number(brand.new_count ?? 0),
    });
  });
};

export default brandsRoutes;
