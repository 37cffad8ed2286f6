/*
 * Checks the goods list and goods detail endpoints by calling a running test app and comparing its
 * answers with the fixture's goods. One app, one database and two login tokens are set up once and
 * shared, so tests that rename, reprice or unlist goods put the old values back at their end. The
 * test for changes by another process instead opens a database of its own with two connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointRequest } from '../../protocol/endpoints';
import { buildApp } from '../app';
import { seedCoreFixture } from '../fixture/core';
import { testSettings } from '../settings';
import {
  client,
  sharedTestDatabase,
  createTestApp,
  fixtureBarcode,
  FIXTURE_BRANDS as B,
  FIXTURE_CATEGORIES as C,
  FIXTURE_GOODS as G,
  FIXTURE_PRODUCTS as P,
  FIXTURE_SPEC_VALUES as V,
  FIXTURE_USERS as U,
  type TestApp,
  type TestClient,
} from '../testing';

type PageRequest = Partial<EndpointRequest<'Goods/QueryEntityPage'>>;

/**
 * Assigned in beforeAll, which runs after the test tables below are built, so a table row may use
 * these only inside a function.
 */
let t: TestApp;
let memberToken: string;
let plainToken: string;
beforeAll(async () => {
  t = await createTestApp();
  memberToken = (await t.login()).Token;
  plainToken = (await t.login(U.plain)).Token;
});
afterAll(() => t.close());

/**
 * The given fields are spread last, so a case can override any default, such as PageSize 0.
 * Without a token the request goes out with no session.
 */
const page = (fields: PageRequest, token: string | null = null) =>
  t.api.call('Goods/QueryEntityPage', { PageNumber: 0, PageSize: 15, Status: 1, Isbuy: 1, ...fields }, { as: token });
/**
 * A refused request has no Result and yields undefined, which does not equal [], so a refusal
 * cannot pass for an empty page.
 */
const ids = async (fields: PageRequest) => (await page(fields)).Result?.map((r) => r.GoodsID);
const entity = (fields: EndpointRequest<'Goods/QueryEntity'>, token: string | null = null) => t.api.call('Goods/QueryEntity', fields, { as: token });

