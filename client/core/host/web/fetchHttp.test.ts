/*
 * Checks the fetch transport alone, then the same transport behind the answer cache, with `fetch`
 * stubbed and a fake IndexedDB under the store. The transport tests pin how failures become `ok:
 * false` results and which body and content type each kind of request gets. The cache tests swap
 * the stub from a working to a failing network on one client, so an answer that arrives afterwards
 * can only come from the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withAnswerCache } from '../httpShared';
import { fetchTransport, idbAnswerCache } from './fetchHttp';

// The stubbed `fetch` and the fake timers are global and would carry over into the next test if
// they were not undone.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const URL_ = 'https://shop.test/api/Goods/QueryEntityPage';

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(impl);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('fetch transport', () => {
  it.each([
    ['a non-2xx status', () => Promise.resolve(new Response('oops', { status: 500 })), '服务器返回 500'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败'],
  ])('reports %s as a transport failure', async (_case, impl, error) => {
    stubFetch(impl);
    expect(await fetchTransport({ url: URL_, method: 'POST', form: {} })).toEqual({ ok: false, error });
  });

  it('gives up after 30 s with a time-out', async () => {
    // Has to come before the request: the transport sets its abort timer as it starts, and a real
    // timer would not follow the clock advanced below.
    vi.useFakeTimers();
    // This stub never answers and rejects only once the signal aborts, so the result hangs on the
    // transport's own timer.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const result = fetchTransport({ url: URL_, method: 'POST', form: {} });
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, error: '请求超时' });
  });

  it.each([
    ['a form', { method: 'POST' as const, form: { UserID: 7, Key: '茶 &' } }, 'application/x-www-form-urlencoded', 'UserID=7&Key=%E8%8C%B6+%26'],
    ['an empty form', { method: 'DELETE' as const, form: {} }, 'application/x-www-form-urlencoded', ''],
    ['a JSON text', { method: 'POST' as const, json: '{"a":1}' }, 'application/json', '{"a":1}'],
    ['a GET', { method: 'GET' as const }, undefined, undefined],
  ])('sends %s with its content type', async (_case, req, type, body) => {
    const fetch = stubFetch(() => Promise.resolve(new Response('{"Status":1}')));
    expect(await fetchTransport({ url: URL_, headers: { Authorization: 'Bearer t' }, ...req })).toEqual({ ok: true, status: 200, text: '{"Status":1}' });
    const init = fetch.mock.calls[0][1];
    expect(init.method).toBe(req.method);
    expect((init.headers as Record<string, string>)['content-type']).toBe(type);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer t');
    expect(init.body).toBe(body);
  });
});

describe('offline cache in IndexedDB', () => {
  it('answers from datacache/ when the network fails, and forgets on clearCache', async () => {
    // A `ttlMs` of 0 does not stop the fallback: the stored answer is still given when the network
    // fails.
    const client = withAnswerCache(fetchTransport, idbAnswerCache(new IDBFactory()), { ttlMs: 0 });
    const req = { url: URL_, method: 'POST' as const, form: { PageIndex: 0 }, offline: true };
    stubFetch(() => Promise.resolve(new Response('{"Status":1,"Result":[]}')));
    await client.request(req);
    // The same client and an equal request are used again, so only the network has changed between
    // the two calls.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await client.request(req)).toEqual({ ok: true, status: 200, text: '{"Status":1,"Result":[]}' });
    await client.clearCache();
    expect(await client.request(req)).toEqual({ ok: false, error: '网络连接失败' });
  });

  it('deletes the expired answers from datacache/ when it writes a new one', async () => {
    // The clock is moved by hand. The first answer is saved at 0 and the second at 1000, one full
    // `ttlMs` later, so writing the second finds the first just expired and removes it.
    let clock = 0;
    const client = withAnswerCache(fetchTransport, idbAnswerCache(new IDBFactory()), { ttlMs: 1000, now: () => clock });
    const first = { url: URL_, method: 'POST' as const, form: { PageIndex: 0 }, offline: true };
    const second = { ...first, form: { PageIndex: 1 } };
    stubFetch(() => Promise.resolve(new Response('{"Status":1,"Result":[]}')));
    await client.request(first);
    clock = 1000;
    await client.request(second);
    // With the network down, each request shows whether its answer is still stored: the first now
    // fails, the second is answered.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await client.request(first)).toEqual({ ok: false, error: '网络连接失败' });
    expect(await client.request(second)).toEqual({ ok: true, status: 200, text: '{"Status":1,"Result":[]}' });
  });
});
