/*
 * Drives the desk's admin endpoints over a test client and checks the answer's envelope, the
 * stored rows and the audit log against each other. Before each test a new app is opened and two
 * clerks sign in, so `desk` and `other` act on one database as two people. The order tests run a
 * table of moves against fixture trades, each fixture standing for one state. A refused write is
 * checked by comparing a snapshot taken before the request with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminAnswers } from '../../protocol/admin/answers';
import type { Queue } from '../../protocol/admin/endpoints';
import { FIXTURE_GOODS as G, FIXTURE_TRADES as T, FIXTURE_USERS as U } from '../testing/app';
import { adminClient, type AdminTestClient } from '../testing/adminClient';
import { ordersTestApp, type OrdersTestApp } from '../orders/testkit';
import { addOperator } from './operators';
import { STATE_CHANGED } from './desk';

/**
 * Assigned in `beforeEach`, so code that runs while the tests are being collected must not read
 * it.
 */
let s: OrdersTestApp;
let desk: AdminTestClient;
let other: AdminTestClient;

// The operators must be stored before they can log in. Both clients share the same app, which lets
// the race tests below set one clerk against the other.
beforeEach(async () => {
  s = await ordersTestApp();
  const { db } = s.t.database;
  await addOperator(db, { name: 'clerk1', role: 'clerk', now: 0, password: 'clerk-pass-1' });
  await addOperator(db, { name: 'clerk2', role: 'clerk', now: 0, password: 'clerk-pass-2' });
  const anonymous = adminClient(s.t.app);
  desk = anonymous.as(await anonymous.login('clerk1', 'clerk-pass-1'));
  other = anonymous.as(await anonymous.login('clerk2', 'clerk-pass-2'));
});
afterEach(() => s.close());

/**
 * A function rather than a constant, because `s` is still unassigned when this line runs and is
 * replaced before each test.
 */
const db = () => s.t.database.db;
/**
 * A refusal carries a null `Result`, which is why callers read this with `?.`.
 */
const detail = async (id: number) => (await desk.call('Orders/Detail', { id })).envelope.Result;
const stockOf = async (goodsId: number) => (await db().selectFrom('goods').select('quantity').where('id', '=', goodsId).executeTakeFirstOrThrow()).quantity;
/**
 * Sorted by id, so the list reads in the order of writing and its last element is the latest
 * record.
 */
const auditActions = async () => (await db().selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);
/**
 * The day sent as `paidOn`. It is independent of the test clock, which supplies a payment's `at`.
 */
const today = '2026-02-01';

// The full amount of each fixture trade moves it; trade 1 is 6 × 8.90 + 10.00 postage.
const moves = {
  'pay in full': (id: number) => desk.call('Orders/RecordPayment', { id, amount: id === T.toPay ? '63.40' : '1.00', method: '转账', paidOn: today }),
  ship: (id: number) => desk.call('Orders/Ship', { id, carrier: '顺丰速运', waybill: 'SF1234567890' }),
  'mark received': (id: number) => desk.call('Orders/MarkReceived', { id }),
  cancel: (id: number) => desk.call('Orders/Cancel', { id, reason: '客户来电取消' }),
} as const;
/**
 * Derived from `moves`, so a move added there fails to compile until `allowed` names its start and
 * its end.
 */
type Move = keyof typeof moves;
/**
 * `from` is a fixture's trade id, not a status: the fixture stands for the state it is in. A move
 * is expected to be refused from the other four.
 */
const allowed: Record<Move, { from: number; to: Queue }> = {
  'pay in full': { from: T.toPay, to: 'toSend' },
  ship: { from: T.toSend, to: 'sent' },
  'mark received': { from: T.sent, to: 'done' },
  cancel: { from: T.toPay, to: 'closed' },
};
/**
 * The keys only fill in the test titles; the ids are what the test uses.
 */
const states = { 待付款: T.toPay, 待发货: T.toSend, 已发货: T.sent, 已完成: T.signed, 已关闭: T.closed };

