import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Database } from './db';
import type { AppContext } from './context';
import type { Settings } from './settings';
import { outboxSender, type SmsSender } from './auth/sms';
import { GENERIC_FAILURE, Refusal, refuse } from './http/envelope';
import { limitBodyTime, limitConnections } from './http/edge';
import { limitPipelining } from './http/pipelining';
import { limitJsonDepth } from './http/jsonDepth';
import { isApiPath, isApiRoute } from './http/paths';
import { API_PREFIX } from './http/prefix';
import { registerAuth } from './auth/sessions';
import { compressAnswers } from './http/compress';
import { noStore, protectiveHeaders } from './http/headers';
import { loggingOptions } from './running/logging';
import { serviceParts } from './running/service';
import { countSent, createMetrics, type Metrics } from './running/metrics';

import apkRoutes from './routes/apk';
import usersRoutes from './routes/users';
import goodsRoutes from './routes/goods';
import shopRoutes from './routes/shop';
import brandsRoutes from './routes/brands';
import categoryRoutes from './routes/category';
import bannersRoutes from './routes/banners';
import { newsPages, newsRoutes } from './routes/news';
import cartRoutes from './routes/cart';
import tradeRoutes from './routes/trade';
import userAddressRoutes from './routes/useraddress';
import myCollectRoutes from './routes/mycollect';
import adminRoutes from './admin/routes';
import { ADMIN_API_PREFIX } from '../protocol/admin/endpoints';

const BAD_REQUEST = '请求格式错误';
const TIMEOUT_CHECK_MS = 250;

function plainText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Hashed file names change with their content; the page itself must always be fresh. */
function cacheHeaders(reply: FastifyReply, filePath: string): void {
  const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
  void reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export interface BuildAppOptions {
  database: Pick<Database, 'db' | 'reader'> & Partial<Pick<Database, 'poolStats'>>;
  settings: Settings;
  sms?: SmsSender;
  now?: () => number;
  /** The request log (see running/logging.ts); none for tests. */
  logger?: FastifyBaseLogger;
  /** What /metrics reports; a registry of the app's own by default. */
  metrics?: Metrics;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const metrics = options.metrics ?? createMetrics(options.database.poolStats);
  const ctx: AppContext = {
    db: options.database.db,
    reader: options.database.reader,
    settings,
    sms: countSent(options.sms ?? outboxSender(settings.smsOutboxFile), metrics),
    now: options.now ?? Date.now,
  };

  const app = Fastify({
    ...loggingOptions(options.logger, settings.trustProxy),
    bodyLimit: 256 * 1024,
    // Goods detail and cart requests come in bursts from one phone; keep-alive pays off.
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    connectionTimeout: settings.timeouts.connectionMs,
    requestTimeout: settings.timeouts.requestMs,
    // Node looks for connections past the headers and request time-outs every 30 s unless told;
    // that let a slow sender hold its socket half a minute past them.
    http: { headersTimeout: settings.timeouts.headersMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    // Off unless set: with it, any client could name its own address and dodge the limits.
    trustProxy: settings.trustProxy,
    // A path the router cannot decode never reaches the error handler; answer it here, without
    // echoing the path back.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      if (isApiPath(request.url)) void reply.code(400).send(refuse(BAD_REQUEST));
      else void plainText(reply, 400, 'Bad request');
    },
  });
  limitConnections(app.server, settings.maxConnectionsPerAddress);
  limitBodyTime(app, settings.timeouts.bodyMs);
  limitPipelining(app.server, settings.pipelining);

  await app.register(formbody);
  limitJsonDepth(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(refuse(error.msg));
    // Malformed bodies and unknown content types are the caller's fault, not a server error.
    const clientFault = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (!clientFault) request.log.error(error);
    if (!isApiRoute(request.routeOptions.url) && !isApiPath(request.url)) {
      return plainText(reply, clientFault ? 400 : 500, clientFault ? 'Bad request' : 'Server error');
    }
    return reply.code(200).send(refuse(clientFault ? BAD_REQUEST : GENERIC_FAILURE));
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(refuse('接口不存在'));
    return plainText(reply, 404, 'Not found');
  });

  await protectiveHeaders(app);
  await serviceParts(app, ctx.db, settings, metrics);
  registerAuth(app, ctx);

  await app.register(
    async (api) => {
      noStore(api);
      compressAnswers(api);
      const resources = [
        usersRoutes,
        goodsRoutes,
        shopRoutes,
        brandsRoutes,
        categoryRoutes,
        bannersRoutes,
        newsRoutes,
        cartRoutes,
        tradeRoutes,
        userAddressRoutes,
        myCollectRoutes,
        apkRoutes,
      ];
      for (const routes of resources) {
        await api.register(routes, ctx);
      }
    },
    { prefix: API_PREFIX },
  );

  await app.register(newsPages, ctx);

  await app.register(
    async (admin) => {
      noStore(admin);
      compressAnswers(admin);
      await admin.register(adminRoutes, ctx);
    },
    { prefix: ADMIN_API_PREFIX },
  );

  if (fs.existsSync(settings.imgDir)) {
    await app.register(fastifyStatic, { root: settings.imgDir, prefix: '/img/', decorateReply: false, maxAge: '1d', preCompressed: true });
  }
  // The back office is a client of its own; the phone's service worker never precaches it.
  if (fs.existsSync(settings.admin.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.admin.clientDir,
      prefix: '/admin/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: cacheHeaders,
    });
  }
  if (fs.existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz beside each asset.
      preCompressed: true,
      setHeaders: cacheHeaders,
    });
  }
  return app;
}
