/*
 * Counts what the shop does and serves the figures at `/metrics`. Hooks on the app feed one
 * registry, and a scrape merges it with the figures of the process itself. With several workers, a
 * scrape may land on any of them, so that worker asks the primary over the process channel, and
 * the primary gathers every worker's registries and sends back the sum. Counts made in the primary
 * travel the other way, to a single worker.
 */
import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { LOGIN_BLOCKED } from '../auth/passwordGuard';
import type { SmsSender } from '../auth/sms';
import { API_PREFIX } from '../http/prefix';
import type { PoolStats } from '../db';
import { isLoopback, type Settings } from '../settings';

/** What the shop counts, in one registry per process (and per test app). */
export interface Metrics {
  registry: Registry;
  requests: Histogram<'method' | 'route' | 'status'>;
  ordersPlaced: Counter;
  loginsRefused: Counter;
  smsSent: Counter;
  unpaidCancelled: Counter;
  /** The scrape: this process's metrics, or in a worker of several the sum over all of them. */
  text(): Promise<string>;
}

/**
 * Kept for the whole process because the default metrics describe the process, not an app; a
 * second app reuses them.
 */
let processRegistry: Registry | undefined;

/** The process's own figures (event-loop delay, heap …), collected once however many apps it builds. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export function createMetrics(poolStats: () => PoolStats | null = () => null): Metrics {
  const registry = new Registry();
  // Naming the registry keeps the metrics out of prom-client's global one, where a second app in
  // the same process would clash on the names.
  const registers = [registry];
  const requests = new Histogram({
    name: 'quenlor_http_request_duration_seconds',
    help: 'Answered requests by route and status, and how long they took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  new Gauge({
    name: 'quenlor_db_pool_connections',
    help: 'PostgreSQL pool connections: total, idle, and callers waiting for one',
    labelNames: ['state'] as const,
    registers,
    // Runs at each scrape, so the figures are those of that moment; with no pool to report on,
    // nothing is set.
    collect() {
      const stats = poolStats();
      if (!stats) return;
      this.set({ state: 'total' }, stats.total);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'waiting' }, stats.waiting);
    },
  });
  const counter = (name: string, help: string) => new Counter({ name, help, registers });
  return {
    registry,
    requests,
    ordersPlaced: counter('quenlor_orders_placed_total', 'Orders answered as placed (a repeat of an order key counts again)'),
    loginsRefused: counter('quenlor_logins_refused_total', 'Logins refused by the wrong-password limiter'),
    smsSent: counter('quenlor_sms_codes_sent_total', 'Verification codes sent'),
    unpaidCancelled: counter('quenlor_unpaid_trades_cancelled_total', 'Unpaid trades the sweep cancelled past their time'),
    text: () => Registry.merge([registry, processMetrics()]).metrics(),
  };
}

const ORDER_ROUTE = `${API_PREFIX}/Trade/AddTradeAndOrder`;
const LOGIN_ROUTE = `${API_PREFIX}/Users/Login`;
/**
 * Compared with the start of the serialized body, so Status has to stay the first property of an
 * answer.
 */
const PLACED = '{"Status":1';
/**
 * Serialized the way it appears inside a JSON answer, so that a plain text search finds it.
 */
const BLOCKED = JSON.stringify(LOGIN_BLOCKED);

/**
 * A missing header or another scheme counts as an empty bearer. The lengths are compared first
 * because timingSafeEqual throws when they differ.
 */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Counts every answer, and serves `/metrics`: with METRICS_TOKEN set only to its bearer; without
 * it only on a loopback HOST, and not at all (404) on a network one.
 */