describe('every move from every state', () => {
  // Crosses 4 moves with 5 states into 20 flat rows. Four of them succeed, one per move, and the
  // other 16 must be refused.
  const rows = (Object.keys(moves) as Move[]).flatMap((move) => Object.entries(states).map(([state, id]) => [move, state, id] as const));

  it.each(rows)('%s from %s', async (move, _state, id) => {
    const before = await s.snapshot();
    // From the states past payment the amount sent is 1.00, not zero, so it gets past the amount
    // check and the refusal comes from the trade's state.
    const answer = await moves[move](id);
    // Comparing ids compares states: `ship` starts from `T.toSend`, so `ship` on `T.toPay` takes
    // this branch and must change nothing.
    if (allowed[move].from !== id) {
      expect(answer.envelope).toEqual({ Status: 0, Result: null, Msg: STATE_CHANGED });
      expect(await s.snapshot()).toEqual(before);
      expect(await auditActions()).toEqual([]);
      return;
    }
    // The four moves answer with the whole order, so one parser, that of `Orders/Detail`, serves
    // them all.
    const order = adminAnswers['Orders/Detail'].parse(answer.envelope.Result);
    expect(order.queue).toBe(allowed[move].to);
    // The first history entry is the change just made, and the clock has not been advanced, so its
    // time is exactly now.
    expect(order.history[0]).toMatchObject({ queue: allowed[move].to, by: 'clerk1', at: s.t.clock.now() });
    // The stored action has its own name, as `order.sign` for 'mark received'. The last record is
    // taken because paying in full writes two: `order.payment`, then `order.pay`.
    expect((await auditActions()).at(-1)).toBe(`order.${{ 'pay in full': 'pay', ship: 'send', 'mark received': 'sign', cancel: 'cancel' }[move]}`);
  });
});

describe('payments', () => {
  it('leaves a part-paid order unpaid with its balance, and moves it on with the rest', async () => {
    // 63.40 less 40.00 leaves 23.40, so the order stays in `toPay`.
    const first = await desk.call('Orders/RecordPayment', { id: T.toPay, amount: '40', method: '现金', paidOn: today, note: '门店付' });
    expect(first.envelope.Result).toMatchObject({ queue: 'toPay', payment: '63.40', paid: '40.00', balance: '23.40' });
    // The amount went in as '40' and comes back as '40.00', since it is kept in cents and
    // formatted on the way out.
    expect(first.envelope.Result?.payments).toEqual([{ amount: '40.00', method: '现金', paidOn: today, note: '门店付', operator: 'clerk1', at: s.t.clock.now() }]);
    // One cent too many: 2341 against a balance of 2340. This holds the edge, as the next payment
    // of exactly 23.40 must pass.
    const over = await desk.call('Orders/RecordPayment', { id: T.toPay, amount: '23.41', method: '转账', paidOn: today });
    expect(over.envelope.Msg).toBe('收款金额超过未付余额23.40元');
    const rest = await desk.call('Orders/RecordPayment', { id: T.toPay, amount: '23.40', method: '转账', paidOn: today });
    expect(rest.envelope.Result).toMatchObject({ queue: 'toSend', paid: '63.40', balance: '0.00' });
    // Two payments and one move. The refused 23.41 left no record.
    expect(await auditActions()).toEqual(['order.payment', 'order.payment', 'order.pay']);
    // Reads the same trade through the buyer's API, which shows the raw status instead of the
    // desk's queue name.
    const buyer = await s.api.call('Trade/QueryTradeDetails', { id: T.toPay });
    expect(buyer.Result?.Status).toBe('WAIT_SELLER_SEND_GOODS');
  });

  // A row spoils one field of an otherwise good payment, so the message can come from that field
  // alone.
  it.each([
    ['zero', { amount: '0' }, '收款金额须大于0'],
    ['a negative amount', { amount: '-5' }, '金额须为正数,最多两位小数'],
    ['part of a cent', { amount: '1.005' }, '金额须为正数,最多两位小数'],
    ['no amount', { amount: '' }, '请输入金额'],
    ['an unknown method', { method: '支付宝' }, '参数method无效'],
    ['a malformed day', { paidOn: '2026/02/01' }, '日期格式应为YYYY-MM-DD'],
    ['a note with a control character', { note: 'a\u0007b' }, '参数note含有不允许的字符'],
  ])('refuses %s, writing nothing', async (_title, change, msg) => {
    const before = await s.snapshot();
    // `change` is spread last so that it replaces the good value of the same name.
    const answer = await desk.send('Orders/RecordPayment', { id: T.toPay, amount: '10', method: '转账', paidOn: today, ...change });
    expect(answer.envelope).toEqual({ Status: 0, Result: null, Msg: msg });
    expect(await s.snapshot()).toEqual(before);
    // The fixtures hold no recorded payments, so an empty table proves that nothing was inserted.
    expect(await db().selectFrom('trade_payments').select('id').execute()).toEqual([]);
  });
});

