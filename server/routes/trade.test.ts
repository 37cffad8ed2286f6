/*
 * Runs the trade endpoints against a fresh app per test, from pricing and placing through lists
 * and cancelling to purchase limits and receipt. An order is first confirmed, which answers the
 * server's prices and postage, and then placed with a TotalPay that has to equal the server's
 * total. Refusal tests mostly compare a snapshot from before the request with one from after it,
 * so a refusal that leaves a trace fails. A few tests call priceOrder and placeOrder directly, to
 * change the database between the two steps. Prices are stored in cents and answered in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName, EndpointRequest } from '../../protocol/endpoints';
import { FIXTURE_CART as C, FIXTURE_TRADES as T } from '../testing/fixture/orders';
import { FIXTURE_GOODS as G, FIXTURE_PRODUCTS as P, TEST_START } from '../testing/app';
import { confirmDate } from '../orders/format';
import { runOperator } from '../ops/operator';
import { placeOrder, priceOrder, type OrderTerms, type ShippingAddress } from '../orders/place';
import { ordersTestApp, type OrdersTestApp, type Who } from '../orders/testkit';

const CART_CHANGED = '购物车中的商品已变化,请返回购物车重新结算';
/**
 * This id has to stay above the fixture's cart ids, because the cart order test expects it last in
 * a numerically sorted list.
 */
const STALE_BREAD = 90;

let s: OrdersTestApp;
// Tests sell stock, delete combinations and close trades, so each one starts from its own app and
// no result depends on the order they run in.
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

/**
 * CartGoods travels as JSON text, not as a list. A null product id is for goods sold without
 * combinations: [101, null, 12] becomes [{"GoodsID":101,"SkuProductID":null,"Quantity":12}].
 */
const lines = (...items: [goodsId: number, skuProductId: number | null, quantity: number][]) =>
  JSON.stringify(items.map(([GoodsID, SkuProductID, Quantity]) => ({ GoodsID, SkuProductID, Quantity })));

/**
 * A delivery form the server accepts. The refusal cases spread it first and then overwrite one
 * field, so that field alone explains the refusal.
 */
const address = {
  ProvinceID: 44,
  ProvinceName: '广东省',
  CityID: 4403,
  CityName: '深圳市',
  DistrictID: 440305,
  DistrictName: '南山区',
  Address: '科技园一路1号',
  Phone: '13800000001',
  SignBuilding: '',
  BestTime: '',
  Consignee: '张三',
  ShippingType: '0',
  PayType: '0',
  BuyerMessage: '',
  How_OOS: '0',
} as const;

/**
 * The form as placeOrder takes it, for the tests that skip the endpoint. The region may be left as
 * nulls here; these tests are about stock and lines, not delivery.
 */
const shipping: ShippingAddress = {
  consignee: '张三',
  phone: '13800000001',
  provinceId: null,
  province: '',
  cityId: null,
  city: '',
  districtId: null,
  district: '',
  address: '科技园一路1号',
  signBuilding: '',
  bestTime: '',
};
const terms: OrderTerms = { shippingType: '0', payType: '0', buyerMessage: '', howOos: '0', submitType: '0' };

// 101 ×12 at the member price 8.90 plus bread 501 ×2 at 11.90 = 130.60, plus 10.00 postage.
const cartOrder = { UserID: 1, CartGoods: lines([G.sodaCracker, null, 12], [G.bread, P.plainSmall.id, 2]), SubmitType: '1' } as const;

/**
 * Stock of goods sold without combinations. For bread the units sold are counted per combination,
 * which productStock reads.
 */
async function stock(goodsId: number) {
  return (await s.t.database.db.selectFrom('goods').select('quantity').where('id', '=', goodsId).executeTakeFirstOrThrow()).quantity;
}

async function productStock(productId: number) {
  return (await s.t.database.db.selectFrom('sku_products').select('quantity').where('id', '=', productId).executeTakeFirstOrThrow()).quantity;
}

/**
 * TotalPay is kept out of this type so that one order can be both confirmed, where no total is
 * sent, and placed, where place() insists on one.
 */
type PlaceRequest = EndpointRequest<'Trade/AddTradeAndOrder'>;
type Order = Pick<PlaceRequest, 'UserID' | 'CartGoods' | 'SubmitType'>;

/**
 * The body is spread after the address, so a caller can replace any delivery field. The session
 * comes from who alone; the UserID in the body has to match it.
 */
async function place(body: Order & Pick<PlaceRequest, 'TotalPay'> & Partial<PlaceRequest>, who: Who = 'member') {
  return s.as(who).call('Trade/AddTradeAndOrder', { ...address, ...body });
}

