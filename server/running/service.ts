import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db';
import type { Settings } from '../settings';
import { measureRequests, type Metrics } from './metrics';
import { healthRoutes } from './health';
import { logRequests } from './logging';
import { shedLoad } from './pressure';

/**
 * Once a close has begun, every answer still going out ends its connection, so that the keep-alive
 * sockets of the requests in flight close with them instead of holding the drain open.
 */
function closeConnectionsOnDrain(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) void reply.header('Connection', 'close');
    return payload;
  });
}

/** What an operator runs the server with: request logs, metrics, load shedding, health and readiness, a clean drain. */
export async function serviceParts(app: FastifyInstance, db: Kysely<DB>, settings: Settings, metrics: Metrics): Promise<void> {
  logRequests(app);
  closeConnectionsOnDrain(app);
  await shedLoad(app, settings.running);
  healthRoutes(app, db);
  measureRequests(app, metrics, settings);
}
