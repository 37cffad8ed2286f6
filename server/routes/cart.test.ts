/*
 * Drives the cart endpoints on the order fixture: what the cart shows, how it takes adds, updates
 * and deletes, what it refuses, and how it keeps its line limit. A fresh app is built before each
 * test and closed after it, so a test may write freely and the expected numbers start from the
 * fixture cart. A test that needs another limit closes that app and puts a new one in the shared
 * variable, where the closing hook finds it. Refusals are checked by comparing snapshots of the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CartLine } from '../../protocol/cart';
import type { EndpointName } from '../../protocol/endpoints';
import { FIXTURE_CART as C } from '../testing/fixture/orders';
import { FIXTURE_GOODS as G, FIXTURE_PRODUCTS as P } from '../testing/app';
import { ordersTestApp, type OrdersTestApp, type Who } from '../orders/testkit';

let s: OrdersTestApp;
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

/**
 * Reads a user's cart, with the user id following from the user: 2 for the plain one, otherwise 1.
 * The status is checked first, so a refused query is not mistaken for an empty cart.
 */
async function cart(who: Who = 'member', userId = who === 'plain' ? 2 : 1): Promise<CartLine[]> {
  const answer = await s.as(who).call('Cart/Query', { UserID: userId });
  expect(answer.Status).toBe(1);
  return answer.Result ?? [];
}

/**
 * Gives undefined when the cart has no such line, which the delete test relies on.
 */
const line = (lines: CartLine[], cartId: number) => lines.find((l) => l.CartID === cartId);

describe('Cart/Query', () => {
  it.each([
    ['orderable, member price', C.cracker, { Status: '0', GoodPrice: 8.9, Quantity: 12, MiniBuyQty: 6, SkuProductID: null }],
    ['a combination keeps the member price', C.bread, { Status: '0', GoodPrice: 11.9, SkuProductID: P.plainSmall.id, SkuProperties: '原味 200g' }],
    ['stock below the quantity', C.juiceOverStock, { Status: '-4', BuyMax: 3, Msg: '库存不足,最多可购3' }],
    ['off sale', C.offSale, { Status: '-2', Msg: '商品已下架' }],
    ['combination sold out', C.soldOut, { Status: '-3', Msg: '商品缺货' }],
  ])('%s', async (_name, cartId, expected) => {
    // Only the listed members are compared. A line that cannot be ordered stays in the cart with a
    // negative status and a message; the one over stock also reports in BuyMax the 3 units that
    // can be bought.
    expect(line(await cart(), cartId)).toMatchObject(expected);
  });

  it('shows only the user\'s own lines, at the shop price for a user without member prices', async () => {
    const lines = await cart('plain');
    // Comparing the whole list, instead of looking up one line, shows that none of the member's
    // lines slip in.
    expect(lines.map((l) => [l.CartID, l.GoodPrice])).toEqual([[C.plainWater, 21.6]]);
  });
});

describe('adding to the cart', () => {
  it('merges an add into the existing line', async () => {
    const answer = await s.api.call('Cart/Add', { UserID: 1, GoodsID: G.sodaCracker, Quantity: 6, GoodPrice: '8.90', SkuProductID: '', IsGift: 0 });
    expect(answer.Status).toBe(1);
    const lines = await cart();
    // The fixture line holds 12, and 6 more make 18 under the same cart id. An add that made a
    // line of its own would show up as a second entry.
    expect(lines.filter((l) => l.GoodsID === G.sodaCracker).map((l) => [l.CartID, l.Quantity])).toEqual([[C.cracker, 18]]);
  });

  it('reads a combination passed on as the text "null" as none', async () => {
    // The phone sends a missing combination as the text "null", which no typed request can.
    expect((await s.api.send('Cart/Add', { UserID: 1, GoodsID: G.water, Quantity: 12, SkuProductID: 'null' })).json()).toMatchObject({ Status: 1 });
    expect((await cart()).filter((l) => l.GoodsID === G.water).map((l) => l.SkuProductID)).toEqual([null]);
  });

  it('adds several lines at once, null meaning no combination', async () => {
    // The first line also carries display members such as a name and prices, the second only what
    // identifies the goods and the quantity; both forms must be accepted.
    const answer = await s.api.call(
      'Cart/MulAdd',
      {
        UserID: 1,
        MulCartList: [
          { GoodsID: G.water, GoodsName: 'x', Quantity: 24, MiniBuyQty: 12, MarketPrice: 28.8, GoodPrice: 19.8, SkuName: null, SkuProperties: '', SkuProductID: null, PromotePrice: null, IsGift: 0 },
          { GoodsID: G.bread, Quantity: 1, SkuProductID: P.plainLarge.id },
        ],
      },
    );
    expect(answer.Status).toBe(1);
    const lines = await cart();
    expect(lines.filter((l) => l.GoodsID === G.water).map((l) => l.Quantity)).toEqual([24]);
    // The request gave no price for this line, so the 11.9 is the server's own.
    expect(lines.filter((l) => l.SkuProductID === P.plainLarge.id).map((l) => l.GoodPrice)).toEqual([11.9]);
  });

  it('updates a line\'s quantity in whole steps', async () => {
    expect((await s.api.call('Cart/Update', { CartID: C.cracker, GoodsID: G.sodaCracker, Quantity: 30 })).Status).toBe(1);
    // The update replaces the quantity: 12 becomes 30, five steps of 6, where an add would have
    // made it 42.
    expect(line(await cart(), C.cracker)?.Quantity).toBe(30);
  });

  it('deletes a line of the user', async () => {
    expect((await s.api.call('Cart/DeleteCart', { CartIDS: C.cracker, UserID: 1 })).Status).toBe(1);
    expect(line(await cart(), C.cracker)).toBeUndefined();
  });
});

