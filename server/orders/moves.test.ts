/*
 * Runs trades of the test app through moveTrade and checks that paying, sending and signing leave
 * stock and sales alone. stockAndSales reads both before and after the moves, and the two readings
 * must be equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_TRADES as T } from '../testing/fixture/orders';
import { FIXTURE_GOODS as G, TEST_START } from '../testing/app';
import { moveTrade } from './move';
import type { TradeAction } from './status';
import { ordersTestApp, type OrdersTestApp } from './testkit';

let s: OrdersTestApp;
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

/**
 * Sorted by id so that toEqual compares the same rows whatever order the database returns them in.
 */
async function stockAndSales() {
  const { db } = s.t.database;
  return {
    goods: await db.selectFrom('goods').select(['id', 'quantity', 'sale_amount']).orderBy('id').execute(),
    products: await db.selectFrom('sku_products').select(['id', 'quantity']).orderBy('id').execute(),
  };
}

describe('moving a trade along its states', () => {
  // Only a cancel gives units back: a paid, sent or signed trade has sold them.
  it.each<[TradeAction, number, string]>([
    ['pay', T.toPay, 'WAIT_SELLER_SEND_GOODS'],
    ['send', T.toSend, 'WAIT_BUYER_CONFIRM_GOODS'],
    ['sign', T.sent, 'TRADE_BUYER_SIGNED'],
  ])('%s leaves the stock and the sales as they are', async (action, tradeId, to) => {
    const before = await stockAndSales();
    // An operator's move carries no user id, so moveTrade does not limit it to one buyer's trades.
    expect(await moveTrade(s.t.database.db, tradeId, action, TEST_START, { actor: 'operator' })).toMatchObject({ tradeId, to });
    expect(await stockAndSales()).toEqual(before);
  });

  it('walks a placed order from payment to signing without selling its units twice', async () => {
    const order = { UserID: 1, CartGoods: JSON.stringify([{ GoodsID: G.sodaCracker, SkuProductID: null, Quantity: 6 }]), SubmitType: '0' } as const;
    // 6 × 8.90 is 53.40, plus 10.00 postage.
    const placed = await s.api.call('Trade/AddTradeAndOrder', { ...order, TotalPay: '63.40', Consignee: '张三', Phone: '13800000001', Address: '科技园一路1号' });
    const id = placed.Result?.TradeID ?? 0;
    // Read after placing, because placeOrder has already taken the 6 units.
    const afterOrder = await stockAndSales();
    // The moves must run one after another: each expects the status the previous one wrote and is
    // refused otherwise.
    for (const action of ['pay', 'send', 'sign'] as const) await moveTrade(s.t.database.db, id, action, TEST_START, { actor: 'operator' });
    expect(await stockAndSales()).toEqual(afterOrder);
  });
});
