// What both hosts share about HTTP: how a request goes on the wire, the readable failure
// texts, and the offline answer cache.
import { isSuccess } from '../../../protocol/envelope';
import type { HttpClient, HttpRequest, HttpResult } from './types';

export const REQUEST_TIMEOUT_MS = 30000;
export const DEFAULT_CACHE_TTL_MS = 5 * 60 * 1000;

export const HttpErrors = {
  timeout: '请求超时',
  network: '网络连接失败',
  status: (status: number) => `服务器返回 ${status}`,
} as const;

export interface WireRequest {
  url: string;
  method: HttpRequest['method'];
  body: string | undefined;
  headers: Record<string, string>;
}

function encodeForm(form: Readonly<Record<string, string | number>>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(form)) params.append(name, String(value));
  return params.toString();
}

/** GET carries its fields in the query string; the other methods in a form or JSON body. */
export function toWire(req: HttpRequest): WireRequest {
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  if (req.method === 'GET') {
    const query = req.form ? encodeForm(req.form) : '';
    const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
    return { url, method: req.method, body: undefined, headers };
  }
  if (req.json !== undefined) {
    headers['content-type'] = 'application/json';
    return { url: req.url, method: req.method, body: req.json, headers };
  }
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return { url: req.url, method: req.method, body: encodeForm(req.form ?? {}), headers };
}

function authorizationOf(req: HttpRequest): string {
  for (const [name, value] of Object.entries(req.headers ?? {})) {
    if (name.toLowerCase() === 'authorization') return value;
  }
  return '';
}

/**
 * One user's member prices must never answer another's request, so the session token is
 * part of the key along with method, URL and body.
 */
function cacheKey(req: HttpRequest): string {
  const wire = toWire(req);
  return JSON.stringify([wire.method, wire.url, wire.body ?? '', authorizationOf(req)]);
}

export interface CachedAnswer {
  status: number;
  text: string;
  savedAt: number;
}

export interface AnswerCacheStore {
  get(key: string): Promise<CachedAnswer | undefined>;
  put(key: string, answer: CachedAnswer): Promise<void>;
  /** Drops the entries saved at `time` or earlier. */
  prune(time: number): Promise<void>;
  clear(): Promise<void>;
}

export function memoryAnswerCache(): AnswerCacheStore {
  const entries = new Map<string, CachedAnswer>();
  return {
    get: async (key) => entries.get(key),
    put: async (key, answer) => {
      entries.set(key, answer);
    },
    prune: async (time) => {
      for (const [key, entry] of entries) if (entry.savedAt <= time) entries.delete(key);
    },
    clear: async () => entries.clear(),
  };
}

/**
 * Only an answer the server gave with `Status` 1 may stand in for it later: a refusal ("系统繁忙")
 * kept as the offline answer would be served again and again.
 */
function isGoodAnswer(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && isSuccess((value as { Status?: unknown }).Status);
  } catch {
    return false;
  }
}

export type Transport = (req: HttpRequest) => Promise<HttpResult>;

export interface CacheOptions {
  ttlMs: number;
  now?: () => number;
  /** Told when a request is answered from the cache (the test host's request log). */
  onCacheAnswer?: (req: HttpRequest) => void;
}

/**
 * Requests with the offline switch are answered from the cache while the entry is young, or
 * whenever the network fails; every good answer to them refreshes it and drops the expired
 * entries. Other requests pass straight through and leave the cache alone.
 */
export function withAnswerCache(transport: Transport, cache: AnswerCacheStore, options: CacheOptions): HttpClient {
  const now = options.now ?? Date.now;

  async function cached(key: string): Promise<CachedAnswer | undefined> {
    try {
      return await cache.get(key);
    } catch {
      return undefined;
    }
  }

  function fromCache(req: HttpRequest, entry: CachedAnswer): HttpResult {
    options.onCacheAnswer?.(req);
    return { ok: true, status: entry.status, text: entry.text };
  }

  return {
    async request(req) {
      if (!req.offline) return transport(req);
      const key = cacheKey(req);
      const entry = await cached(key);
      if (entry && now() - entry.savedAt < options.ttlMs) return fromCache(req, entry);
      const result = await transport(req);
      if (!result.ok) return entry ? fromCache(req, entry) : result;
      if (isGoodAnswer(result.text)) {
        const savedAt = now();
        await cache.prune(savedAt - options.ttlMs).catch(() => undefined);
        await cache.put(key, { status: result.status, text: result.text, savedAt }).catch(() => undefined);
      }
      return result;
    },
    clearCache: () => cache.clear().catch(() => undefined),
  };
}
