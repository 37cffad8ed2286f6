import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The page's content policy: scripts, styles and pictures of our own origin only. Vant and the
 * toolkit set style attributes, so inline styles are allowed; pictures may be data and blob
 * addresses (icons, the scanner's captures); the page viewer frames any web address; only our own
 * pages may frame us.
 */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'http:', 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // An install on a plain-http address would have every request upgraded and broken.
  upgradeInsecureRequests: null,
};

/** nosniff, same-origin framing and the content policy on every answer. */
export async function protectiveHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Strict transport is for a TLS front to set; this server itself may answer plain http.
    strictTransportSecurity: false,
  });
}

/**
 * API answers carry user data: no cache along the way may keep them. They are JSON, never a
 * document, so of the protective headers only nosniff applies; the content policy and the other
 * document headers (about 800 bytes) stay on pages, pictures and scripts.
 */
export function noStore(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    // Set on the config itself: helmet's own route hook has already run by now.
    route.config = Object.assign({}, route.config, { helmet: { skipRoute: true } });
  });
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}