describe('confirming and placing an order', () => {
  it('prices the lines with the server\'s prices and postage', async () => {
    // Only ids and quantities are sent, so the prices in the answer can come from nowhere but the
    // server: 12 × 8.90 + 2 × 11.90 = 130.60, and 10.00 postage makes 140.60.
    const answer = await s.api.call('Trade/ConfirmTrade', cartOrder);
    expect(answer.Status).toBe(1);
    expect(answer.Result).toMatchObject({
      CartGoods: [
        { GoodsID: G.sodaCracker, SkuProductID: null, GoodsName: '丰味苏打饼干400g', Pic_Thumb_Url: '/img/goods/101.svg', GoodsPrice: 8.9, BuyQuantity: 12, MiniBuyQty: 6 },
        { GoodsID: G.bread, SkuProductID: P.plainSmall.id, SkuProperties: '原味 200g', GoodsPrice: 11.9, BuyQuantity: 2 },
      ],
      PostFee: 10,
      TotalPay: 140.6,
    });
  });

  // The same 13 goods fall on either side of the free-postage total, since it is measured at the
  // buyer's own price. The member's 13 × 35.90 = 466.70 pays 10.00 postage and comes to 476.70; at
  // the shop price 13 × 38.90 = 505.70 goes free.
  it.each([
    ['below the free-postage total (13 at the member price 35.90)', lines([G.macadamia, null, 13]), 'member', 10, 476.7],
    ['from the free-postage total on (13 at the shop price 38.90)', lines([G.macadamia, null, 13]), 'plain', 0, 505.7],
  ] as const)('postage %s', async (_name, cartGoods, who, postFee, totalPay) => {
    const answer = await s.as(who).call('Trade/ConfirmTrade', { UserID: who === 'plain' ? 2 : 1, CartGoods: cartGoods, SubmitType: '0' });
    expect(answer.Result).toMatchObject({ PostFee: postFee, TotalPay: totalPay });
  });

  // The bound is inclusive: 50,000 cents ships free, while 49,999 cents pays 10.00 and comes to
  // 509.99.
  it.each([
    ['exactly ¥500.00 goes free', 50_000, 0, 500],
    ['one cent below pays the fee', 49_999, 10, 509.99],
  ])('postage at the threshold: %s', async (_name, priceCents, postFee, totalPay) => {
    await s.t.database.db.updateTable('goods').set({ shop_price: priceCents }).where('id', '=', G.macadamia).execute();
    // This buyer pays the shop price, so the price just written is the whole goods total. The
    // member's own price for macadamia would hide the change.
    const answer = await s.as('plain').call('Trade/ConfirmTrade', { UserID: 2, CartGoods: lines([G.macadamia, null, 1]), SubmitType: '0' });
    expect(answer.Result).toMatchObject({ PostFee: postFee, TotalPay: totalPay });
  });

  it('places a cart order: lowers the stock, removes the ordered cart lines, shows the new trade', async () => {
    // A line of the bread kept from before it was sold in combinations is no line of the order.
    await s.t.database.db.insertInto('cart_lines').values({ id: STALE_BREAD, user_id: 1, goods_id: G.bread, sku_product_id: null, quantity: 1, created_at: 0, updated_at: 0 }).execute();
    const answer = await place({ ...cartOrder, TotalPay: '140.60' });
    expect(answer).toMatchObject({ Status: 1, Result: { TradeID: expect.any(Number) } });
    // The crackers go from 500 to 488 on the goods row, the bread from 100 to 98 on the row of its
    // combination.
    expect(await stock(G.sodaCracker)).toBe(488);
    expect(await productStock(P.plainSmall.id)).toBe(98);
    const cart = (await s.api.call('Cart/Query', { UserID: 1 })).Result ?? [];
    // The ordered cracker and bread lines are gone. The old bread line without a combination
    // stays, so cart lines are matched on goods and combination together, not on the goods alone.
    // The comparator matters because a plain sort would order the ids as text.
    expect(cart.map((l) => l.CartID).sort((a, b) => a - b)).toEqual([C.juiceOverStock, C.offSale, C.soldOut, STALE_BREAD]);

    // Reads the trade back through its own endpoint, which shows that prices, postage and the
    // delivery form were stored with it.
    const detail = await s.api.call('Trade/QueryTradeDetails', { id: answer.Result?.TradeID ?? 0 });
    expect(detail.Result).toMatchObject({
      Status: 'WAIT_BUYER_PAY',
      Payment: 140.6,
      PostFee: 10,
      Consignee: '张三',
      Province: '广东省',
      City: '深圳市',
      District: '南山区',
      Address: '科技园一路1号',
      ConfirmDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      Orders: [
        { GoodsID: G.sodaCracker, Quantity: 12, GoodsPrice: 8.9, SkuProductID: null, SkuProperties: null, Pic_Thumb_Path: '/img/goods/101.svg' },
        { GoodsID: G.bread, Quantity: 2, GoodsPrice: 11.9, SkuProductID: P.plainSmall.id, SkuProperties: '原味 200g' },
      ],
    });
  });

  it('refuses a cart order whose lines were ordered on another phone meanwhile', async () => {
    // Confirming reserves nothing and leaves the cart alone; the same order can still be placed
    // right after.
    expect((await s.api.call('Trade/ConfirmTrade', cartOrder)).Status).toBe(1);
    expect((await place({ ...cartOrder, TotalPay: '140.60' })).Status).toBe(1);
    // Taken after the first order succeeded, so the comparison covers only what the two refused
    // requests might have written.
    const before = await s.snapshot();
    // The total is still right and the goods are still in stock. The refusal rests solely on the
    // cart lines, which the first order removed.
    expect(await place({ ...cartOrder, TotalPay: '140.60' })).toMatchObject({ Status: 0, Msg: CART_CHANGED });
    expect(await s.api.call('Trade/ConfirmTrade', cartOrder)).toMatchObject({ Status: 0, Msg: CART_CHANGED });
    expect(await s.snapshot()).toEqual(before);
  });

  it('refuses a cart order of which only some lines were ordered on another phone', async () => {
    // The other phone ordered the crackers alone; the bread is still in the cart.
    const crackersOnly = { ...cartOrder, CartGoods: lines([G.sodaCracker, null, 12]) };
    // 12 × 8.90 = 106.80, plus 10.00 postage, makes 116.80.
    expect((await place({ ...crackersOnly, TotalPay: '116.80' })).Status).toBe(1);
    const before = await s.snapshot();
    // One missing line refuses the whole order. The bread is not sold on its own, since the buyer
    // agreed to a total that included the crackers.
    expect(await place({ ...cartOrder, TotalPay: '140.60' })).toMatchObject({ Status: 0, Msg: CART_CHANGED });
    expect(await s.api.call('Trade/ConfirmTrade', cartOrder)).toMatchObject({ Status: 0, Msg: CART_CHANGED });
    expect(await s.snapshot()).toEqual(before);
  });

  it('keeps the cart for a direct purchase', async () => {
    // SubmitType '0' buys directly and '1' orders from the cart. Only the second kind has to match
    // cart lines and removes them.
    expect((await place({ ...cartOrder, SubmitType: '0', TotalPay: '140.60' })).Status).toBe(1);
    const cart = (await s.api.call('Cart/Query', { UserID: 1 })).Result ?? [];
    expect(cart.map((l) => l.CartID)).toContain(C.cracker);
  });

  it('holds a goods\' limit over all the combinations an order spreads it over', async () => {
    // With the limit at 3, 2 + 1 over two combinations passes and 2 + 2 is refused, though neither
    // line alone exceeds 3.
    await s.t.database.db.updateTable('goods').set({ buy_max: 3 }).where('id', '=', G.bread).execute();
    const bread = (small: number, large: number): Order => ({
      UserID: 1,
      SubmitType: '0',
      CartGoods: lines([G.bread, P.plainSmall.id, small], [G.bread, P.plainLarge.id, large]),
    });
    expect((await s.api.call('Trade/ConfirmTrade', bread(2, 1))).Status).toBe(1);
    const before = await s.snapshot();
    expect(await s.api.call('Trade/ConfirmTrade', bread(2, 2))).toMatchObject({ Status: 0, Msg: '丰味手撕面包: 限购3' });
    // Placing repeats the limit check and does not rely on an earlier confirmation, which a client
    // could leave out.
    expect(await place({ ...bread(2, 2), TotalPay: '57.60' })).toMatchObject({ Status: 0, Msg: '丰味手撕面包: 限购3' });
    expect(await s.snapshot()).toEqual(before);
  });

  it('sells the last unit once when two orders race for it', async () => {
    await s.t.database.db.updateTable('goods').set({ quantity: 1 }).where('id', '=', G.orangeJuice).execute();
    const order = (userId: number): Order => ({ UserID: userId, CartGoods: lines([G.orangeJuice, null, 1]), SubmitType: '0' });
    // Both requests start before either has answered. The totals differ because each buyer has a
    // different price: 8.90 and 9.90, each plus 10.00 postage.
    const answers = await Promise.all([
      place({ ...order(1), TotalPay: '18.90' }, 'member'),
      place({ ...order(2), TotalPay: '19.90' }, 'plain'),
    ]);
    // Either buyer may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.Status).sort()).toEqual([0, 1]);
    // The loser's message depends on where it was stopped, so both the sold-out and the
    // short-stock wording count.
    expect(answers.find((a) => a.Status === 0)?.Msg).toMatch(/缺货|库存不足/);
    expect(await stock(G.orangeJuice)).toBe(0);
    const trades = await s.t.database.db.selectFrom('trade_lines').select('trade_id').where('goods_id', '=', G.orangeJuice).execute();
    // The fixture has no trade line for orange juice, so the single row found is the winner's. A
    // losing order that left its lines behind would make it two.
    expect(trades).toHaveLength(1);
  });

  it('refuses a goods\' lone combination named once and once not, as the same line twice', async () => {
    // With one combination left, a null product id stands for that combination. The two lines
    // below therefore name the same product and count as a duplicate, although their ids differ as
    // sent.
    await s.t.database.db.deleteFrom('sku_products').where('id', '!=', P.plainSmall.id).execute();
    const order = { UserID: 1, CartGoods: lines([G.bread, null, 1], [G.bread, P.plainSmall.id, 1]), SubmitType: '0' } as const;
    expect(await s.api.call('Trade/ConfirmTrade', order)).toMatchObject({ Status: 0, Msg: '商品清单中有重复的商品' });
  });

  it('refuses, changing nothing, an order whose combination went between pricing and placing', async () => {
    const { db } = s.t.database;
    const user = { id: 1, userName: 'member', levelId: 1, tokenHash: '' };
    // Calling the two steps directly opens a gap between them: the order is priced while the
    // combination exists and placed after it is gone.
    const order = await priceOrder(db, user, [{ goodsId: G.bread, skuProductId: P.plainLarge.id, quantity: 1 }], s.t.settings.postage, s.t.settings.buyShareMax);
    await db.deleteFrom('sku_products').where('id', '=', P.plainLarge.id).execute();
    // The snapshot follows the deletion, which is part of the setup and must not show up as a
    // difference.
    const before = await s.snapshot();
    // placeOrder gets the transaction, not the plain connection. Its rejection makes the
    // transaction roll back, so anything it wrote before failing disappears with it.
    const placing = db.transaction().execute((trx) => placeOrder(trx, user, order, shipping, terms, 0));
    await expect(placing).rejects.toThrow('丰味手撕面包: 库存不足');
    expect(await s.snapshot()).toEqual(before);
  });

  it('writes nothing for a priced line that names no goods', async () => {
    const { db } = s.t.database;
    const user = { id: 1, userName: 'member', levelId: 1, tokenHash: '' };
    const order = await priceOrder(db, user, [{ goodsId: G.orangeJuice, skuProductId: null, quantity: 1 }], s.t.settings.postage, s.t.settings.buyShareMax);
    const before = await s.snapshot();
    // Copies the priced order and blanks the goods of its lines, a state that pricing refuses for
    // unknown goods. placeOrder has to reject it by itself.
    const placing = db.transaction().execute((trx) => placeOrder(trx, user, { ...order, lines: order.lines.map((line) => ({ ...line, goods: null })) }, shipping, terms, 0));
    await expect(placing).rejects.toThrow('商品不存在');
    expect(await s.snapshot()).toEqual(before);
  });

  it('fails the whole order when the stock went between pricing and placing', async () => {
    const { db } = s.t.database;
    const user = { id: 1, userName: 'member', levelId: 1, tokenHash: '' };
    const order = await priceOrder(db, user, [{ goodsId: G.orangeJuice, skuProductId: null, quantity: 3 }], s.t.settings.postage, s.t.settings.buyShareMax);
    // Three were available when the order was priced and two are left when it is placed. The two
    // are not sold as a part delivery; the order fails as a whole.
    await db.updateTable('goods').set({ quantity: 2 }).where('id', '=', G.orangeJuice).execute();
    const before = await s.snapshot();
    const placing = db.transaction().execute((trx) => placeOrder(trx, user, order, shipping, terms, 0));
    await expect(placing).rejects.toThrow('库存不足');
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('order refusals change nothing', () => {
  // cartGoods is typed unknown so that broken texts can be passed. The extra fields come last and
  // may replace UserID or SubmitType.
  const confirm = (cartGoods: unknown, extra: Record<string, unknown> = {}) => ['Trade/ConfirmTrade', { UserID: 1, CartGoods: cartGoods, SubmitType: '0', ...extra }] as const;
  // Starts from an order that would be accepted at 140.60 and spoils it with the extra fields.
  // Without that valid base, a case could be refused for a reason other than the one it names.
  const order = (extra: Record<string, unknown>) => ['Trade/AddTradeAndOrder', { ...address, ...cartOrder, TotalPay: '140.60', ...extra }] as const;
  // Some cases rest on fixture numbers: crackers sell in steps of 6, so 7 fails; 3 orange juices
  // are in stock, so 6 is too many; toilet paper is limited to 20, so 22 fails. The total of
  // 130.60 is the goods without the 10.00 postage.
  it.each<[string, readonly [EndpointName, Record<string, unknown>], string]>([
    ['CartGoods missing', confirm(''), '没有要购买的商品'],
    ['CartGoods not JSON', confirm('[{GoodsID:101'), '商品清单格式错误'],
    ['CartGoods an object', confirm('{"GoodsID":101,"SkuProductID":null,"Quantity":6}'), '商品清单格式错误'],
    ['CartGoods an empty list', confirm('[]'), '没有要购买的商品'],
    ['a line that is not an object', confirm('[101]'), '商品清单格式错误'],
    ['goods id as text', confirm('[{"GoodsID":"101","SkuProductID":null,"Quantity":6}]'), '商品编号错误'],
    ['quantity 0', confirm(lines([G.sodaCracker, null, 0])), '购买数量错误'],
    ['fractional quantity', confirm('[{"GoodsID":101,"SkuProductID":null,"Quantity":6.5}]'), '购买数量错误'],
    ['quantity off the step', confirm(lines([G.sodaCracker, null, 7])), '购买数量需为6的倍数'],
    ['unknown goods', confirm(lines([9999, null, 1])), '商品不存在'],
    ['goods off sale', confirm(lines([G.appleJuice, null, 1])), '商品已下架'],
    ['beyond stock', confirm(lines([G.orangeJuice, null, 6])), '库存不足,最多可购3'],
    ['combination sold out', confirm(lines([G.bread, P.dateSmall.id, 1])), '商品缺货'],
    ['above the goods\' limit', confirm(lines([G.toiletPaper, null, 22])), '家洁卷纸10卷装: 限购20'],
    ['the same line twice', confirm(lines([G.water, null, 12], [G.water, null, 24])), '重复'],
    ['unknown submit type', confirm(lines([G.water, null, 12]), { SubmitType: '2' }), '参数SubmitType无效'],
    ['a cart order of goods not in the cart', confirm(lines([G.water, null, 12]), { SubmitType: '1' }), CART_CHANGED],
    ['another user\'s id', confirm(lines([G.water, null, 12]), { UserID: 2 }), '无权访问该数据'],
    ['a total that differs from the server\'s', order({ TotalPay: '130.60' }), '应付金额为140.60元'],
    ['a malformed total', order({ TotalPay: '14o.60' }), '参数TotalPay无效'],
    ['a total finer than a cent', order({ TotalPay: '140.601' }), '参数TotalPay无效'],
    ['no consignee', order({ Consignee: '' }), '请填写收货人'],
    ['a malformed phone', order({ Phone: 'call me' }), '请填写正确的收货人电话'],
    ['no address', order({ Address: '' }), '请填写收货地址'],
    ['an oversized note', order({ BuyerMessage: '字'.repeat(201) }), '参数BuyerMessage过长'],
    ['an unknown payment type', order({ PayType: '9' }), '参数PayType无效'],
    ['another user\'s order', order({ UserID: 2 }), '无权访问该数据'],
  ])('%s', async (_name, [name, body], msg) => {
    const before = await s.snapshot();
    const answer = (await s.api.send(name, body)).json();
    // Only part of the message is compared, because some messages hold more than the case is
    // about, such as the name of the goods in front of the limit.
    expect(answer).toMatchObject({ Status: 0, Msg: expect.stringContaining(msg) });
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('JSON bodies nested deeper than the form', () => {
  // nested(2, 'x') gives [[x]]. The text is put together by hand, so thousands of levels need no
  // nested value to be built first.
  const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
  // Here CartGoods is a real list inside the JSON body, not JSON text as in the form requests
  // above.
  const body = (cartGoods: string) => `{"UserID":1,"SubmitType":"0","CartGoods":${cartGoods}}`;
  const line = `{"GoodsID":${G.water},"SkuProductID":null,"Quantity":12}`;
  // The form is three levels deep: the body, the list and a line. nested(2, line) puts the line on
  // a fourth level, and so does nested(3) under another key. The message names the top-level key
  // with its escape resolved, so Other\"x in the body appears as Other"x; a body that is itself a
  // list has no key to name.
  it.each<[string, string, string]>([
    ['CartGoods 10,000 lists deep', body(nested(10_000)), '参数CartGoods格式错误'],
    ['a line one level deeper than the form', body(nested(2, line)), '参数CartGoods格式错误'],
    ['another field too deep, named by its own key', `{"UserID":1,"Other\\"x":${nested(3)},"CartGoods":[]}`, '参数Other"x格式错误'],
    ['the body itself', nested(10_000), '请求格式错误'],
  ])('refuses %s', async (_case, text, msg) => {
    const before = await s.snapshot();
    const answer = await s.api.send('Trade/ConfirmTrade', text, { body: 'json' });
    // The refusal comes as HTTP status 200 with the usual envelope; clients read Status in the
    // body, not the HTTP code.
    expect([answer.statusCode, answer.json()]).toEqual([200, { Status: 0, Result: null, Msg: msg }]);
    expect(await s.snapshot()).toEqual(before);
  });

  it('takes the form\'s own depth, with brackets inside texts', async () => {
    // Exactly three levels deep and accepted. The eight brackets in Note are inside a string, so a
    // check that merely counted brackets in the raw text would refuse this body.
    const text = `{"UserID":1,"SubmitType":"0","Note":"[[[[{{{{","CartGoods":[${line}]}`;
    expect((await s.api.send('Trade/ConfirmTrade', text, { body: 'json' })).json()).toMatchObject({ Status: 1 });
  });
});

describe('trade lists and counts', () => {
  // The list is asked for by user name, which has to belong to the session, so the default follows
  // who. Pages count from 0.
  const page = (fields: Partial<EndpointRequest<'Trade/QueryEntityPage'>>, who: Who = 'member') =>
    s.as(who).call('Trade/QueryEntityPage', { UserName: who === 'plain' ? 'plain' : 'member', PageNumber: 0, PageSize: 15, ...fields });

  // The member has five trades. Page 1 with two per page skips the newest two and answers the
  // third and fourth.
  it.each<[string, Partial<EndpointRequest<'Trade/QueryEntityPage'>>, number[]]>([
    ['every trade, newest first', {}, [T.toPay, T.toSend, T.sent, T.signed, T.closed]],
    ['awaiting payment', { Status: 'topay' }, [T.toPay]],
    ['awaiting dispatch', { Status: 'tosend' }, [T.toSend]],
    ['awaiting receipt', { Status: 'send' }, [T.sent]],
    ['the second page', { PageNumber: 1, PageSize: 2 }, [T.sent, T.signed]],
  ])('%s', async (_name, fields, ids) => {
    const answer = await page(fields);
    expect(answer.Result?.TradeList?.map((t) => t.TradeID)).toEqual(ids);
  });

  it('answers no list past the last page', async () => {
    // All five trades fit on page 0 at 15 a page, so page 1 has nothing, and the answer is null
    // instead of an empty list.
    expect((await page({ PageNumber: 1 })).Result).toEqual({ TradeList: null });
  });

  it('lists each trade with its lines and amounts', async () => {
    const first = (await page({ Status: 'topay' })).Result?.TradeList?.[0];
    // 6 × 8.90 = 53.40, plus 10.00 postage, makes 63.40. The unpaid cap tests further down build
    // on this amount.
    expect(first).toMatchObject({
      TradeID: T.toPay,
      Status: 'WAIT_BUYER_PAY',
      Payment: 63.4,
      PostFee: 10,
      Orders: [{ GoodsID: G.sodaCracker, GoodsName: '丰味苏打饼干400g', Quantity: 6, GoodsPrice: 8.9, SkuProductID: null }],
    });
  });

  it('counts the open trades by state', async () => {
    // The signed and the closed trade appear in none of the three counts.
    expect((await s.api.call('Trade/QueryTradeStatusCount', { id: 1 })).Result).toEqual({ ToPayCount: 1, ToSendCount: 1, SendCount: 1 });
  });

  // Another user's trade gets the same answer as an id that does not exist, so the reply does not
  // reveal that the trade is there. Names and user ids of others are refused as forbidden instead.
  it.each<[string, EndpointName, Record<string, unknown>, string]>([
    ['another user\'s name', 'Trade/QueryEntityPage', { UserName: 'plain', PageNumber: 0, PageSize: 15 }, '无权访问该数据'],
    ['a page size beyond the cap', 'Trade/QueryEntityPage', { UserName: 'member', PageNumber: 0, PageSize: 1000 }, '参数PageSize超出范围'],
    ['a negative page', 'Trade/QueryEntityPage', { UserName: 'member', PageNumber: -1, PageSize: 15 }, '参数PageNumber超出范围'],
    ['an unknown filter', 'Trade/QueryEntityPage', { UserName: 'member', PageNumber: 0, PageSize: 15, Status: 'paid' }, '参数Status无效'],
    ['another user\'s counts', 'Trade/QueryTradeStatusCount', { id: 2 }, '无权访问该数据'],
    ['another user\'s trade', 'Trade/QueryTradeDetails', { id: T.plainToPay }, '订单不存在'],
    ['an unknown trade', 'Trade/QueryTradeDetails', { id: 999 }, '订单不存在'],
    ['a malformed id', 'Trade/QueryTradeDetails', { id: '1x' }, '参数id无效'],
  ])('refuses %s', async (_name, name, body, msg) => {
    expect((await s.api.send(name, body)).json()).toMatchObject({ Status: 0, Result: null, Msg: expect.stringContaining(msg) });
  });
});

describe('cancelling', () => {
  it('closes a trade awaiting payment and gives its stock back', async () => {
    const placed = await place({ ...cartOrder, TotalPay: '140.60' });
    const id = placed.Result?.TradeID;
    // Checks that the stock really went down first; otherwise the 500 after cancelling would prove
    // nothing.
    expect(await stock(G.sodaCracker)).toBe(488);
    expect((await s.api.call('Trade/CancelTrade', { id: id ?? 0 })).Status).toBe(1);
    expect(await stock(G.sodaCracker)).toBe(500);
    // The units return to where they were taken from: the 2 loaves to their combination, the 12
    // crackers to the goods row.
    expect(await productStock(P.plainSmall.id)).toBe(100);
    expect((await s.api.call('Trade/QueryTradeDetails', { id: id ?? 0 })).Result?.Status).toBe('TRADE_CLOSED_BY_USER');
  });

  // Only a trade awaiting payment can be cancelled. The unchanged snapshot also rules out stock
  // being given back for a trade that stays as it is, or a second time for one already closed.
  it.each([
    ['awaiting dispatch', T.toSend, '只有待付款的订单才能取消'],
    ['already closed', T.closed, '只有待付款的订单才能取消'],
    ['signed for', T.signed, '只有待付款的订单才能取消'],
    ['of another user', T.plainToPay, '订单不存在'],
  ])('refuses a trade %s', async (_name, id, msg) => {
    const before = await s.snapshot();
    expect(await s.api.call('Trade/CancelTrade', { id })).toMatchObject({ Status: 0, Msg: expect.stringContaining(msg) });
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('what one buyer may hold', () => {
  const rolls = (quantity: number, userId = 1): Order => ({ UserID: userId, CartGoods: lines([G.toiletPaper, null, quantity]), SubmitType: '0' });
  // Confirms first to learn the server's total and places with exactly that. When confirming is
  // refused there is no total and 0.00 is sent, so the limit messages expected below also require
  // the limit to be reported ahead of the wrong total.
  async function order(body: Order, who: Who = 'member') {
    const confirmed = await s.as(who).call('Trade/ConfirmTrade', body);
    return place({ ...body, TotalPay: (confirmed.Result?.TotalPay ?? 0).toFixed(2) }, who);
  }

  it('holds a goods\' limit per buyer over the buyer\'s open trades, not per order', async () => {
    // Toilet paper is limited to 20; the member's closed trade of 2 holds nothing.
    expect((await order(rolls(12))).Status).toBe(1);
    // 12 + 8 reaches the limit of 20 exactly and is still allowed; the next single roll is
    // refused.
    const second = await order(rolls(8));
    expect(second.Status).toBe(1);
    expect(await order(rolls(1))).toMatchObject({ Status: 0, Msg: '家洁卷纸10卷装: 已达限购数量' });
    expect(await s.api.call('Trade/ConfirmTrade', rolls(1))).toMatchObject({ Status: 0, Msg: '家洁卷纸10卷装: 已达限购数量' });
    // The limit is counted per buyer: the other user can take a full 20 while the member has none
    // left.
    expect((await order(rolls(20, 2), 'plain')).Status).toBe(1);
    expect((await s.api.call('Trade/CancelTrade', { id: second.Result?.TradeID ?? 0 })).Status).toBe(1);
    // Cancelling the second order brings the member's holding from 20 down to 12, which makes room
    // for 8 again.
    expect((await order(rolls(8))).Status).toBe(1);
  });

  // Each case sets the cap it does not test high enough to stay out of the way. With a count of 2,
  // the fixture's trade and one order fill it. With 150.00, 63.40 + 47.80 = 111.20 passes and
  // another 47.80 would make 159.00. Postage is part of these amounts.
  it.each([
    // The member holds one unpaid trade of 63.40 from the fixture; two rolls come to 47.80.
    ['count', { count: 2, valueCents: 10_000_000 }, 1, '待付款订单已有2笔'],
    ['value', { count: 10, valueCents: 15_000 }, 1, '待付款订单总额不能超过150.00元'],
    // 63.40 + 47.80 + 47.80 is 159.00: the second order reaches the cap exactly and is taken.
    ['value (filled to the cent)', { count: 10, valueCents: 15_900 }, 2, '待付款订单总额不能超过159.00元'],
  ])('refuses an order past the unpaid %s cap and keeps everything as it was', async (_cap, unpaidCap, allowed, msg) => {
    // The cap is a setting given when the app is made, so the app from beforeEach is closed and
    // replaced. afterEach closes whichever app s holds by then.
    await s.close();
    s = await ordersTestApp({ settings: { unpaidCap } });
    for (let i = 0; i < allowed; i++) expect((await order(rolls(2))).Status).toBe(1);
    const before = await s.snapshot();
    expect(await order(rolls(2))).toMatchObject({ Status: 0, Msg: expect.stringContaining(msg) });
    expect(await s.snapshot()).toEqual(before);
    // Cancelling the fixture's unpaid trade frees one place and 63.40. In the 159.00 case 95.60
    // remains, and another 47.80 comes to 143.40, within the cap.
    await s.api.call('Trade/CancelTrade', { id: T.toPay });
    expect((await order(rolls(2))).Status).toBe(1);
  });
});

describe('tracking and confirming receipt', () => {
  const detail = async (id: number) => (await s.api.call('Trade/QueryTradeDetails', { id })).Result;

  it('tells what to pay, how and by when for an unpaid trade only', async () => {
    // The deadline is worked out from the stored creation time plus the configured maximum age, so
    // the test holds whatever time the fixture uses.
    const placed = await s.t.database.db.selectFrom('trades').select('created_at').where('id', '=', T.toPay).executeTakeFirstOrThrow();
    expect(await detail(T.toPay)).toMatchObject({
      PayDeadline: confirmDate(placed.created_at + s.t.settings.unpaidTradeMaxAgeMs),
      PayInstructions: s.t.settings.payInstructions,
      History: [],
    });
    expect(await detail(T.toSend)).toMatchObject({ PayDeadline: null, PayInstructions: '' });
  });

  it('lists the shipment and the receipt, newest first, once the buyer confirms', async () => {
    // The operator command works on the same database but takes its time from the now passed here,
    // so the shipment is recorded at TEST_START.
    await runOperator(['send', String(T.toSend), '--carrier', '中通快递', '--waybill', 'ZT7788'], { db: s.t.database.db, out: () => undefined, now: () => TEST_START });
    // Puts the receipt a minute after the shipment. With equal times, newest first would not
    // settle which entry leads.
    s.t.clock.advance(60_000);
    expect(await s.api.call('Trade/SignTrade', { id: T.toSend })).toMatchObject({ Status: 1, Msg: '确认收货成功' });
    expect((await detail(T.toSend))?.History).toEqual([
      { Status: 'TRADE_BUYER_SIGNED', Time: confirmDate(TEST_START + 60_000), Actor: 'buyer', Carrier: null, Waybill: null, Note: null },
      { Status: 'WAIT_BUYER_CONFIRM_GOODS', Time: confirmDate(TEST_START), Actor: 'operator', Carrier: '中通快递', Waybill: 'ZT7788', Note: null },
    ]);
  });

  it('answers a second confirmation with success and records the receipt once, even from two phones at once', async () => {
    // Both requests find the trade still awaiting receipt or already signed, depending on timing;
    // either way each has to answer success.
    const [first, second] = await Promise.all([1, 2].map(() => s.api.call('Trade/SignTrade', { id: T.sent })));
    expect([first?.Status, second?.Status]).toEqual([1, 1]);
    expect((await s.api.call('Trade/SignTrade', { id: T.sent })).Status).toBe(1);
    // One entry after three confirmations: a repeated confirmation succeeds without recording
    // anything.
    expect((await detail(T.sent))?.History.map((c) => c.Status)).toEqual(['TRADE_BUYER_SIGNED']);
  });

  // Only a shipped trade can be signed for. Another buyer's trade is answered as not existing, as
  // with cancelling.
  it.each([
    ['awaiting payment', T.toPay, '只有待收货的订单才能签收'],
    ['awaiting dispatch', T.toSend, '只有待收货的订单才能签收'],
    ['closed', T.closed, '只有待收货的订单才能签收'],
    ['of another buyer', T.plainToPay, '订单不存在'],
  ])('refuses to confirm receipt of a trade %s', async (_name, id, msg) => {
    const before = await s.snapshot();
    expect(await s.api.call('Trade/SignTrade', { id })).toMatchObject({ Status: 0, Msg: expect.stringContaining(msg) });
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('the share of a goods one buyer may hold', () => {
  // Runs after the file's own beforeEach, so there is already an app to close before one with the
  // 50% share takes its place.
  beforeEach(async () => {
    await s.close();
    s = await ordersTestApp({ settings: { buyShareMax: 50 } });
  });
  const of = (goodsId: number, quantity: number, userId = 1): Order => ({ UserID: userId, CartGoods: lines([goodsId, null, quantity]), SubmitType: '0' });
  /** Confirms and places the order; a refusal must be the same on both. */
  async function order(body: Order, who: Who = 'member'): Promise<{ Status: number | string; Msg: string; tradeId: number }> {
    const confirmed = await s.as(who).call('Trade/ConfirmTrade', body);
    const placed = await place({ ...body, TotalPay: (confirmed.Result?.TotalPay ?? 0).toFixed(2) }, who);
    // A refused confirmation leaves the total at 0.00, yet placing still has to give the same
    // reason and not complain about the total.
    if (confirmed.Status !== 1) expect(placed.Msg).toBe(confirmed.Msg);
    return { Status: placed.Status, Msg: placed.Msg, tradeId: placed.Result?.TradeID ?? 0 };
  }
  // left is how many more the buyer may still order, with earlier open trades already taken off.
  const refused = (left: number, name = '丰味夏威夷果500g') => ({ Status: 0, Msg: `${name}: 每人限购库存的50%,还可购${left}` });

  // The base is the stock plus what the buyer already holds, and half of it is rounded up: 200 + 1
  // = 201 gives 101, less the 1 held leaves 100.
  it('counts the buyer\'s open trades against half the stock, and no longer the cancelled ones', async () => {
    // 200 macadamias, one of them in the member's trade awaiting dispatch: half of 201, less that one.
    expect(await order(of(G.macadamia, 101))).toMatchObject(refused(100));
    const first = await order(of(G.macadamia, 100));
    expect(first.Status).toBe(1);
    // The member's order left 100 in stock. The other buyer's share is half of that, 50, and the
    // member's holding is not added to it.
    expect(await order(of(G.macadamia, 51, 2), 'plain')).toMatchObject(refused(50));
    expect((await order(of(G.macadamia, 50, 2), 'plain')).Status).toBe(1);
    const before = await s.snapshot();
    // The stock is 50 and the member holds 101, so half of 151 rounds up to 76, already exceeded.
    // What is left is reported as 0, not as a negative number.
    expect(await order(of(G.macadamia, 1))).toMatchObject(refused(0));
    expect(await s.snapshot()).toEqual(before);
    // Cancelled, the 100 are back on the shelf (150) and held no more; ordered again, they are held again.
    expect((await s.api.call('Trade/CancelTrade', { id: first.tradeId })).Status).toBe(1);
    // Stock 150 plus the 1 still held is 151; half rounds up to 76, less 1 leaves 75.
    expect(await order(of(G.macadamia, 76))).toMatchObject(refused(75));
    expect((await order(of(G.macadamia, 75))).Status).toBe(1);
    expect(await order(of(G.macadamia, 1))).toMatchObject(refused(0));
  });

  // Were the 12 shipped bottles counted as held, the share would be half of 1212 less 12, or 594,
  // and 600 would fail. For bread, 40 + 36 = 76 is one over half of 150. Toilet paper passes at 20
  // of 30 because its own limit replaces the share. Half of a single unit rounds up to 1, so the
  // last one can be sold.
  it.each<[string, { goodsId: number; quantity: number } | null, Order, ReturnType<typeof refused> | null]>([
    // 1200 bottles; the member's 12 already shipped are out of the shop and hold nothing.
    ['takes half the stock, shipped trades aside', null, of(G.water, 600), null],
    ['refuses beyond half the stock, in steps of the minimum', null, of(G.water, 612), refused(600, '清泉天然矿泉水550ml')],
    // 150 loaves over the combinations: half of them, however the order spreads them.
    [
      'counts the combinations of a goods together',
      null,
      { UserID: 1, CartGoods: lines([G.bread, P.plainSmall.id, 40], [G.bread, P.plainLarge.id, 36]), SubmitType: '0' },
      refused(75, '丰味手撕面包'),
    ],
    ['leaves a goods with its own BuyMax to that limit', { goodsId: G.toiletPaper, quantity: 30 }, of(G.toiletPaper, 20), null],
    ['lets the last unit be ordered', { goodsId: G.orangeJuice, quantity: 1 }, of(G.orangeJuice, 1), null],
  ])('%s', async (_name, stock, body, refusal) => {
    // Only cases that depend on a particular stock set one; the others use the fixture's. Inside
    // this test stock is the table's column and hides the helper of the same name.
    if (stock) await s.t.database.db.updateTable('goods').set({ quantity: stock.quantity }).where('id', '=', stock.goodsId).execute();
    const answer = await order(body);
    if (refusal) expect(answer).toMatchObject(refusal);
    else expect(answer.Status).toBe(1);
  });
});
