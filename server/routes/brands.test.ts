/*
 * Runs the brand and category endpoints against the fixture catalogue and compares ids, order,
 * counts and refusal messages with fixed values. One app serves the whole group; the cases only
 * read from it, so none depends on what another did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol/endpoints';
import { createTestApp, FIXTURE_BRANDS as B, FIXTURE_CATEGORIES as C, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('Brands and Category', () => {
  // With three brands, page 1 of size 2 starts at offset 2 and holds the last brand alone. Page 2
  // starts at 4, past the end, which must give an empty list and not a refusal.
  it.each([
    [{ PageNumber: 0, PageSize: 200 }, [B.fengwei, B.qingquan, B.jiajie]],
    [{ PageNumber: 0, PageSize: 2 }, [B.fengwei, B.qingquan]],
    [{ PageNumber: 1, PageSize: 2 }, [B.jiajie]],
    [{ PageNumber: 2, PageSize: 2 }, []],
  ])('pages the brands: %o', async (fields, expected) => {
    const answer = await t.api.call('Brands/QueryEntityPage', fields);
    expect(answer.Result?.map((b) => b.BrandID)).toEqual(expected);
    // This holds for an empty list too, so the last case rests on the comparison above.
    expect(answer.Result?.every((b) => b.BrandLogo.startsWith('/img/'))).toBe(true);
  });

  it('lists all brands with their banners', async () => {
    const answer = await t.api.call('Brands/QueryAllBrands', {});
    // The third brand has no banner picture, and its member must still be present as null: toEqual
    // tells null from a missing member.
    expect(answer.Result?.[2]).toEqual({ BrandID: B.jiajie, BrandName: '家洁', BrandLogo: '/img/brand/3.svg', MobilePicUrl: null });
    expect(answer.Result).toHaveLength(3);
  });

  it('answers one brand with the counts of its goods on sale and of its new goods', async () => {
    expect((await t.api.call('Brands/Single', { id: B.fengwei })).Result).toEqual({
      BrandID: B.fengwei,
      BrandName: '丰味',
      BrandLogo: '/img/brand/1.svg',
      MobilePicUrl: '/img/brand-banner/1.svg',
      WapBrandDesc: '<p>丰味,<b>好味道</b></p>',
      GoodsCount: 3,
      NewCount: 2,
    });
    // The off-sale apple juice does not count.
    expect((await t.api.call('Brands/Single', { id: B.qingquan })).Result?.GoodsCount).toBe(2);
  });

  it.each([
    [B.fengwei, [C.biscuits, C.nuts]],
    [B.qingquan, [C.water, C.juice]],
    [99, []],
  ])('lists the categories that hold goods of brand %i', async (BrandID, expected) => {
    // Brand 99 gets an empty list here, while Brands/Single refuses the same id.
    const answer = await t.api.call('Category/QueryCategoryByBrand', { BrandID });
    expect(answer.Result?.map((c) => c.CatID)).toEqual(expected);
  });

  it.each<[string, EndpointName, Record<string, string | number>, string]>([
    ['an unknown brand', 'Brands/Single', { id: 99 }, '品牌不存在'],
    ['a brand id in words', 'Brands/Single', { id: 'fengwei' }, '参数id无效'],
    ['a brand page beyond 500', 'Brands/QueryEntityPage', { PageNumber: 0, PageSize: 501 }, '每页最多500条'],
    ['a missing brand for categories', 'Category/QueryCategoryByBrand', {}, '缺少参数BrandID'],
  ])('refuses %s', async (_case, name, fields, msg) => {
    expect((await t.api.send(name, fields)).json()).toEqual({ Status: 0, Result: null, Msg: msg });
  });
});
