/*
 * Answers one endpoint with a single query through the context's reader, renaming the columns to
 * the protocol's member names.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { SET } from '../catalog/goodsQuery';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';

/** The categories that hold goods of a brand. */
const categoryRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, reader } = ctx;

  serve(app, 'Category/QueryCategoryByBrand', async ({ BrandID: brandId }) => {
    // An exists test keeps each category to one row however many goods match, where a join would
    // repeat it. Only goods filed directly under the category count, so a parent is not listed on
    // account of its sub-categories.
    const rows = await reader.all(
        db
          .selectFrom('categories as c')
          .select(['c.id', 'c.parent_id', 'c.name', 'c.ico_url'])
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('goods as g')
                .select('g.id')
                .whereRef('g.cat_id', '=', 'c.id')
                .where('g.brand_id', '=', brandId)
                .where('g.on_sale', '=', SET),
            ),
          )
          .orderBy('c.sort')
          .orderBy('c.id'),
    );
    return ok(rows.map((c) => ({ CatID: c.id, ParentID: c.parent_id, CatName: c.name, MobileIcoUrl: c.ico_url })));
  });
};

export default categoryRoutes;
