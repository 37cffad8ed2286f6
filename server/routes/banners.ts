/*
 * Serves the banners of one type, ordered by their sort value with the id settling ties, and
 * answers an empty list when that type has none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';

const bannersRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, reader } = ctx;

  serve(app, 'Banners/QueryList', async ({ Type: type }) => {
    const rows = await reader.all(db.selectFrom('banners').select(['id', 'img_url', 'link_url']).where('type', '=', type).orderBy('sort').orderBy('id'));
    return ok(rows.map((b) => ({ BannerID: b.id, ImgUrl: b.img_url, LinkUrl: b.link_url })));
  });
};

export default bannersRoutes;