export function measureRequests(app: FastifyInstance, metrics: Metrics, settings: Pick<Settings, 'host' | 'running'>): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    // Buffers, streams and empty answers pass through uncounted.
    if (typeof payload !== 'string') return payload;
    const route = request.routeOptions.url;
    if (route === ORDER_ROUTE && payload.startsWith(PLACED)) metrics.ordersPlaced.inc();
    if (route === LOGIN_ROUTE && payload.includes(BLOCKED)) metrics.loginsRefused.inc();
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    // Fastify gives milliseconds and the histogram takes seconds: 250 ms is observed as 0.25.
    // Requests without a route share one label, so that random URLs do not each add a series.
    metrics.requests.observe({ method: request.method, route: request.routeOptions.url ?? '(no route)', status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });

  const token = settings.running.metricsToken;
  const open = !token && isLoopback(settings.host);
  // The handler that returns nothing lets a scrape through under load, when the figures matter
  // most.
  app.get('/metrics', { config: { pressureHandler: () => undefined } }, async (request, reply) => {
    // The 404 comes first: with no token on a network host there is no bearer that could be right,
    // so a 401 would mislead.
    if (!token && !open) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (token && !bearerMatches(request, token)) return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized');
    return reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType).send(await metrics.text());
  });
}

const ASK = 'quenlor:metrics';
const SWEPT = 'quenlor:swept';
/**
 * The same shape in both directions: without text it is a worker's question, with text the
 * primary's answer to the question of that id.
 */
interface Asked {
  type: typeof ASK;
  id: number;
  text?: string;
}

/**
 * Other messages use the same channel, some of them plain strings, hence the checks before the
 * type is read.
 */
const isMessage = (message: unknown, type: string): message is Record<string, unknown> =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

/**
 * In a worker of several: a scrape answers the sum over every worker, which the primary gathers
 * with prom-client's aggregator; the primary's sweep counts land here too.
 */
export function shareWithPrimary(metrics: Metrics): Metrics {
  // Created for its side effect: it makes this worker answer the aggregator in the primary when
  // that collects metrics.
  new AggregatorRegistry();
  // Without this the worker would report prom-client's global registry, which holds none of these
  // metrics.
  AggregatorRegistry.setRegistries([metrics.registry, processMetrics()]);
  let asked = 0;
  // Scrapes still waiting for their answer, by id. Two may overlap: if the answer to 2 arrives
  // before that to 1, each still reaches its own caller.
  const waiting = new Map<number, (text: string) => void>();
  process.on('message', (message) => {
    if (isMessage(message, ASK)) waiting.get(Number(message.id))?.(typeof message.text === 'string' ? message.text : '');
    if (isMessage(message, SWEPT)) metrics.unpaidCancelled.inc(Number(message.count));
  });
  return {
    ...metrics,
    // Replaces only the scrape; the counters are the same objects, so what the hooks count ends up
    // in the sum.
    text: () =>
      new Promise((resolve) => {
        const id = ++asked;
        waiting.set(id, (text) => {
          waiting.delete(id);
          resolve(text);
        });
        process.send?.({ type: ASK, id } satisfies Asked);
      }),
  };
}

/** The primary's half: answers a worker's scrape with every worker's sum. */
export function gatherForWorkers(): { swept(count: number): void } {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message) => {
    if (!isMessage(message, ASK)) return;
    // A failure is sent back too, as a comment line of the metrics format, because the asking
    // worker would otherwise wait without end.
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ASK, id: Number(message.id), text } satisfies Asked),
      (error: unknown) => worker.send({ type: ASK, id: Number(message.id), text: `# ${error instanceof Error ? error.message : String(error)}\n` } satisfies Asked),
    );
  });
  return {
    swept(count) {
      // One connected worker gets the whole count, since a scrape adds the workers up: 3 cancelled
      // trades sent to both of two workers would show as 6.
      const worker = Object.values(cluster.workers ?? {}).find((w) => w?.isConnected());
      worker?.send({ type: SWEPT, count });
    },
  };
}

/** The sender, counting each code it sends. */
export function countSent(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    async send(phone, text) {
      await sender.send(phone, text);
      // Reached only when the sender succeeds; a failed send throws past it and is not counted.
      metrics.smsSent.inc();
    },
  };
}
