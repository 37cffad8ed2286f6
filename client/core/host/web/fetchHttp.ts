/*
 * Builds the browser's HTTP client from a `fetch` transport and an answer cache kept in IndexedDB.
 * The transport sends a request under a time limit and turns bad statuses, lost connections and
 * time-outs into `ok: false` results. The cache wraps around it and falls back to a store in
 * memory where there is no IndexedDB.
 */
import { DEFAULT_CACHE_TTL_MS, HttpErrors, REQUEST_TIMEOUT_MS, memoryAnswerCache, toWire, withAnswerCache } from '../httpShared';
import type { AnswerCacheStore, CachedAnswer } from '../httpShared';
import type { HttpClient, HttpRequest, HttpResult } from '../types';
import { idbFactory, objectStore } from './idb';

/** The build's cache expiry (`VITE_OFFLINE_CACHE_TTL_MS`), else five minutes. */
export function configuredCacheTtl(): number {
  const setting = Number(import.meta.env.VITE_OFFLINE_CACHE_TTL_MS);
  // Zero is a valid setting; an absent, negative or non-numeric one gives the default.
  return Number.isFinite(setting) && setting >= 0 && import.meta.env.VITE_OFFLINE_CACHE_TTL_MS !== undefined
    ? setting
    : DEFAULT_CACHE_TTL_MS;
}

export async function fetchTransport(req: HttpRequest): Promise<HttpResult> {
  const wire = toWire(req);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(wire.url, {
      method: wire.method,
      headers: wire.headers,
      body: wire.body,
      signal: controller.signal,
    });
    // Read inside the `try` and before the timer is cleared, so the time limit covers the body as
    // well.
    const text = await response.text();
    if (!response.ok) return { ok: false, error: HttpErrors.status(response.status) };
    return { ok: true, status: response.status, text };
  } catch {
    // An abort and a lost connection both land here; only the signal tells them apart.
    return { ok: false, error: controller.signal.aborted ? HttpErrors.timeout : HttpErrors.network };
  } finally {
    clearTimeout(timer);
  }
}

/** The answer cache in the IndexedDB database `datacache/`. */
export function idbAnswerCache(factory: IDBFactory | null = idbFactory()): AnswerCacheStore {
  if (!factory) return memoryAnswerCache();
  const answers = objectStore(factory, 'datacache/', 'answers');
  return {
    get: (key) => answers.get<CachedAnswer>(key),
    put: (key, answer) => answers.put(key, answer),
    prune: (time) => answers.deleteWhere<CachedAnswer>((entry) => entry.savedAt <= time),
    clear: () => answers.clear(),
  };
}

export function createHttpClient(ttlMs: number = configuredCacheTtl()): HttpClient {
  return withAnswerCache(fetchTransport, idbAnswerCache(), { ttlMs });
}
