/*
 * Pins down which answers the offline cache keeps, how long they count as young, and when an
 * expired one still stands in for a failed request; it also covers how a GET puts its fields in
 * the URL. Cache tests drive a client from setup(), whose transport returns whatever answer was
 * set last and whose clock moves only by advance(). The order of steps matters there, since a good
 * answer both stores an entry and prunes expired ones.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CACHE_TTL_MS, HttpErrors, memoryAnswerCache, toWire, withAnswerCache, type AnswerCacheStore } from './httpShared';
import type { HttpRequest, HttpResult } from './types';

const TTL = 60_000;
const goods: HttpRequest = { url: 'https://shop.test/api/Goods/QueryEntityPage', method: 'POST', form: { PageIndex: 0 }, offline: true };
const ok = (text: string): HttpResult => ({ ok: true, status: 200, text });
/**
 * Status 1 is what makes the answer worth keeping; v only shows which answer came back.
 */
const good = (v: number) => `{"Status":1,"v":${v}}`;
const down: HttpResult = { ok: false, error: HttpErrors.network };

/**
 * The returned setters write the variables the transport and the clock read, so a change takes
 * effect on the next request of the same client.
 */
function setup(ttlMs = TTL) {
  let clock = 1_000_000;
  let answer: HttpResult = ok(good(1));
  const sent: HttpRequest[] = [];
  const client = withAnswerCache(
    async (req) => {
      sent.push(req);
      return answer;
    },
    memoryAnswerCache(),
    { ttlMs, now: () => clock },
  );
  return {
    client,
    sent,
    answer: (next: HttpResult) => (answer = next),
    advance: (ms: number) => (clock += ms),
  };
}

