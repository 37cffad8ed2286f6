/*
 * Sends orders through the Trade/AddTradeAndOrder endpoint to check that a repeated key yields one
 * trade. Each test runs on its own app from ordersTestApp, so trades, stock and keys do not carry
 * over. The place helper submits the cart order with a chosen key, body changes and user; the
 * tests then compare trade ids, trade counts, stock or a whole snapshot taken before the repeat.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_CART as C, FIXTURE_GOODS as G, FIXTURE_PRODUCTS as P } from '../testing/app';
import type { EndpointRequest } from '../../protocol/endpoints';
import { ordersTestApp, type OrdersTestApp, type Who } from './testkit';

/**
 * The constants of the same name in idempotency.ts are not exported, so new wording there has to
 * be repeated here.
 */
const BAD_KEY = '参数Idempotency-Key无效';
const KEY_REUSED = '该订单已提交,请勿用同一订单提交其他商品或地址';

let s: OrdersTestApp;
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

const KEY = 'k1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const OTHER_KEY = 'z9y8x7w6v5u4t3s2r1q0p9o8n7m6l5k4';

// The member's cart lines 1 and 2: 101 ×12 at 8.90 and bread 501 ×2 at 11.90, plus 10.00 postage.
const cartOrder = {
  UserID: 1,
  CartGoods: JSON.stringify([
    { GoodsID: G.sodaCracker, SkuProductID: null, Quantity: 12 },
    { GoodsID: G.bread, SkuProductID: P.plainSmall.id, Quantity: 2 },
  ]),
  SubmitType: '1',
  TotalPay: '140.60',
  Consignee: '张三',
  Phone: '13800000001',
  Address: '科技园一路1号',
} as const;

/**
 * A null key sends no header, which orderKeyOf reads as an order without the guard. Fields in body
 * win over cartOrder because they are spread last.
 */
function place(key: string | null, body: Partial<EndpointRequest<'Trade/AddTradeAndOrder'>> = {}, who: Who = 'member') {
  const headers: Record<string, string> = key === null ? {} : { 'Idempotency-Key': key };
  return s.as(who).call('Trade/AddTradeAndOrder', { ...cartOrder, ...body }, { headers });
}

async function tradeCount(): Promise<number> {
  return (await s.t.database.db.selectFrom('trades').select('id').execute()).length;
}

async function crackerStock(): Promise<number> {
  const row = await s.t.database.db.selectFrom('goods').select('quantity').where('id', '=', G.sodaCracker).executeTakeFirstOrThrow();
  return row.quantity;
}

describe('placing an order under an idempotency key', () => {
  it('makes one trade of the same submit sent twice at once, and takes the stock once', async () => {
    const before = await tradeCount();
    // Both calls start before either answer is in, so they contend for the lock placeOnce takes on
    // the user.
    const [first, second] = await Promise.all([place(KEY), place(KEY)]);
    expect(first).toMatchObject({ Status: 1, Result: { TradeID: expect.any(Number) } });
    expect(second).toMatchObject({ Status: 1, Result: { TradeID: first.Result?.TradeID } });
    expect(await tradeCount()).toBe(before + 1);
    // One order takes 12 units; a second take would leave 476.
    expect(await crackerStock()).toBe(488);
  });

  it('answers a retry after a lost answer with the same trade, though the cart lines are gone by then', async () => {
    const first = await place(KEY);
    const cart = (await s.api.call('Cart/Query', { UserID: 1 })).Result ?? [];
    // SubmitType '1' makes placeOrder delete the ordered cart lines, so the retry below has to be
    // answered from the stored key.
    expect(cart.map((line) => line.CartID)).not.toContain(C.cracker);
    const before = await s.snapshot();
    expect(await place(KEY)).toMatchObject({ Status: 1, Result: { TradeID: first.Result?.TradeID } });
    expect(await s.snapshot()).toEqual(before);
  });

  // The last column counts the trades both calls add together. Keys are looked up by user and key,
  // so another user's equal key matches nothing, and a null key skips the lookup.
  it.each([
    ['two windows (two keys) with the same lines', OTHER_KEY, 'member', 2],
    ['the same key from another user', KEY, 'plain', 2],
    ['no key at all', null, 'member', 2],
  ] as const)('makes a second trade for %s', async (_case, secondKey, who, trades) => {
    const before = await tradeCount();
    const first = await place(KEY, { SubmitType: '0' });
    // The plain user has no member prices: 101 ×12 at 9.90 and bread at 12.90 plus postage.
    const body = who === 'plain' ? ({ UserID: 2, SubmitType: '0', TotalPay: '154.60' } as const) : ({ SubmitType: '0' } as const);
    const second = await place(secondKey, body, who);
    expect(second.Status).toBe(1);
    expect(second.Result?.TradeID).not.toBe(first.Result?.TradeID);
    expect(await tradeCount()).toBe(before + trades);
  });

  it('refuses the same key for another order and changes nothing', async () => {
    await place(KEY);
    const before = await s.snapshot();
    // The changed address alone gives another fingerprint, so the stored key is found but not
    // answered with its trade.
    expect(await place(KEY, { Address: '深南大道100号' })).toMatchObject({ Status: 0, Msg: KEY_REUSED });
    expect(await s.snapshot()).toEqual(before);
  });

  it('keeps no key for a refused order, so the same window may try again', async () => {
    // 130.60 is the goods alone, 106.80 + 23.80, without the 10.00 postage.
    expect(await place(KEY, { TotalPay: '130.60' })).toMatchObject({ Status: 0, Msg: expect.stringContaining('应付金额为140.60元') });
    const again = await place(KEY);
    expect(again.Status).toBe(1);
    expect(await place(KEY)).toMatchObject({ Status: 1, Result: { TradeID: again.Result?.TradeID } });
  });

  it('forgets a key after a day, not before', async () => {
    const first = await place(KEY, { SubmitType: '0' });
    // One millisecond short of a day, created_at is still greater than now minus the TTL. The next
    // millisecond makes them equal, which the lookup no longer accepts.
    s.t.clock.advance(86_400_000 - 1);
    expect(await place(KEY, { SubmitType: '0' })).toMatchObject({ Status: 1, Result: { TradeID: first.Result?.TradeID } });
    s.t.clock.advance(1);
    const later = await place(KEY, { SubmitType: '0' });
    expect(later.Status).toBe(1);
    expect(later.Result?.TradeID).not.toBe(first.Result?.TradeID);
    const keys = await s.t.database.db.selectFrom('order_keys').select('trade_id').execute();
    // placeOnce deletes expired rows before its lookup, so just the later trade's row is left.
    expect(keys).toEqual([{ trade_id: later.Result?.TradeID }]);
  });

  // The key with a blank is 33 characters long, within the 16 to 64 allowed, so the blank alone
  // gets it refused.
  it.each([
    ['too short', 'abc'],
    ['with a blank', 'k1b2c3d4e5f6 a7b8c9d0e1f2a3b4c5d6'],
    ['too long', 'a'.repeat(65)],
  ])('refuses a key %s', async (_case, key) => {
    const before = await s.snapshot();
    expect(await place(key)).toMatchObject({ Status: 0, Msg: BAD_KEY });
    expect(await s.snapshot()).toEqual(before);
  });
});
