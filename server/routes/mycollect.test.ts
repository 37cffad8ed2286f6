/*
 * Runs the favourites endpoints against a test app and checks both the answers and what is left in
 * the stored data. A new app is opened before each test, since several tests add or delete
 * favourites and the expected ids come from the fixtures. Reads and writes go through the shared
 * app variable, with user 1 as the one asking. The second group swaps that app for one with a
 * small favourites limit, so a list that is full, or longer than allowed, can be tried without
 * adding rows first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_FAVOURITES as F } from '../testing/fixture/orders';
import { FIXTURE_BRANDS as B, FIXTURE_GOODS as G } from '../testing/app';
import { ordersTestApp, type OrdersTestApp } from '../orders/testkit';

let s: OrdersTestApp;
// Opened per test and not once for the file, because a favourite deleted by one test would be
// missing from the lists the next one expects.
beforeEach(async () => {
  s = await ordersTestApp();
});
// Reads the variable when it runs, so it closes whichever app was assigned last, including one a
// test opened itself.
afterEach(() => s.close());

const query = (type: 'GOODS' | 'BRAND', id: number) => s.api.call('MyCollect/Query', { UserID: 1, Type: type, TempleID: id });
const remove = (id: number | string) => s.api.call('MyCollect/Delete', { id });

describe('MyCollect', () => {
  // The last two rows expect a null Result and no refusal: asking about an item that is not kept
  // is an ordinary question. The brand in the last row is kept by another user, so a lookup that
  // forgot the user filter would find it.
  it.each<[string, 'GOODS' | 'BRAND', number, unknown]>([
    ['a goods favourite', 'GOODS', G.sodaCracker, { CollectID: F.memberCracker, Type: 'GOODS', TempleID: G.sodaCracker }],
    ['a brand favourite', 'BRAND', B.fengwei, { CollectID: F.memberBrand, Type: 'BRAND', TempleID: B.fengwei }],
    ['goods that is no favourite', 'GOODS', G.water, null],
    ['another user\'s favourite only', 'BRAND', B.qingquan, null],
  ])('finds %s', async (_name, type, id, expected) => {
    expect((await query(type, id)).Result).toEqual(expected);
  });

  it('adds a favourite and answers its id first in Msg; adding it again answers the same id', async () => {
    const added = await s.api.call('MyCollect/Add', { UserID: 1, Type: 'GOODS', TempleID: G.water, LinkUrl: 'http://127.0.0.1:8080' });
    expect(added.Status).toBe(1);
    // Msg carries the id and a text parted by a comma, so "12,收藏成功" gives 12.
    const id = Number(added.Msg.split(',')[0]);
    expect((await query('GOODS', G.water)).Result?.CollectID).toBe(id);
    // LinkUrl is left out this time and the id must still be the same, as a favourite is matched
    // by user, kind and item alone.
    const again = await s.api.call('MyCollect/Add', { UserID: 1, Type: 'GOODS', TempleID: G.water });
    expect(Number(again.Msg.split(',')[0])).toBe(id);
  });

  it('deletes by favourite id with DELETE', async () => {
    expect((await remove(F.memberCracker)).Status).toBe(1);
    expect((await query('GOODS', G.sodaCracker)).Result).toBeNull();
  });

  it('lists every favourite with its kind', async () => {
    const answer = await s.api.call('MyCollect/QueryEntityList', { id: 1 });
    // The default sort compares each pair as text, and both sides are sorted the same way, so this
    // checks which favourites are listed but not their order.
    expect(answer.Result?.MyCollectList?.map((c) => [c.CollectID, c.Type]).sort()).toEqual([
      [F.memberCracker, 'GOODS'],
      [F.memberBrand, 'BRAND'],
      [F.memberMacadamia, 'GOODS'],
    ].sort());
  });

  it('lists the favourite brands with their goods counts', async () => {
    const answer = await s.api.call('MyCollect/QueryBrandEntityList', { id: 1 });
    // Both counts cover goods on sale, and the new ones are counted within the total: 2 of the 3
    // are new.
    expect(answer.Result).toEqual([
      { CollectID: F.memberBrand, BrandID: B.fengwei, BrandName: '丰味', BrandLogo: '/img/brand/1.svg', TotalCount: 3, TotalNew: 2 },
    ]);
  });

  // Pages count from 0 and run newest first. With a page size of 1 the two goods favourites fill
  // pages 0 and 1, and page 2 is an empty list, not a refusal. The brand favourite takes up no
  // place.
  it.each([
    ['the first page', 0, 1, [F.memberMacadamia]],
    ['the next page', 1, 1, [F.memberCracker]],
    ['past the end', 2, 1, []],
  ])('pages the goods favourites: %s', async (_name, pageNumber, pageSize, ids) => {
    const answer = await s.api.call('MyCollect/QueryEntityListByPage', { UserID: 1, PageNumber: pageNumber, PageSize: pageSize });
    expect(answer.Result?.CollectList?.map((c) => c.CollectID)).toEqual(ids);
  });

  it('gives each goods favourite its picture, name and shop price', async () => {
    const answer = await s.api.call('MyCollect/QueryEntityListByPage', { UserID: 1, PageNumber: 0, PageSize: 8 });
    // Index 1 is the older of the two goods favourites. The price is compared as text, so losing
    // the last zero of 9.90 would fail here.
    expect(answer.Result?.CollectList?.[1]).toEqual({
      CollectID: F.memberCracker,
      Type: 'GOODS',
      GoodsID: G.sodaCracker,
      GoodsImg: '/img/goods/101.svg',
      GoodsName: '丰味苏打饼干400g',
      ShopPrice: '9.90',
    });
  });

  // Each request is wrapped in a function so that it is sent inside the test, after the app exists
  // and the first snapshot is taken. The rows with a value outside the field's own rules use send
  // and read the JSON themselves; the others use call.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown kind', () => s.api.send('MyCollect/Add', { UserID: 1, Type: 'SHOP', TempleID: G.water }).then((r) => r.json()), '参数Type无效'],
    ['unknown goods', () => s.api.call('MyCollect/Add', { UserID: 1, Type: 'GOODS', TempleID: 9999 }), '商品不存在'],
    ['an unknown brand', () => s.api.call('MyCollect/Add', { UserID: 1, Type: 'BRAND', TempleID: 9999 }), '品牌不存在'],
    ['another user\'s id on add', () => s.api.call('MyCollect/Add', { UserID: 2, Type: 'GOODS', TempleID: G.water }), '无权访问该数据'],
    ['another user\'s favourite', () => remove(F.plainMacadamia), '收藏记录不存在'],
    ['an unknown favourite', () => remove(999), '收藏记录不存在'],
    ['a malformed favourite id', () => s.api.send('MyCollect/Delete', { id: 'abc' }).then((r) => r.json()), '参数id无效'],
    ['another user\'s list', () => s.api.call('MyCollect/QueryEntityList', { id: 2 }), '无权访问该数据'],
    ['another user\'s brands', () => s.api.call('MyCollect/QueryBrandEntityList', { id: 2 }), '无权访问该数据'],
    ['another user\'s pages', () => s.api.call('MyCollect/QueryEntityListByPage', { UserID: 2, PageNumber: 0, PageSize: 8 }), '无权访问该数据'],
    ['a page size beyond the cap', () => s.api.send('MyCollect/QueryEntityListByPage', { UserID: 1, PageNumber: 0, PageSize: 500 }).then((r) => r.json()), '参数PageSize超出范围'],
  ])('refuses %s and changes nothing', async (_name, act, msg) => {
    // Taken before the request, because a refusal must also leave the stored rows as they were.
    const before = await s.snapshot();
    expect(await act()).toMatchObject({ Status: 0, Msg: msg });
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('the favourites limit', () => {
  // The member keeps 3 favourites: goods 101 and 102, brand 1.
  const add = (type: 'GOODS' | 'BRAND', id: number) => s.api.send('MyCollect/Add', { UserID: 1, Type: type, TempleID: id });

  // The outer hook has already opened an app with default settings. It is closed first, because
  // the variable is about to be overwritten and the closing hook would no longer reach it.
  beforeEach(async () => {
    await s.close();
    s = await ordersTestApp({ settings: { favouritesMax: 3 } });
  });

  it('refuses a new favourite past the limit, of either kind, and writes nothing', async () => {
    const before = await s.snapshot();
    // Goods and brands share one limit: with 3 kept of 3 allowed, one more of either kind is
    // refused.
    for (const [type, id] of [['GOODS', G.water], ['BRAND', B.qingquan]] as const) {
      expect((await add(type, id)).json()).toEqual({ Status: 0, Msg: '收藏已满,最多3个', Result: null });
    }
    expect(await s.snapshot()).toEqual(before);
  });

  it('still answers the id of a favourite kept already, and frees a place on a delete', async () => {
    // The list is full here, yet this succeeds, because the search for a kept favourite comes
    // before the limit is checked.
    expect((await add('GOODS', G.sodaCracker)).json()).toMatchObject({ Status: 1, Msg: `${F.memberCracker},收藏成功` });
    expect((await remove(F.memberCracker)).Status).toBe(1);
    // After the delete 2 of 3 places are taken, so the same goods that were refused on a full list
    // now fit.
    expect((await add('GOODS', G.water)).json()).toMatchObject({ Status: 1 });
  });

  it('lists the newest favourites of a list kept past the limit', async () => {
    await s.close();
    // The fixture's 3 favourites now exceed a limit of 2, a state that adding through the endpoint
    // would not reach.
    s = await ordersTestApp({ settings: { favouritesMax: 2 } });
    const answer = await s.api.call('MyCollect/QueryEntityList', { id: 1 });
    // The order matters here: newest first, with the oldest favourite, the soda cracker, cut off.
    expect(answer.Result?.MyCollectList?.map((r) => r.CollectID)).toEqual([F.memberMacadamia, F.memberBrand]);
  });
});