describe('offline answer cache', () => {
  // Age is compared with a strict less-than: 59,999 ms is young and needs one transport call,
  // 60,000 is expired and needs a second. A failed second call falls back to the expired entry,
  // because expiry alone does not delete it.
  it.each([
    ['a young entry answers without the network', TTL - 1, ok(good(2)), good(1), 1],
    ['an expired entry goes to the network and is refreshed', TTL, ok(good(2)), good(2), 2],
    ['a failing network falls back to an expired entry', TTL * 10, down, good(1), 2],
    ['a non-2xx answer falls back as well', TTL * 10, { ok: false, error: HttpErrors.status(502) }, good(1), 2],
  ] as const)('%s', async (_case, later, second, expected, requests) => {
    const t = setup();
    await t.client.request(goods);
    t.advance(later);
    t.answer(second);
    expect(await t.client.request(goods)).toEqual(ok(expected));
    expect(t.sent).toHaveLength(requests);
  });

  it.each([
    ['just before five minutes it answers from the cache', 299_999, 1],
    ['at five minutes it asks the network', 300_000, 2],
  ])('keeps an answer for five minutes by default: %s', async (_case, later, requests) => {
    const t = setup(DEFAULT_CACHE_TTL_MS);
    await t.client.request(goods);
    t.advance(later);
    await t.client.request(goods);
    expect(t.sent).toHaveLength(requests);
  });

  it('fails on a miss when the network fails', async () => {
    const t = setup();
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(down);
  });

  // The request header names are searched for Authorization, so a header placed before it must not
  // hide a change of user.
  it.each([
    ['another body', { ...goods, form: { PageIndex: 1 } }],
    ['another user', { ...goods, headers: { Authorization: 'Bearer other' } }],
    ['another user behind another header', { ...goods, headers: { Accept: 'application/json', Authorization: 'Bearer other' } }],
    ['another method', { ...goods, method: 'GET' as const }],
    ['no offline switch', { ...goods, offline: false }],
  ])('does not answer a request with %s from the cache', async (_case, other) => {
    const t = setup();
    await t.client.request({ ...goods, headers: { Accept: 'application/json', Authorization: 'Bearer mine' } });
    t.answer(ok(good(2)));
    expect(await t.client.request(other)).toEqual(ok(good(2)));
  });

  // Good answer 1 is stored, then expires at 60,000 ms. The bad text is returned to the caller but
  // not stored; had it been, it would be young and block good answer 3. That one is stored,
  // expires in turn, and must survive a second bad text to serve as the fallback when the network
  // is down.
  it.each([
    ['a refusal', '{"Status":0,"Msg":"系统繁忙，请稍后再试"}'],
    ['a refusal with Status as text', '{"Status":"0","Msg":"请重新登录"}'],
    ['JSON without a Status', '{"v":1}'],
    ['JSON that is no object', 'null'],
    ['a text that is not JSON', '<html>proxy login</html>'],
  ])('never keeps %s, neither fresh nor as the offline answer', async (_case, text) => {
    const t = setup();
    t.answer(ok(good(1)));
    await t.client.request(goods);
    t.advance(TTL);
    t.answer(ok(text));
    expect(await t.client.request(goods)).toEqual(ok(text));
    t.answer(ok(good(3)));
    expect(await t.client.request(goods)).toEqual(ok(good(3)));
    t.advance(TTL);
    t.answer(ok(text));
    await t.client.request(goods);
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(ok(good(3)));
  });

  // Status is accepted as a number or as text, matching the refusals above, which come in both
  // forms.
  it.each([
    ['Status 1', '{"Status":1,"Result":[]}'],
    ['Status "1"', '{"Status":"1","Result":[]}'],
  ])('keeps an answer with %s', async (_case, text) => {
    const t = setup();
    t.answer(ok(text));
    await t.client.request(goods);
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(ok(text));
  });

  it('does not keep an answer to a request without the offline switch', async () => {
    const t = setup();
    await t.client.request({ ...goods, offline: false });
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(down);
  });

  // The entry for goods is saved at 1,000,000 and the other at 1,060,000. That write prunes
  // whatever was saved at 1,060,000 - 60,000 or earlier, so goods is gone and has no fallback
  // left.
  it('drops expired entries when it writes a new one', async () => {
    const t = setup();
    const other = { ...goods, form: { PageIndex: 1 } };
    await t.client.request(goods);
    t.advance(TTL);
    await t.client.request(other);
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(down);
    expect(await t.client.request(other)).toEqual(ok(good(1)));
  });

  // One millisecond less and the prune limit is 999,999, just below the 1,000,000 at which goods
  // was saved, so both entries remain.
  it('keeps the young entries of other requests when it writes a new one', async () => {
    const t = setup();
    const other = { ...goods, form: { PageIndex: 1 } };
    await t.client.request(goods);
    t.advance(TTL - 1);
    t.answer(ok(good(2)));
    await t.client.request(other);
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(ok(good(1)));
    expect(await t.client.request(other)).toEqual(ok(good(2)));
  });

  it('forgets everything on clearCache', async () => {
    const t = setup();
    await t.client.request(goods);
    await t.client.clearCache();
    t.answer(down);
    expect(await t.client.request(goods)).toEqual(down);
  });
});

describe('a GET on the wire', () => {
  // An empty form encodes to an empty string and must not leave a bare question mark; a URL that
  // already has one gets its fields after an ampersand. Non-ASCII text goes out as percent-encoded
  // UTF-8.
  it.each([
    ['its fields in the query string', '/api/Goods/Hot', { a: 1, b: '二' }, '/api/Goods/Hot?a=1&b=%E4%BA%8C'],
    ['after a query the URL has', '/api/News/Single?id=3', { a: 1 }, '/api/News/Single?id=3&a=1'],
    ['the URL alone without fields', '/api/Goods/Hot', undefined, '/api/Goods/Hot'],
    ['the URL alone with no field in the form', '/api/Goods/Hot', {}, '/api/Goods/Hot'],
  ])('carries %s', (_case, url, form, expected) => {
    expect(toWire({ url, method: 'GET', ...(form ? { form } : {}) })).toMatchObject({ url: expected, body: undefined });
  });
});

describe('a broken answer cache', () => {
  it('asks the network when the cache cannot be read', async () => {
    // Only reading fails here. The rejection is treated as a miss, so a broken store costs a
    // network call but does not fail the request.
    const broken: AnswerCacheStore = { ...memoryAnswerCache(), get: () => Promise.reject(new Error('IndexedDB gone')) };
    const client = withAnswerCache(async () => ok(good(7)), broken, { ttlMs: TTL });
    expect(await client.request(goods)).toEqual(ok(good(7)));
  });
});
