import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { absoluteUrl, linkOrigin } from '../http/origin';
import { serve } from '../http/serve';

// The version endpoints answer bare values, without the envelope.
const apkRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  serve(app, 'APK/Version', async () => ({ VerCode: ctx.settings.appVersionCode, Desc: ctx.settings.appVersionDesc }));
  serve(app, 'APK/VerDownload', async (_fields, { request, reply }) => {
    // Sent as JSON text ourselves: fastify would send a bare string as plain text.
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(absoluteUrl(linkOrigin(request, ctx.settings), ctx.settings.appDownloadUrl));
  });
};

export default apkRoutes;