describe('shipping', () => {
  it('records the carrier and the waybill in the order\'s history', async () => {
    // The answer to a shipment is the order's detail, so history and lines can be checked without
    // a second request.
    const shipped = await moves.ship(T.toSend);
    expect(shipped.envelope.Result?.history[0]).toMatchObject({ queue: 'sent', carrier: '顺丰速运', waybill: 'SF1234567890', by: 'clerk1' });
    // The packing slip prints each line's barcode from the catalogue.
    expect(shipped.envelope.Result?.lines).toEqual([
      { goodsId: G.macadamia, name: '丰味夏威夷果500g', sku: null, barcode: expect.stringMatching(new RegExp(`^6900000${String(G.macadamia).padStart(5, '0')}\\d$`)), price: '35.90', quantity: 1, amount: '35.90' },
    ]);
  });

  // The missing fields are sent as empty strings, and the message expected is the one for the
  // field left empty.
  it.each([
    ['without a carrier', { carrier: '' }, '请填写物流公司'],
    ['without a waybill', { waybill: '' }, '请填写运单号'],
    ['with a control character in the waybill', { waybill: 'SF12\u000334' }, '参数waybill含有不允许的字符'],
    ['with a space in the waybill', { waybill: 'SF 1234' }, '运单号只能含字母、数字和-'],
  ])('refuses a shipment %s', async (_title, change, msg) => {
    const before = await s.snapshot();
    const answer = await desk.send('Orders/Ship', { id: T.toSend, carrier: '顺丰速运', waybill: 'SF1234', ...change });
    expect(answer.envelope.Msg).toBe(msg);
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('two operators at once', () => {
  // The rows hold functions, not promises: the table is built before `beforeEach` has signed
  // anyone in, so the requests must wait until the test calls them.
  it.each([
    ['cancel', () => moves.cancel(T.toPay), () => other.call('Orders/Cancel', { id: T.toPay, reason: '重复' })],
    ['pay in full', () => moves['pay in full'](T.toPay), () => other.call('Orders/RecordPayment', { id: T.toPay, amount: '63.40', method: '现金', paidOn: today })],
    ['ship', () => moves.ship(T.toSend), () => other.call('Orders/Ship', { id: T.toSend, carrier: '中通快递', waybill: 'ZT1' })],
    ['cancel against pay', () => moves.cancel(T.toPay), () => other.call('Orders/RecordPayment', { id: T.toPay, amount: '63.40', method: '现金', paidOn: today })],
  ])('%s: one wins, the other hears the state changed', async (_title, one, two) => {
    const stock = await stockOf(G.sodaCracker);
    // Both requests start before either is awaited. Which one wins is not fixed, so the checks
    // below find the answers by `Status`, not by position.
    const answers = await Promise.all([one(), two()]);
    // Sorted, [0, 1] means exactly one refusal and one success, whichever clerk got through.
    expect(answers.map((a) => a.envelope.Status).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.envelope.Status === 0)?.envelope.Msg).toBe(STATE_CHANGED);
    const id = answers.find((a) => a.envelope.Status === 1)?.envelope.Result?.id ?? 0;
    // One history row shows that the winner wrote its change and the loser added none.
    expect((await db().selectFrom('trade_history').select('id').where('trade_id', '=', id).execute())).toHaveLength(1);
    // At most one, because the cancel and ship rows record no payment, and 'cancel against pay'
    // records one only when the payment wins.
    expect((await db().selectFrom('trade_payments').select('amount').execute()).length).toBeLessThanOrEqual(1);
    const closed = (await detail(T.toPay))?.queue === 'closed';
    // Closing trade 1 puts its 6 units back on the shelf, once: a second return would show as 12.
    // If the trade was paid instead, or another trade was shipped, the stock stays as it was.
    expect(await stockOf(G.sodaCracker)).toBe(stock + (closed ? 6 : 0));
  });
});

describe('the queues', () => {
  const list = (fields: Parameters<AdminTestClient['call']>[1] & object) => desk.send('Orders/List', fields);

  it('counts every state in its queue', async () => {
    // The fixtures hold two unpaid trades, `T.toPay` and `T.plainToPay`, and one trade in each
    // other queue.
    expect((await desk.call('Orders/Counts', {})).envelope.Result).toEqual({ toPay: 2, toSend: 1, sent: 1, done: 1, closed: 1 });
  });

  // `T.plainToPay` is the older of the two unpaid trades and, at 269.20 against 63.40, the dearer,
  // so both 'oldest' and 'dearest' put it first. The range 100 to 300 takes it in and leaves the
  // other out. Page 2 of size 1 skips one row and lands on it again under the default order.
  it.each([
    ['the unpaid, newest first', { queue: 'toPay' }, [T.toPay, T.plainToPay]],
    ['the unpaid, oldest first', { queue: 'toPay', sort: 'oldest' }, [T.plainToPay, T.toPay]],
    ['the unpaid, dearest first', { queue: 'toPay', sort: 'dearest' }, [T.plainToPay, T.toPay]],
    ['one customer\'s, by part of the store name', { queue: 'toPay', customer: '李' }, [T.plainToPay]],
    ['one customer\'s, by user name', { queue: 'toPay', customer: 'plai' }, [T.plainToPay]],
    ['one customer\'s, by phone', { queue: 'toPay', customer: U.member.phone.slice(3) }, [T.toPay]],
    ['a wildcard taken as a letter', { queue: 'toPay', customer: '%' }, []],
    ['by order number', { queue: 'toPay', tradeId: T.plainToPay }, [T.plainToPay]],
    ['by amount', { queue: 'toPay', minAmount: '100', maxAmount: '300' }, [T.plainToPay]],
    ['a second page of one', { queue: 'toPay', size: 1, page: 2 }, [T.plainToPay]],
    ['the closed', { queue: 'closed' }, [T.closed]],
  ])('lists %s', async (_title, fields, ids) => {
    const answer = await list(fields);
    const page = adminAnswers['Orders/List'].parse(answer.envelope.Result);
    // Compares the ids in order, so this checks the sort as well as the filter.
    expect(page.rows.map((r) => r.id)).toEqual(ids);
  });

  it('filters by the day an order was placed', async () => {
    const created = (await db().selectFrom('trades').select('created_at').where('id', '=', T.toPay).executeTakeFirstOrThrow()).created_at;
    const d = new Date(created);
    // Built from local date parts because `dayBounds` reads a day as local midnight; a UTC date
    // could name the neighbouring day. `getMonth` counts from 0, hence the + 1.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const page = (await list({ queue: 'toPay', from: day, to: day })).envelope.Result as { total: number };
    // At least one, since the other unpaid trade may have been placed on the same day. Giving one
    // day as both ends must cover the whole of it.
    expect(page.total).toBeGreaterThanOrEqual(1);
    expect(((await list({ queue: 'toPay', to: '2000-01-01' })).envelope.Result as { total: number }).total).toBe(0);
  });

  it('shows the row with its customer, amounts and line count', async () => {
    // The order number narrows the list to one row, so the answer can be compared whole.
    const answer = await desk.call('Orders/List', { queue: 'toPay', tradeId: T.toPay });
    expect(answer.envelope.Result).toEqual({
      total: 1,
      rows: [{ id: T.toPay, createdAt: expect.any(Number), userName: 'member', storeName: '张三', consignee: '张三', payment: '63.40', paid: '0.00', queue: 'toPay', lines: 1 }],
    });
    // An order past payment counts as paid in full, recorded here or not.
    expect((await desk.call('Orders/List', { queue: 'toSend' })).envelope.Result?.rows).toMatchObject([{ id: T.toSend, payment: '45.90', paid: '45.90' }]);
  });
});

describe('moves in bulk', () => {
  it('pays the ticked orders in full, listing the one that cannot be paid while the rest go through', async () => {
    // The closed trade sits in the middle, so the test also shows that the order after a refusal
    // is still paid.
    const answer = await desk.call('Orders/BulkPay', { orders: [{ id: T.toPay }, { id: T.closed }, { id: T.plainToPay }], method: '转账', paidOn: today });
    expect(answer.envelope.Result).toEqual({ done: [T.toPay, T.plainToPay], refused: [{ id: T.closed, msg: STATE_CHANGED }] });
    expect((await detail(T.plainToPay))?.queue).toBe('toSend');
    // Stored amounts are in cents: 63.40 is 6340. The closed trade has no row.
    expect((await db().selectFrom('trade_payments').select(['trade_id', 'amount', 'note']).orderBy('id').execute())).toEqual([
      { trade_id: T.toPay, amount: 6340, note: '批量收款' },
      { trade_id: T.plainToPay, amount: 26920, note: '批量收款' },
    ]);
  });

  it('ships the ticked orders, each with its own waybill', async () => {
    // One order can be shipped, one is in the wrong state and one does not exist. The last keeps
    // its own message, so the clerk can tell the two refusals apart.
    const answer = await desk.call('Orders/BulkShip', { orders: [{ id: T.toSend, waybill: 'SF1' }, { id: T.toPay, waybill: 'SF2' }, { id: 999, waybill: 'SF3' }], carrier: '顺丰速运' });
    expect(answer.envelope.Result).toEqual({ done: [T.toSend], refused: [{ id: T.toPay, msg: STATE_CHANGED }, { id: 999, msg: '订单不存在' }] });
    expect((await detail(T.toSend))?.history[0]).toMatchObject({ carrier: '顺丰速运', waybill: 'SF1' });
  });

  // Input that breaks a field's rules refuses the whole request, unlike a wrong state, which is
  // listed against its order.
  it.each([
    ['no order ticked', { orders: [], carrier: '顺丰速运' }, '请勾选订单'],
    ['a bad waybill among them', { orders: [{ id: T.toSend, waybill: 'SF 1' }], carrier: '顺丰速运' }, '运单号只能含字母、数字和-'],
  ])('refuses a shipment with %s, writing nothing', async (_title, fields, msg) => {
    const before = await s.snapshot();
    expect((await desk.send('Orders/BulkShip', fields)).envelope.Msg).toBe(msg);
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('the audit log', () => {
  it('lists every desk write newest first, with who, from where, before and after, for an owner to filter', async () => {
    await addOperator(db(), { name: 'boss', role: 'owner', now: 0, password: 'owner-pass-1' });
    // The owner gets a separate client, which leaves `desk` signed in as clerk1 for the shipment
    // below.
    const owner = desk.as(await desk.as(null).login('boss', 'owner-pass-1'));
    await moves.ship(T.toSend);
    // Gives the two records different times, so the check of `at` below can match only the
    // cancellation.
    s.t.clock.advance(1000);
    await other.call('Orders/Cancel', { id: T.toPay, reason: '客户来电取消' });
    const log = async (fields: Record<string, unknown>) => adminAnswers['Audit/List'].parse((await owner.send('Audit/List', fields)).envelope.Result);

    const all = await log({});
    expect(all.total).toBe(2);
    expect(all.rows.map((r) => [r.operator, r.action, r.subject])).toEqual([
      ['clerk2', 'order.cancel', `#${T.toPay}`],
      ['clerk1', 'order.send', `#${T.toSend}`],
    ]);
    expect(all.rows[0]).toMatchObject({ address: '127.0.0.1', at: s.t.clock.now() });
    // `before` and `after` are kept as JSON text. If the row were missing, parsing the empty
    // fallback would throw and fail the test.
    expect(JSON.parse(all.rows[0]?.before ?? '')).toEqual({ status: 'WAIT_BUYER_PAY' });
    expect(JSON.parse(all.rows[0]?.after ?? '')).toEqual({ status: 'TRADE_CLOSED_BY_USER', note: '客户来电取消' });

    expect((await log({ operator: 'clerk1' })).rows.map((r) => r.action)).toEqual(['order.send']);
    expect((await log({ action: 'order.cancel' })).rows.map((r) => r.operator)).toEqual(['clerk2']);
    expect((await log({ subject: `#${T.toSend}` })).rows.map((r) => r.action)).toEqual(['order.send']);
    expect((await log({ to: '2000-01-01' })).total).toBe(0);
    expect((await log({ size: 1, page: 2 })).rows.map((r) => r.action)).toEqual(['order.send']);
    // An unknown action is refused as bad input instead of giving an empty list.
    expect((await owner.send('Audit/List', { action: 'order.delete' })).envelope.Msg).toBe('参数action无效');
  });
});
