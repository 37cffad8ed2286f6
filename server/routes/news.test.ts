/*
 * Checks the banner list, the news lists by type and the HTML page of a single news item. One app
 * serves the whole group, which works because these requests only read. The host allowed in the
 * settings is the one the list test sends, and it must come back in the page addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol/endpoints';
import type { NewsType } from '../../protocol/values';
import { createTestApp, FIXTURE_BRANDS as B, FIXTURE_NEWS as N, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ settings: { allowedHosts: ['quenlor.test'] } });
});
afterAll(() => t.close());

describe('Banners and News', () => {
  it('lists the home banners', async () => {
    const answer = await t.api.call('Banners/QueryList', { Type: 3 });
    expect(answer.Result?.map((b) => b.ImgUrl)).toEqual(['/img/banner/1.svg', '/img/banner/2.svg']);
    // A type without banners gives an empty list, not a refusal.
    expect((await t.api.call('Banners/QueryList', { Type: 4 })).Result).toEqual([]);
  });

  // Each expected row holds the id, link, picture and brand, in that order. An item with neither a
  // link nor a page has a null link, and picture paths stay relative as stored.
  it.each<[NewsType, [number, string | null, string | null, number | null][]]>([
    [6, [[N.withPage, 'http://quenlor.test/news/1.html', null, null], [N.withoutLink, null, null, null]]],
    [7, [[N.smallAdvertA, null, '/img/advert/3.svg', B.fengwei], [N.smallAdvertB, null, '/img/advert/4.svg', B.qingquan]]],
    [8, [[N.largeAdvert, null, '/img/advert/5.svg', null]]],
  ])('lists the news of type %i with complete page addresses', async (TypeID, expected) => {
    const answer = await t.api.call('News/QueryAllNewsByType', { TypeID }, { headers: { host: 'quenlor.test' } });
    const rows = answer.Result ?? [];
    expect(rows.map((n) => [n.NewsID, n.LinkUrl, n.PicUrl, n.ExtBrandID])).toEqual(expected);
  });

  it('serves a news page that can show the rich text but never run it', async () => {
    const response = await t.inject({ url: `/news/${N.withPage}.html` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<h1>春节期间发货安排</h1><p>春节期间照常发货。</p>');
    // The pattern also fixes the order: the ban on loading comes before the sandbox directive.
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    // This item exists but has no body, so it has no page either.
    expect((await t.inject({ url: `/news/${N.withoutLink}.html` })).statusCode).toBe(404);
    // The encoded slashes would form a path leading upwards; a page name that is not digits and
    // .html gets a 404.
    expect((await t.inject({ url: '/news/..%2f..%2fetc.html' })).statusCode).toBe(404);
  });

  // The three rows cover a value outside the known types, an absent field and text where an
  // integer is due, each with its own message.
  it.each<[string, EndpointName, Record<string, string | number>, string]>([
    ['an unknown news type', 'News/QueryAllNewsByType', { TypeID: 9 }, '参数TypeID无效'],
    ['a missing news type', 'News/QueryAllNewsByType', {}, '缺少参数TypeID'],
    ['a banner type in words', 'Banners/QueryList', { Type: 'home' }, '参数Type必须是整数'],
  ])('refuses %s', async (_case, name, fields, msg) => {
    expect((await t.api.send(name, fields)).json()).toEqual({ Status: 0, Result: null, Msg: msg });
  });
});
