/*
 * Runs requests through the answer cache with a fake transport and a clock moved by hand, so
 * expiry and network failure need no waiting. setup() gives a test its own client and empty store.
 * A typical test fills the store with a first request, changes the time or the transport's next
 * answer, then checks what a second request returns.
 */
import { describe, expect, it } from 'vitest';
import { HttpErrors, memoryAnswerCache, withAnswerCache } from './http';
import type { HttpRequest, HttpResult } from './types';

const TTL = 60_000;
const goods: HttpRequest = { url: 'https://shop.test/api/Goods/QueryEntityPage', method: 'POST', form: { PageIndex: 0 }, offline: true };
const ok = (text: string): HttpResult => ({ ok: true, status: 200, text });
const down: HttpResult = { ok: false, error: HttpErrors.network };

function setup() {
  let clock = 1_000_000;
  let answer: HttpResult = ok('{"v":1}');
  const sent: HttpRequest[] = [];
  const client = withAnswerCache(
    async (req) => {
      // Only requests that reach the transport are recorded, so the length of `sent` tells a
      // cached answer from a fetched one.
      sent.push(req);
      return answer;
    },
    memoryAnswerCache(),
    { ttlMs: TTL, now: () => clock },
  );
  return {
    client,
    sent,
    answer: (next: HttpResult) => (answer = next),
    advance: (ms: number) => (clock += ms),
  };
}

describe('offline answer cache', () => {
  // The last column counts transport calls, the filling one included. At 59,999 ms the entry still
  // answers; at 60,000 it has expired, yet it stays usable when the network fails.
  it.each([
    ['a young entry answers without the network', TTL - 1, ok('{"v":2}'), '{"v":1}', 1],
    ['an expired entry goes to the network and is refreshed', TTL, ok('{"v":2}'), '{"v":2}', 2],
    ['a failing network falls back to an expired entry', TTL * 10, down, '{"v":1}', 2],
    ['a non-2xx answer falls back as well', TTL * 10, { ok: false, error: HttpErrors.status(502) }, '{"v":1}', 2],
  ] as const)('%s', async (_case, later, second, expected, requests) => {
    const t = setup();
    await t.client.request(goods);
    t.advance(later);
    t.answer(second);
    expect(await t.client.request(goods)).toEqual(ok(expected));
    expect(t.sent).toHaveLength(requests);
  });

  it('fails on a miss when the network fails', async () => {
    const t = setup();
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(down);
  });

  it.each([
    ['another body', { ...goods, form: { PageIndex: 1 } }],
    ['another user', { ...goods, headers: { Authorization: 'Bearer other' } }],
    ['another method', { ...goods, method: 'GET' as const }],
    ['no offline switch', { ...goods, offline: false }],
  ])('does not answer a request with %s from the cache', async (_case, other) => {
    const t = setup();
    await t.client.request({ ...goods, headers: { Authorization: 'Bearer mine' } });
    t.answer(ok('{"v":2}'));
    expect(await t.client.request(other)).toEqual(ok('{"v":2}'));
  });

  // The store must still be empty at the end: a kept page or a kept {"v":3} would answer the last
  // request in place of the failure.
  it('never caches an answer that is not JSON, nor one to a request without the switch', async () => {
    const t = setup();
    t.answer(ok('<html>proxy login</html>'));
    await t.client.request(goods);
    t.answer(ok('{"v":3}'));
    await t.client.request({ ...goods, offline: false });
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(down);
  });

  // The clock does not move, so an entry left behind would still be young and would hide the
  // failure.
  it('forgets everything on clearCache', async () => {
    const t = setup();
    await t.client.request(goods);
    await t.client.clearCache();
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(down);
  });
});