/**
 * This line is accepted by itself, so in the list cases the refusal has to come from what is
 * changed in it or put beside it.
 */
const goodLine = { GoodsID: G.water, Quantity: 12, SkuProductID: null };

describe('refusals change nothing', () => {
  // The bodies are loosely typed because several could not be written as a typed request. Many
  // rows miss an accepted request by one point: 7 crackers break the step of 6, 6 of the water
  // fall below its minimum of 12, and 201 macadamias are one more than can be bought. The last
  // column is the user who sends, the member when it is left out.
  it.each<[string, EndpointName, Record<string, unknown>, string, Who?]>([
    ['no session', 'Cart/Query', { UserID: 1 }, '请重新登录', 'nobody'],
    ['another user\'s cart', 'Cart/Query', { UserID: 2 }, '无权访问该数据'],
    ['missing UserID', 'Cart/Add', { GoodsID: G.sodaCracker, Quantity: 6 }, '缺少参数UserID'],
    ['another user\'s id on add', 'Cart/Add', { UserID: 2, GoodsID: G.sodaCracker, Quantity: 6 }, '无权访问该数据'],
    ['missing goods', 'Cart/Add', { UserID: 1, Quantity: 6 }, '缺少参数GoodsID'],
    ['non-numeric quantity', 'Cart/Add', { UserID: 1, GoodsID: G.sodaCracker, Quantity: 'six' }, '参数Quantity必须是整数'],
    ['negative quantity', 'Cart/Add', { UserID: 1, GoodsID: G.sodaCracker, Quantity: -6 }, '参数Quantity超出范围'],
    ['oversized quantity', 'Cart/Add', { UserID: 1, GoodsID: G.sodaCracker, Quantity: 1_000_000 }, '参数Quantity超出范围'],
    ['quantity off the step', 'Cart/Add', { UserID: 1, GoodsID: G.sodaCracker, Quantity: 7 }, '购买数量需为6的倍数'],
    ['below the minimum', 'Cart/Add', { UserID: 1, GoodsID: G.water, Quantity: 6 }, '最低购买数量为:12'],
    ['unknown goods', 'Cart/Add', { UserID: 1, GoodsID: 9999, Quantity: 1 }, '商品不存在'],
    ['goods off sale', 'Cart/Add', { UserID: 1, GoodsID: G.appleJuice, Quantity: 1 }, '商品已下架'],
    ['no combination chosen', 'Cart/Add', { UserID: 1, GoodsID: G.bread, Quantity: 1 }, '请选择商品规格'],
    ['another goods\' combination', 'Cart/Add', { UserID: 1, GoodsID: G.sodaCracker, Quantity: 6, SkuProductID: P.plainSmall.id }, '商品规格已失效'],
    ['combination id 0', 'Cart/Add', { UserID: 1, GoodsID: G.bread, Quantity: 1, SkuProductID: 0 }, '参数SkuProductID无效'],
    ['merged quantity beyond stock', 'Cart/Add', { UserID: 1, GoodsID: G.macadamia, Quantity: 201 }, '库存不足,最多可购200'],
    ['beyond the per-order limit', 'Cart/Add', { UserID: 1, GoodsID: G.toiletPaper, Quantity: 21 }, '限购20'],
    ['gift flag', 'Cart/Add', { UserID: 1, GoodsID: G.sodaCracker, Quantity: 6, IsGift: 1 }, '参数IsGift超出范围'],
    ['list not a list', 'Cart/MulAdd', { UserID: 1, MulCartList: { GoodsID: G.water } }, '没有要加入购物车的商品'],
    ['one bad line of two', 'Cart/MulAdd', { UserID: 1, MulCartList: [goodLine, { GoodsID: G.water, Quantity: 13, SkuProductID: null }] }, '购买数量需为12的倍数'],
    ['combination 0 in a list', 'Cart/MulAdd', { UserID: 1, MulCartList: [{ ...goodLine, SkuProductID: 0 }] }, '参数SkuProductID无效'],
    ['another user\'s id in a list', 'Cart/MulAdd', { UserID: 2, MulCartList: [goodLine] }, '无权访问该数据'],
    ['update of another user\'s line', 'Cart/Update', { CartID: C.plainWater, GoodsID: G.water, Quantity: 12 }, '购物车记录不存在'],
    ['update naming other goods', 'Cart/Update', { CartID: C.cracker, GoodsID: G.water, Quantity: 12 }, '购物车记录不存在'],
    ['update off the step', 'Cart/Update', { CartID: C.cracker, GoodsID: G.sodaCracker, Quantity: 10 }, '购买数量需为6的倍数'],
    ['delete of another user\'s line', 'Cart/DeleteCart', { CartIDS: C.plainWater, UserID: 1 }, '购物车记录不存在'],
    ['delete of own and foreign lines', 'Cart/DeleteCart', { CartIDS: `${C.cracker},${C.plainWater}`, UserID: 1 }, '购物车记录不存在'],
    ['malformed delete ids', 'Cart/DeleteCart', { CartIDS: '1;2', UserID: 1 }, '参数CartIDS无效'],
  ])('%s', async (_name, name, body, msg, who = 'member') => {
    const before = await s.snapshot();
    const answer = (await s.as(who).send(name, body)).json();
    // The listed text needs only to be part of the message.
    expect(answer).toMatchObject({ Status: 0, Msg: expect.stringContaining(msg) });
    // Comparing all the order tables catches a partial write, such as the good line of a two-line
    // list being stored before the bad one is refused.
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('the cart\'s line limit', () => {
  const add = (goodsId: number, quantity: number, skuProductId: number | null = null) => ({ GoodsID: goodsId, Quantity: quantity, SkuProductID: skuProductId });
  const mulAdd = (lines: ReturnType<typeof add>[]) => s.as('member').send('Cart/MulAdd', { UserID: 1, MulCartList: lines });

  // The member's cart holds 5 lines, one of them goods 101 (soda crackers, step 6).
  it.each<[string, number, ReturnType<typeof add>[], string | null]>([
    ['a new line up to the limit', 6, [add(G.water, 12)], null],
    ['new lines past the limit', 6, [add(G.water, 12), add(G.macadamia, 1)], '购物车已满,最多6种商品'],
    ['a merge into a line of a full cart', 5, [add(G.sodaCracker, 6)], null],
    ['a merge beside a new line of a full cart', 5, [add(G.sodaCracker, 6), add(G.water, 12)], '购物车已满,最多5种商品'],
    ['a merge into a cart already past the limit', 3, [add(G.sodaCracker, 6)], null],
  ])('%s', async (_name, cartLinesMax, lines, refusal) => {
    // The limit is a setting given when the app is built, so the app has to be replaced. The old
    // one is closed here because the hook after the test closes only the app that is in the
    // variable by then.
    await s.close();
    s = await ordersTestApp({ settings: { cartLinesMax } });
    const before = await s.snapshot();
    const answer = (await mulAdd(lines)).json();
    // With 5 lines stored, a limit of 6 has room for one new line, and a second would make 7. A
    // merge adds no line, so it passes at a limit of 5 and even at 3.
    if (refusal === null) {
      expect(answer).toMatchObject({ Status: 1 });
    } else {
      expect(answer).toEqual({ Status: 0, Msg: refusal, Result: null });
      // A list is refused as a whole: at a limit of 5 the crackers alone would merge, but beside a
      // new line they must not be written either.
      expect(await s.snapshot()).toEqual(before);
    }
  });

  it('shows the newest lines of a cart kept past the limit', async () => {
    await s.close();
    s = await ordersTestApp({ settings: { cartLinesMax: 3 } });
    const all = await s.t.database.db.selectFrom('cart_lines').select('id').where('user_id', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    // The table still holds all 5 lines; the limit of 3 cuts only what is shown. The expected
    // order is newest first, with the higher id first among lines of the same moment.
    expect((await cart()).map((l) => l.CartID)).toEqual(all.slice(0, 3).map((r) => r.id));
  });
});

describe('Cart/Update', () => {
  it('answers the stored line, orderable again once its quantity is back within the stock', async () => {
    // Only 3 of this juice can be bought, so lowering the line to 3 turns its status from "-4" to
    // "0" and clears the message.
    const answer = await s.api.call('Cart/Update', { CartID: C.juiceOverStock, GoodsID: G.orangeJuice, Quantity: 3 });
    expect(answer.Result).toMatchObject({ CartID: C.juiceOverStock, Quantity: 3, Status: '0', Msg: '' });
    // The answer must equal the line as a fresh query shows it, so a client can use it without
    // loading the cart again.
    expect(line(await cart(), C.juiceOverStock)).toEqual(answer.Result);
  });
});

describe('Cart/Count', () => {
  it.each([
    ['the lines of the cart', undefined, 5],
    ['no more than the cart shows of a cart kept past the limit', 3, 3],
  ])('counts %s', async (_name, cartLinesMax, count) => {
    // The first case keeps the app from the hook, with its default limit, and counts all 5 lines.
    if (cartLinesMax !== undefined) {
      await s.close();
      s = await ordersTestApp({ settings: { cartLinesMax } });
    }
    expect((await s.api.call('Cart/Count', { UserID: 1 })).Result).toBe(count);
    // The plain user has one line, so neither the limit of 3 nor the member's lines may change
    // this count.
    expect((await s.as('plain').call('Cart/Count', { UserID: 2 })).Result).toBe(1);
  });
});
