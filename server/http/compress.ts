// Answers of the API are compressed on the fly when they are worth it: the home page's goods
// lists are several kilobytes of JSON each, and a phone's link is the slow part. Most answers are
// a few kilobytes, which pack in tens of microseconds: handing those to the thread pool costs
// several times the packing itself, so they are packed at once, and only long ones away from the
// event loop.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const MIN_BYTES = 1024;
const PACK_AT_ONCE_MAX_BYTES = 32 * 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Coding = 'br' | 'gzip';

/** The coding to answer with for an Accept-Encoding header; null when the client takes neither. */
export function codingFor(accept: string | undefined): Coding | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) offered.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Coding) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  return weightOf('gzip') > 0 ? 'gzip' : null;
}

const brotliOptions = (body: Buffer): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
});
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

/** The body packed in `coding`: at once when short, else on the thread pool. */
export async function packAnswer(coding: Coding, body: Buffer): Promise<Buffer> {
  if (body.length <= PACK_AT_ONCE_MAX_BYTES) {
    return coding === 'br' ? zlib.brotliCompressSync(body, brotliOptions(body)) : zlib.gzipSync(body, GZIP_OPTIONS);
  }
  return coding === 'br' ? brotli(body, brotliOptions(body)) : gzip(body, GZIP_OPTIONS);
}

export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    // Measured without copying: most callers (and every benchmark) take the answer as it is.
    if (Buffer.byteLength(payload) < MIN_BYTES) return payload;
    reply.header('vary', 'Accept-Encoding');
    const coding = codingFor(request.headers['accept-encoding']);
    if (coding === null) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const packed = await packAnswer(coding, body);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return packed;
  });
}
