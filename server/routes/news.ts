/*
 * Lists news items by type through the API and serves the HTML pages some of them link to. The two
 * plugins meet in the page path: the list builds it from an item's id when there is a body but no
 * stored link, and the page route parses the id back out and loads that body.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { absoluteUrl, linkOrigin } from '../http/origin';
import { serve } from '../http/serve';

/**
 * Replaces the five characters that matter in markup with numeric references, so "<" becomes
 * "&#60;". One pass handles them all, so the ampersands it writes are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The news endpoint of the API. */
export const newsRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, reader } = ctx;

  serve(app, 'News/QueryAllNewsByType', async ({ TypeID: typeId }, { request }) => {
    // Asks only whether a body is present, which keeps the rich text itself out of the list. Items
    // with an equal sort value fall back to id order, so the list is stable.
    const rows = await reader.all(
        db
          .selectFrom('news')
          .select(['id', 'title', 'link_url', 'pic_url', 'ext_brand_id', 'created_at'])
          .select((eb) => eb('body', 'is not', null).as('has_page'))
          .where('type_id', '=', typeId)
          .orderBy('sort')
          .orderBy('id'),
    );
    const origin = linkOrigin(request, ctx.settings);
    return ok(
      rows.map((n) => {
        // A stored link wins over the item's own page. Without one, item 5 with a body links to
        // /news/5.html, and without a body the link stays null.
        const link = n.link_url ?? (n.has_page ? `/news/${n.id}.html` : null);
        return {
          NewsID: n.id,
          NewsTitle: n.title,
          LinkUrl: link === null ? null : absoluteUrl(origin, link),
          PicUrl: n.pic_url,
          ExtBrandID: n.ext_brand_id,
          CreateDate: new Date(n.created_at).toISOString(),
        };
      }),
    );
  });
};

/** The news pages that news items link to, outside the API. */
export const newsPages: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get<{ Params: { page: string } }>('/news/:page', async (request, reply) => {
    // At most nine digits keeps the number below one billion, within a 32-bit integer. Any other
    // name skips the query and ends in the 404 below.
    const match = /^(\d{1,9})\.html$/.exec(request.params.page);
    const news = match
      ? await ctx.reader.first(ctx.db.selectFrom('news').select(['title', 'body']).where('id', '=', Number(match[1])))
      : undefined;
    // An unknown item, a null body and an empty body all end here as not found.
    if (!news?.body) return reply.callNotFound();
    // Operators write the body as rich text; the page may show it but never run anything from it.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox")
      .header('x-content-type-options', 'nosniff');
    // The title is plain text and is escaped in both places, while the body goes in as markup,
    // which is why the policy header above matters. That policy allows inline styles because the
    // page brings its own style element.
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(news.title)}</title>
<style>body{font:16px/1.6 system-ui,sans-serif;margin:0;padding:16px;color:#333}h1{font-size:20px;margin:0 0 12px}img{max-width:100%}</style>
</head><body><h1>${escapeHtml(news.title)}</h1>${news.body}</body></html>`;
  });
};
