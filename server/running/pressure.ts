import v8 from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GENERIC_FAILURE, refuse } from '../http/envelope';
import { isApiPath } from '../http/paths';
import type { RunningSettings } from '../settings';

type PressureHandler = (request: FastifyRequest, reply: FastifyReply) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Under-pressure's own hook: a route that must answer whatever the load says one that returns nothing. */
    pressureHandler?: PressureHandler;
  }
}

const RETRY_AFTER_S = 5;
const SAMPLE_MS = 500;
const WARM_UP_MS = 3 * SAMPLE_MS;

/** The heap this process may fill before it sheds requests: as set, else 90 % of its limit. */
function heapLimitBytes(running: Pick<RunningSettings, 'maxHeapUsedBytes'>): number {
  return running.maxHeapUsedBytes || Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9);
}

/**
 * Past the event-loop delay or the heap limit a request answers 503 at once (the API's envelope,
 * with Retry-After) instead of queueing behind the ones that overload the process.
 */
export async function shedLoad(app: FastifyInstance, running: RunningSettings): Promise<void> {
  // What the handler returns is sent as the answer and ends the request there; returning nothing
  // would let it go on to its route after all. The plugin's types only admit the latter.
  // The first samples hold the start's own work (routes compiled, the pool opened); a server that
  // has just begun to listen is not overloaded for it.
  let readyAt = Infinity;
  app.addHook('onReady', async () => {
    readyAt = Date.now();
  });
  const answerBusy = (request: FastifyRequest, reply: FastifyReply): unknown => {
    if (Date.now() - readyAt < WARM_UP_MS) return undefined;
    void reply.code(503).header('Retry-After', String(RETRY_AFTER_S));
    if (isApiPath(request.url)) return refuse(GENERIC_FAILURE);
    void reply.type('text/plain; charset=utf-8');
    return 'Busy, try again shortly';
  };
  await app.register(underPressure, {
    maxEventLoopDelay: running.maxEventLoopDelayMs,
    maxHeapUsedBytes: heapLimitBytes(running),
    sampleInterval: SAMPLE_MS,
    pressureHandler: answerBusy as PressureHandler,
  });
}