describe('Goods/QueryEntityPage', () => {
  // The order of the expected ids counts, as toEqual compares arrays place by place. Page numbers
  // start at 0: page 1 of size 3 skips 101, 102 and 103 and holds 104, 105 and 107. The keyword
  // with quotes, OR and * must be taken as plain text, giving no match rather than an error or
  // every biscuit.
  it.each<[string, PageRequest, number[]]>([
    ['everything on sale, off-sale goods left out', {}, [101, 102, 103, 104, 105, 107, 108]],
    ['a keyword of three characters and more', { GoodsName: '苏打饼干' }, [G.sodaCracker]],
    ['a two-character keyword', { GoodsName: '果汁' }, []],
    ['a two-character keyword inside names', { GoodsName: '卷纸' }, [G.toiletPaper]],
    ['a one-character keyword', { GoodsName: '纸' }, [G.tissue, G.toiletPaper]],
    ['a keyword in Latin letters of any case', { GoodsName: 'ML' }, [G.water]],
    ['a keyword that only off-sale goods hold', { GoodsName: '苹果汁' }, []],
    ['a keyword with FTS syntax in it', { GoodsName: '"饼干 OR *' }, []],
    ['a brand', { BrandID: B.qingquan }, [G.water, G.orangeJuice]],
    ['a top category, its sub-categories included', { CatID: C.snacks }, [101, 102, 103]],
    ['a sub-category', { CatID: C.nuts }, [G.macadamia]],
    ['brand and category together', { BrandID: B.fengwei, CatID: C.biscuits }, [G.sodaCracker, G.bread]],
    ['a brand by sales, best first', { BrandID: B.fengwei, OrderByField: 'SaleAmountFrom', Sort: 0 }, [101, 102, 103]],
    ['a brand by sales, ascending', { BrandID: B.fengwei, OrderByField: 'SaleAmountFrom', Sort: 1 }, [103, 102, 101]],
    ['a top category by price, cheapest first', { CatID: C.snacks, OrderByField: 'ShopPrice', Sort: 1 }, [101, 103, 102]],
    ['a keyword by price, dearest first', { GoodsName: '纸', OrderByField: 'ShopPrice', Sort: 0 }, [108, 107]],
    ['the second page', { PageNumber: 1, PageSize: 3 }, [104, 105, 107]],
    ['a page beyond the end', { PageNumber: 9 }, []],
    ['a page of size 0 (a brand without goods)', { PageSize: 0 }, []],
  ])('lists %s', async (_case, fields, expected) => {
    expect(await ids(fields)).toEqual(expected);
  });

  it('answers every member a list reads', async () => {
    const [row] = (await page({ GoodsName: '苏打饼干', UserID: U.member.id }, memberToken)).Result ?? [];
    // Compares the whole row, so an extra member with a value fails as well as a missing one.
    // Prices are in yuan and the flags are the strings '0' and '1'.
    expect(row).toEqual({
      GoodsID: G.sodaCracker,
      GoodsName: '丰味苏打饼干400g',
      GoodsBrief: expect.any(String),
      GoodsThumImg: '/img/goods/101.svg',
      MarketPrice: 12.9,
      ShopPrice: 9.9,
      UserPrice: 8.9,
      IsMulSku: '0',
      MiniBuyQty: 6,
      PackingSpec: '400g×12袋/箱',
      IsNew: '1',
      IsHot: '1',
    });
    // Of the two biscuit goods, only the second has combinations to choose from.
    expect((await page({ CatID: C.biscuits })).Result?.map((r) => r.IsMulSku)).toEqual(['0', '1']);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has set the app
  // and the tokens. A UserPrice of -1 means no member price is shown; the first case needs both
  // the member's session and the matching UserID to get 18.9.
  it.each<[string, () => ReturnType<typeof page>, number[]]>([
    ['the member, with UserID', () => page({ BrandID: B.jiajie, UserID: U.member.id }, memberToken), [-1, 18.9]],
    ['the member, without UserID', () => page({ BrandID: B.jiajie }, memberToken), [-1, -1]],
    ['a user without member prices', () => page({ BrandID: B.jiajie, UserID: U.plain.id }, plainToken), [-1, -1]],
    ['nobody', () => page({ BrandID: B.jiajie }), [-1, -1]],
    ['a UserID without a session', () => page({ BrandID: B.jiajie, UserID: U.member.id }), [-1, -1]],
  ])('shows member prices to %s', async (_case, call, prices) => {
    expect((await call()).Result?.map((r) => r.UserPrice)).toEqual(prices);
  });

  // The fields are typed loosely so that malformed values, such as a page size in words, still
  // compile. The third column only says whether a session is sent: any name there means the
  // member's token.
  it.each<[string, Record<string, string | number>, string | undefined, string]>([
    ['another user\'s member prices', { UserID: U.plain.id }, 'member', '无权访问该数据'],
    ['a page size beyond 500', { PageSize: 501 }, undefined, '每页最多500条'],
    ['a negative page number', { PageNumber: -1 }, undefined, '参数PageNumber超出范围'],
    ['a page size in words', { PageSize: 'ten' }, undefined, '参数PageSize必须是整数'],
    ['a fractional page number', { PageNumber: '1.5' }, undefined, '参数PageNumber必须是整数'],
    ['a keyword of 51 characters', { GoodsName: '饼'.repeat(51) }, undefined, '参数GoodsName过长'],
    ['a keyword with a NUL', { GoodsName: '苏打\u0000饼干' }, undefined, '参数GoodsName含有不允许的字符'],
    ['a brand id of 0', { BrandID: 0 }, undefined, '参数BrandID无效'],
    ['a category id in words', { CatID: 'snacks' }, undefined, '参数CatID无效'],
    ['an unknown sort field', { OrderByField: 'name; DROP TABLE goods' }, undefined, '参数OrderByField无效'],
    ['a sort of 2', { Sort: 2 }, undefined, '参数Sort超出范围'],
  ])('refuses %s', async (_case, fields, who, msg) => {
    // Uses send rather than call to compare the full envelope, so Status and the null Result are
    // checked along with the message.
    const response = await t.api.send('Goods/QueryEntityPage', { PageNumber: 0, PageSize: 15, Status: 1, Isbuy: 1, ...fields }, { as: who ? memberToken : null });
    expect(response.json()).toEqual({ Status: 0, Result: null, Msg: msg });
  });

  // Tries a four-character and a two-character keyword against both the old and the new name: the
  // old one must stop matching and the new one must start.
  it('keeps the keyword index in step with renamed goods', async () => {
    await t.database.db.updateTable('goods').set({ name: '丰味海盐薄脆' }).where('id', '=', G.sodaCracker).execute();
    expect(await ids({ GoodsName: '苏打饼干' })).toEqual([]);
    expect(await ids({ GoodsName: '饼干' })).toEqual([]);
    expect(await ids({ GoodsName: '海盐薄脆' })).toEqual([G.sodaCracker]);
    expect(await ids({ GoodsName: '薄脆' })).toEqual([G.sodaCracker]);
    // Puts the name back, since later tests search for it. If an expectation above fails, this
    // line is not reached and those tests fail too.
    await t.database.db.updateTable('goods').set({ name: '丰味苏打饼干400g' }).where('id', '=', G.sodaCracker).execute();
  });

  // Covers keywords of four, two and one characters. Only the on_sale flag changes and the name
  // stays, so a keyword lookup that ignored the flag would show here.
  it.each([['苏打饼干'], ['饼干'], ['饼']])('drops goods that go off sale from the keyword %s, and brings them back', async (GoodsName) => {
    const onSale = (on_sale: number) => t.database.db.updateTable('goods').set({ on_sale }).where('id', '=', G.sodaCracker).execute();
    await onSale(0);
    expect(await ids({ GoodsName })).not.toContain(G.sodaCracker);
    // Besides testing the return to the list, this restores the fixture for the tests that follow.
    await onSale(1);
    expect(await ids({ GoodsName })).toContain(G.sodaCracker);
  });
});

describe('Goods/QueryEntityPage after changes', () => {
  // Reads the price through the list endpoint as the member. With nothing listed it gives
  // undefined, which fails the price comparisons.
  const priceOf = async (api: TestClient, token: string) =>
    (await api.call('Goods/QueryEntityPage', { PageNumber: 0, PageSize: 15, GoodsName: '苏打饼干', UserID: U.member.id }, { as: token })).Result?.[0]?.UserPrice;

  it('shows a member price changed on the same connection at once', async () => {
    // Reading before the change matters: had the first answer been kept, the next read would show
    // 8.9 again instead of 8.5.
    expect(await priceOf(t.api, memberToken)).toBe(8.9);
    // Stored prices are in cents, so 850 is answered as 8.5.
    await t.database.db.updateTable('member_prices').set({ price: 850 }).where('goods_id', '=', G.sodaCracker).execute();
    expect(await priceOf(t.api, memberToken)).toBe(8.5);
    await t.database.db.updateTable('member_prices').set({ price: 890 }).where('goods_id', '=', G.sodaCracker).execute();
  });

  it('shows a price changed by another process, such as the operator command', async () => {
    // Opens a separate database so that a second connection can write to it while the app reads
    // through the first, without touching the fixture shared by the other tests.
    const shared = await sharedTestDatabase();
    const database = await shared.open();
    await seedCoreFixture(database.db);
    const app = await buildApp({ database, settings: testSettings() });
    const api = client(app);
    const login = await api.call('Users/Login', { UserName: U.member.userName, Password: U.member.password });
    const token = login.Result?.Token ?? '';
    expect(await priceOf(api, token)).toBe(8.9);
    const operator = await shared.open();
    await operator.db.updateTable('member_prices').set({ price: 790 }).where('goods_id', '=', G.sodaCracker).execute();
    // The writing connection is closed before the next read, so the app must notice the change
    // without any help from it.
    await operator.close();
    expect(await priceOf(api, token)).toBe(7.9);
    // Closed from the outside in: the app first, then the connection it reads through, and the
    // database is removed last.
    await app.close();
    await database.close();
    await shared.remove();
  });
});

describe('Goods/QueryEntity', () => {
  it('answers the goods with its groups, values and combinations in order', async () => {
    const answer = await entity({ GoodsID: G.bread, UserID: U.member.id }, memberToken);
    // Members not named here are ignored, but the arrays must match in length and order. Quantity
    // is the sum of the three combinations' stocks. The two groups hold four values that could
    // pair in four ways, yet only three combinations exist, and the values are listed in full all
    // the same.
    expect(answer.Result).toMatchObject({
      GoodsID: G.bread,
      GoodsName: '丰味手撕面包',
      BrandID: B.fengwei,
      BrandName: '丰味',
      MarketPrice: 15.9,
      ShopPrice: 12.9,
      UserPrice: 11.9,
      IsMulSku: '1',
      Quantity: P.plainSmall.stock + P.plainLarge.stock + P.dateSmall.stock,
      ExtBarCode: fixtureBarcode(G.bread),
      listGoodsImg: [{ ThumUrl: '/img/goods/103.svg' }],
      listSkuValue: [
        { ItemSkuName: '口味', ChildSkuList: [{ ItemSkuInfoID: V.plain, ItemSkuName: '原味' }, { ItemSkuInfoID: V.date, ItemSkuName: '红枣' }] },
        { ItemSkuName: '规格', ChildSkuList: [{ ItemSkuInfoID: V.small, ItemSkuName: '200g' }, { ItemSkuInfoID: V.large, ItemSkuName: '400g' }] },
      ],
      listSkuProduct: [
        { ProductID: P.plainSmall.id, SkuAttar: '1001|1003', StrSkuAttar: '原味 200g', ItemPrice: 12.9 },
        { ProductID: P.plainLarge.id, SkuAttar: '1001|1004', StrSkuAttar: '原味 400g', ItemPrice: 22.9 },
        { ProductID: P.dateSmall.id, SkuAttar: '1002|1003', StrSkuAttar: '红枣 200g', ItemPrice: 13.9 },
      ],
    });
  });

  it('finds goods by barcode, with every text member the detail shows', async () => {
    const answer = await entity({ ExtBarCode: fixtureBarcode(G.sodaCracker), Status: 1, Isbuy: 1 });
    // Sent without a session, hence the UserPrice of -1. The empty lists show that goods without
    // combinations answer [] rather than leaving the members out.
    expect(answer.Result).toMatchObject({
      GoodsID: G.sodaCracker,
      UserPrice: -1,
      Quantity: 500,
      MiniBuyQty: 6,
      PackingSpec: '400g×12袋/箱',
      MadeIn: '中国',
      Producers: '丰味食品有限公司',
      Effect: '休闲充饥',
      Notice: '开袋后请尽快食用',
      GoodsBrief: expect.any(String),
      WapGoodsDesc: expect.stringContaining('<script>'),
      listGoodsImg: [{ ThumUrl: '/img/goods/101.svg' }, { ThumUrl: '/img/goods/101-2.svg' }],
      listSkuValue: [],
      listSkuProduct: [],
    });
  });

  // Lookups by id and by barcode fail with different messages, while off-sale and unknown goods
  // share one, so the answer does not tell them apart.
  it.each<[string, Record<string, string | number>, string]>([
    ['off-sale goods by id', { GoodsID: G.appleJuice }, '商品不存在或已下架'],
    ['off-sale goods by barcode', { ExtBarCode: fixtureBarcode(G.appleJuice) }, '未找到该条码的商品'],
    ['an unknown id', { GoodsID: 999 }, '商品不存在或已下架'],
    ['an unknown barcode', { ExtBarCode: '4006381333931' }, '未找到该条码的商品'],
    ['neither id nor barcode', { Status: 1 }, '缺少参数GoodsID'],
    ['a negative id', { GoodsID: -101 }, '参数GoodsID无效'],
    ['an oversized barcode', { ExtBarCode: '6'.repeat(65) }, '参数ExtBarCode过长'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect((await t.api.send('Goods/QueryEntity', fields)).json()).toEqual({ Status: 0, Result: null, Msg: msg });
  });

  it('refuses member prices of another user', async () => {
    // Asking for another user's prices within a session is refused outright, unlike the list
    // request that sends a UserID with no session and is answered with -1.
    expect((await entity({ GoodsID: G.sodaCracker, UserID: U.member.id }, plainToken)).Msg).toBe('无权访问该数据');
  });
});
