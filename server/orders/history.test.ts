/*
 * Checks that a trade's move leaves one history entry saying who made it, when and with what
 * details, and that a refused move leaves none. Moves come in by the routes in use: the buyer's
 * API call, the operator command, the sweep and `moveTrade` itself. The refusal tests compare
 * snapshots taken before and after the attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_TRADES as T } from '../testing/fixture/orders';
import { TEST_START } from '../testing/app';
import { runOperator } from '../ops/operator';
import { cancelStaleTrades } from './expiry';
import { tradeHistory } from './history';
import { moveTrade } from './move';
import { ordersTestApp, type OrdersTestApp } from './testkit';

let s: OrdersTestApp;
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

/**
 * Its clock runs 5 ms ahead of `TEST_START`, so an entry's time shows that it came from the
 * command's own clock.
 */
const operator = (...argv: string[]) => runOperator(argv, { db: s.t.database.db, out: () => undefined, now: () => TEST_START + 5 });
const history = (tradeId: number) => tradeHistory(s.t.database.db, tradeId);

describe('the trade history', () => {
  const blank = { operator: null, carrier: null, waybill: null, note: null };
  // The acts are functions because this table is built before `beforeEach` has set `s`.
  it.each([
    ['the buyer cancels', T.toPay, () => s.api.call('Trade/CancelTrade', { id: T.toPay }), { status: 'TRADE_CLOSED_BY_USER', actor: 'buyer', at: TEST_START }],
    ['the operator pays', T.toPay, () => operator('pay', String(T.toPay)), { status: 'WAIT_SELLER_SEND_GOODS', actor: 'operator', at: TEST_START + 5 }],
    [
      'the operator ships with a waybill',
      T.toSend,
      () => operator('send', String(T.toSend), '--carrier', '顺丰速运', '--waybill', 'SF1234567890'),
      { status: 'WAIT_BUYER_CONFIRM_GOODS', actor: 'operator', carrier: '顺丰速运', waybill: 'SF1234567890' },
    ],
    ['the operator signs', T.sent, () => operator('sign', String(T.sent)), { status: 'TRADE_BUYER_SIGNED', actor: 'operator' }],
    ['the sweep cancels', T.toPay, () => cancelStaleTrades(s.t.database.db, TEST_START, 1), { status: 'TRADE_CLOSED_BY_USER', actor: 'sweep' }],
  ] as const)('records one change when %s', async (_name, tradeId, act, expected) => {
    await act();
    // `expected` is spread last, so it replaces the nulls and the loose `at` where a case names
    // them. Comparing the whole list also proves that there is just one entry.
    expect(await history(tradeId)).toEqual([{ ...blank, id: expect.any(Number) as number, trade_id: tradeId, at: expect.any(Number) as number, ...expected }]);
  });

  it('lists a trade\'s changes newest first, with an operator\'s name and a note', async () => {
    const { db } = s.t.database;
    // The three moves follow the states in order, each with a later time, so newest first must
    // read +3, +2, +1.
    await moveTrade(db, T.toPay, 'pay', TEST_START + 1, { actor: 'operator', operator: '小王' }, { note: '银行转账已到账' });
    await moveTrade(db, T.toPay, 'send', TEST_START + 2, { actor: 'operator' });
    await moveTrade(db, T.toPay, 'sign', TEST_START + 3, { actor: 'buyer', userId: 1 });
    expect((await history(T.toPay)).map((c) => [c.status, c.at, c.actor, c.operator, c.note])).toEqual([
      ['TRADE_BUYER_SIGNED', TEST_START + 3, 'buyer', null, null],
      ['WAIT_BUYER_CONFIRM_GOODS', TEST_START + 2, 'operator', null, null],
      ['WAIT_SELLER_SEND_GOODS', TEST_START + 1, 'operator', '小王', '银行转账已到账'],
    ]);
  });

  it('keeps one change when two moves race for the same trade', async () => {
    const { db } = s.t.database;
    // `allSettled` keeps both outcomes, where `Promise.all` would reject with the loser's error.
    const both = await Promise.allSettled([1, 2].map((n) => moveTrade(db, T.sent, 'sign', TEST_START + n, { actor: 'buyer', userId: 1 })));
    // Either move may win, so the outcomes are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await history(T.sent)).toHaveLength(1);
  });

  it.each([
    ['another buyer\'s trade', () => moveTrade(s.t.database.db, T.sent, 'sign', TEST_START, { actor: 'buyer', userId: 2 }), '订单不存在'],
    ['a move the state does not allow', () => moveTrade(s.t.database.db, T.signed, 'sign', TEST_START, { actor: 'operator' }), '只有待收货的订单才能签收(当前状态:已签收)'],
  ])('writes nothing for %s', async (_name, act, msg) => {
    const before = await s.snapshot();
    // The refusal's `msg` is checked as well, so that a failure for some other reason doesn't
    // pass.
    await expect(act()).rejects.toMatchObject({ msg });
    expect(await s.snapshot()).toEqual(before);
  });

  it.each([
    ['a waybill with spaces', ['send', String(T.toSend), '--waybill', 'SF 123']],
    ['a carrier with a control character', ['send', String(T.toSend), '--carrier', '顺丰\u0007']],
    ['a waybill on a payment', ['pay', String(T.toPay), '--waybill', 'SF123']],
  ])('refuses %s from the operator command', async (_name, argv) => {
    const before = await s.snapshot();
    // The command answers bad arguments with exit code 2 rather than by throwing.
    expect(await operator(...argv)).toBe(2);
    expect(await s.snapshot()).toEqual(before);
  });
});
