import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { absoluteUrl, linkOrigin } from '../origin';

// The version endpoints answer bare values, without the envelope.
const apkRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/APK/Version', async () => ({ VerCode: ctx.settings.appVersionCode, Desc: ctx.settings.appVersionDesc }));
  app.get('/APK/VerDownload', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(absoluteUrl(linkOrigin(request, ctx.settings), ctx.settings.appDownloadUrl));
  });
};

export default apkRoutes;
