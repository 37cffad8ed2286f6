import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db';
import { databaseUnready } from '../db/readiness';

const READY_WITHIN_MS = 1000;

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

/**
 * `/healthz`: the process answers, without the database (and even under pressure, so that a busy
 * process is not restarted for it). `/readyz`: the database answers and its schema is current;
 * 503 otherwise, and while the process drains (fastify answers that itself).
 */
export function healthRoutes(app: FastifyInstance, db: Kysely<DB>): void {
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async (_request, reply) => {
    noStore(reply);
    return { status: 'ok' };
  });
  app.get('/readyz', async (request, reply) => {
    noStore(reply);
    const reason = await databaseUnready(db, READY_WITHIN_MS);
    // The reason may name the database's address: it goes to the log, not to whoever asks.
    if (reason) {
      request.log.warn({ reason }, 'not ready');
      return reply.code(503).send({ status: 'unready' });
    }
    return { status: 'ready' };
  });
}
