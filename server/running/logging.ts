import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { RunningSettings, Settings } from '../settings';

// A caller's id is kept only when it is short and plain, so that no header can forge log lines.
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/;
const REQUEST_ID_HEADER = 'x-request-id';

// What may reach a log line by way of an error or a bound object; request lines carry none of it.
const SECRETS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.Password',
  '*.NewPassword',
  '*.password',
  '*.Token',
  '*.token',
  '*.VerifyCode',
  '*.Phone',
  '*.phone',
  // A database error quotes the row it refused (a phone number, say) and the values it was sent.
  'err.detail',
  'err.parameters',
];

/** The server's one logger: JSON lines, or readable ones when stdout is a terminal; secrets hidden. */
export function createLogger(level: RunningSettings['logLevel'], destination?: DestinationStream): FastifyBaseLogger {
  const options = { level, redact: { paths: SECRETS, censor: '[hidden]' } };
  if (destination) return pino(options, destination);
  if (process.stdout.isTTY) return pino({ ...options, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', singleLine: true, ignore: 'pid,hostname' } } });
  return pino(options);
}

/** Takes the caller's request id only from a proxy TRUST_PROXY trusts; otherwise makes one. */
function requestIds(trustProxy: Settings['trustProxy']): (request: IncomingMessage) => string {
  const trusts = typeof trustProxy === 'boolean' ? () => trustProxy : proxyAddr.compile(trustProxy);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const sender = request.socket.remoteAddress ?? '';
    if (typeof given === 'string' && REQUEST_ID.test(given) && trusts(sender, 0)) return given;
    return randomUUID();
  };
}

/** The logger options of the fastify instance: the logger given, or none. */
export function loggingOptions(logger: FastifyBaseLogger | undefined, trustProxy: Settings['trustProxy']) {
  return {
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    // Fastify's own two lines per request carry the raw URL, query and all; ours below carry the route.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(trustProxy),
  };
}

// Probes come every few seconds; their lines would drown the shop's.
const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

/** One line per answered request, and the request id sent back. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    const line = {
      method: request.method,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(request.user ? { userId: request.user.id } : {}),
    };
    if (QUIET_ROUTES.has(route)) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });
}
