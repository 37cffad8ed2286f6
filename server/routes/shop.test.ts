/*
 * Calls the three shop reads on a test app and checks which goods come back, in what order, at
 * whose prices, and what gets refused. One app and one login token are made before the first test
 * and shared by the whole file, so a test that changes the database has to put it back. A call
 * acts for the member only when it passes the token; a UserID in the fields does not sign anyone
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol/endpoints';
import { createTestApp, FIXTURE_CATEGORIES as C, FIXTURE_GOODS as G, FIXTURE_USERS as U, type TestApp } from '../testing';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = (await t.login()).Token;
});
afterAll(() => t.close());

describe('Shop', () => {
  it.each([
    ['IsNew', [G.sodaCracker, G.macadamia]],
    ['IsHot', [G.sodaCracker, G.bread, G.water]],
    ['IsPromote', [G.macadamia, G.tissue]],
  ] as const)('lists the goods marked %s that are on sale', async (Type, expected) => {
    const answer = await t.api.call('Shop/QueryTypeGoods', { Status: 1, Isbuy: 1, Type });
    expect(answer.Result?.map((r) => r.GoodsID)).toEqual(expected);
  });

  it('gives marked goods the member price of the session\'s user', async () => {
    const answer = await t.api.call('Shop/QueryTypeGoods', { Status: 1, Isbuy: 1, Type: 'IsPromote', UserID: U.member.id }, { as: token });
    // A UserPrice of -1 means no member price applies. The tissue has none, so it stays at -1 even
    // within the member's session.
    expect(answer.Result?.map((r) => r.UserPrice)).toEqual([35.9, -1]);
  });

  it('answers the category tree flat, top categories with "0" parents first', async () => {
    const answer = await t.api.call('Shop/QueryCategory', {});
    expect(answer.Result?.map((c) => [c.CatID, c.ParentID])).toEqual([
      [C.snacks, 0],
      [C.drinks, 0],
      [C.daily, 0],
      [C.biscuits, C.snacks],
      [C.nuts, C.snacks],
      [C.water, C.drinks],
      [C.juice, C.drinks],
      [C.paper, C.daily],
    ]);
    expect(answer.Result?.[0]).toEqual({
      CatID: C.snacks,
      ParentID: 0,
      CatName: '休闲零食',
      MobileIcoUrl: '/img/cat-ico/1.svg',
      MobilePicUrl: '/img/cat-pic/1.svg',
      MobileBannerPicUrl: '/img/cat-banner/1.svg',
    });
  });

  // A UserID sent without a session is not refused; it gets the same -1 prices as nobody. The
  // third column only decides whether the token goes along.
  it.each<[string, number | '', string | undefined, number[]]>([
    ['nobody (UserID empty)', '', undefined, [-1, -1, -1]],
    ['a user whose session ended', U.member.id, undefined, [-1, -1, -1]],
    ['the member', U.member.id, 'member', [35.9, 8.9, 11.9]],
  ])('answers the home goods per top category for %s, featured first', async (_case, UserID, who, snackPrices) => {
    const answer = await t.api.call('Shop/QueryAppIndexShopGoods', { UserID }, { as: who ? token : null });
    // Macadamia and tissue carry the IsPromote mark and so lead their lists; the unmarked goods
    // follow.
    expect(answer.Result?.map((c) => [c.CatID, c.AppIndexGoodsList?.map((g) => g.GoodsID)])).toEqual([
      [C.snacks, [G.macadamia, G.sodaCracker, G.bread]],
      [C.drinks, [G.water, G.orangeJuice]],
      [C.daily, [G.tissue, G.toiletPaper]],
    ]);
    expect(answer.Result?.[0]?.AppIndexGoodsList?.map((g) => g.UserPrice)).toEqual(snackPrices);
  });

  it('answers null goods for a top category without goods on sale', async () => {
    // Paper is the only child of the daily category, so this empties that whole top list. The
    // update at the end restores the shelf for the tests that share this app.
    await t.database.db.updateTable('goods').set({ on_sale: 0 }).where('cat_id', '=', C.paper).execute();
    const answer = await t.api.call('Shop/QueryAppIndexShopGoods', { UserID: '' });
    expect(answer.Result?.find((c) => c.CatID === C.daily)?.AppIndexGoodsList).toBeNull();
    await t.database.db.updateTable('goods').set({ on_sale: 1 }).where('cat_id', '=', C.paper).execute();
  });

  it.each<[string, EndpointName, Record<string, string | number>, string | undefined, string]>([
    ['an unknown mark', 'Shop/QueryTypeGoods', { Type: 'IsCheap' }, undefined, '参数Type无效'],
    ['a missing mark', 'Shop/QueryTypeGoods', {}, undefined, '缺少参数Type'],
    ['home goods of another user', 'Shop/QueryAppIndexShopGoods', { UserID: U.plain.id }, 'member', '无权访问该数据'],
  ])('refuses %s', async (_case, name, fields, who, msg) => {
    expect((await t.api.send(name, fields, { as: who ? token : null })).json()).toEqual({ Status: 0, Result: null, Msg: msg });
  });
});
