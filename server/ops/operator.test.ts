/*
 * Drives the operator command line in process, on a fresh test shop for each test, and judges it
 * by exit status, printed lines and stored rows. Status 0 means done, 1 a refusal by the shop's
 * rules or data, and 2 a usage error. Where a change matters to buyers, the tests read it back
 * through the shop's own API, so both sides work on the same database. Refusals and usage errors
 * are mostly checked by comparing a snapshot from before the command with one from after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_CART as C, FIXTURE_TRADES as T } from '../testing/fixture/orders';
import { runOperator } from './operator';
import { ordersTestApp, type OrdersTestApp } from '../orders/testkit';
import { FIXTURE_GOODS as G } from '../testing/app';
import { adminClient } from '../testing/adminClient';

let s: OrdersTestApp;
let lines: string[];
beforeEach(async () => {
  s = await ordersTestApp();
  lines = [];
});
afterEach(() => s.close());

/**
 * Runs one command against the test shop. Output collects in lines across all runs of a test, so
 * the latest result is at the end, and the clock is fixed at 0. No picture folder is passed here;
 * the test that needs one builds its own context.
 */
const run = (...argv: string[]) => runOperator(argv, { db: s.t.database.db, out: (line) => lines.push(line), now: () => 0 });

async function statusOf(tradeId: number) {
  return (await s.t.database.db.selectFrom('trades').select('status').where('id', '=', tradeId).executeTakeFirstOrThrow()).status;
}

describe('moving trades', () => {
  it('walks a trade from payment to signature', async () => {
    // The commands run one after another because each needs the status the previous one left
    // behind. The ids are passed as strings, as a shell would deliver them.
    for (const command of ['pay', 'send', 'sign']) expect(await run(command, String(T.toPay))).toBe(0);
    expect(await statusOf(T.toPay)).toBe('TRADE_BUYER_SIGNED');
    expect(lines.at(-1)).toBe(`Trade #${T.toPay}: WAIT_BUYER_CONFIRM_GOODS -> TRADE_BUYER_SIGNED (已签收)`);
  });

  it.each([
    ['sign an unpaid trade', 'sign', T.toPay],
    ['send an unpaid trade', 'send', T.toPay],
    ['pay a paid trade', 'pay', T.toSend],
    ['pay a cancelled trade', 'pay', T.closed],
    ['send a signed trade', 'send', T.signed],
    ['pay an unknown trade', 'pay', 999],
  ])('refuses to %s', async (_name, command, tradeId) => {
    // Comparing the whole snapshot also catches a command that reports a refusal after it has
    // already written something.
    const before = await s.snapshot();
    expect(await run(command, String(tradeId))).toBe(1);
    expect(lines.at(-1)).toMatch(/^Refused: /);
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('keeping the goods', () => {
  it('adds a goods item that the shop can sell at once', async () => {
    expect(await run('goods-add', '--name', '丰味测试饼干', '--price', '12.5', '--member', '11.90', '--stock', '60', '--step', '6', '--brand', '1')).toBe(0);
    // The new id is known from the printed output alone, so it is read from the first line: '#123'
    // gives 123. Without a match this is NaN, and the lookup below fails.
    const id = Number(/#(\d+)/.exec(lines[0] ?? '')?.[1]);
    const goods = await s.t.database.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Prices are stored in cents, so 12.5 becomes 1250. No market price was given, and it takes
    // the same value as the shop price.
    expect(goods).toMatchObject({ shop_price: 1250, market_price: 1250, quantity: 60, mini_buy_qty: 6, on_sale: 1, thum_img: `/img/goods/${id}.svg` });
    // Twelve is two steps of 6 and well below the stock of 60, so neither rule stands in the way.
    const added = await s.api.call('Cart/Add', { UserID: 1, GoodsID: id, Quantity: 12 });
    expect(added.Status).toBe(1);
    const cart = (await s.api.call('Cart/Query', { UserID: 1 })).Result ?? [];
    // The cart shows the member price given as 11.90, not the shop price of 12.5.
    expect(cart.find((l) => l.GoodsID === id)?.GoodPrice).toBe(11.9);
  });

  it('draws the added goods\' picture into the picture folder', async () => {
    const imgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-operator-img-'));
    try {
      // Same context as in run, plus a temporary picture folder, so the drawing can be read back
      // and removed afterwards.
      const ctx = { db: s.t.database.db, out: (line: string) => lines.push(line), now: () => 0, imgDir };
      expect(await runOperator(['goods-add', '--name', '丰味测试饼干', '--price', '12.5'], ctx)).toBe(0);
      const id = Number(/#(\d+)/.exec(lines[0] ?? '')?.[1]);
      expect(fs.readFileSync(path.join(imgDir, 'goods', `${id}.svg`), 'utf8')).toMatch(/^<svg /);
    } finally {
      fs.rmSync(imgDir, { recursive: true });
    }
  });

  it('keeps the pinyin search in step with the names it adds and changes', async () => {
    // Searches by keyword as a buyer would and returns the ids on the first page of up to 50
    // goods.
    const found = async (keyword: string) =>
      ((await s.api.call('Goods/QueryEntityPage', { GoodsName: keyword, PageNumber: 0, PageSize: 50 })).Result ?? []).map((g) => g.GoodsID);
    expect(await run('goods-add', '--name', '旺仔小馒头', '--price', '8')).toBe(0);
    const id = Number(/#(\d+)/.exec(lines[0] ?? '')?.[1]);
    // The keyword is made of the initials of wang zai xiao man tou, the reading of the name just
    // added.
    expect(await found('wzxmt')).toEqual([id]);
    expect(await run('goods-set', String(id), '--name', '奥利奥夹心')).toBe(0);
    // Renaming must replace the search text, not add to it: the old initials find nothing, and the
    // new name is found by the start of its full reading, ao li ao.
    expect([await found('wzxmt'), await found('aoliao')]).toEqual([[], [id]]);
  });

  it('takes goods off sale, which the cart then shows', async () => {
    expect(await run('goods-set', String(G.sodaCracker), '--on-sale', 'no')).toBe(0);
    const cart = (await s.api.call('Cart/Query', { UserID: 1 })).Result ?? [];
    expect(cart.find((l) => l.CartID === C.cracker)).toMatchObject({ Status: '-2', Msg: '商品已下架' });
  });

  it('changes the price and the stock, and drops the member price', async () => {
    expect(await run('goods-set', String(G.sodaCracker), '--price', '10.20', '--stock', '6', '--member', 'none')).toBe(0);
    const cart = (await s.api.call('Cart/Query', { UserID: 1 })).Result ?? [];
    // The new price is entered as 10.20 and comes back as the number 10.2, and the stock of 6
    // becomes the most the buyer can take. If the member price had stayed, it could still decide
    // what the cart shows.
    expect(cart.find((l) => l.CartID === C.cracker)).toMatchObject({ GoodPrice: 10.2, Status: '-4', BuyMax: 6 });
  });

  it.each([
    ['a price finer than a cent', ['goods-set', '101', '--price', '9.999']],
    ['a negative stock', ['goods-set', '101', '--stock', '-1']],
    ['a step of 0', ['goods-set', '101', '--step', '0']],
    ['an unclear on-sale flag', ['goods-set', '101', '--on-sale', 'maybe']],
    ['no change at all', ['goods-set', '101']],
    ['a malformed goods id', ['goods-set', 'abc', '--price', '1']],
    ['an option of another command', ['goods-set', '101', '--barcode', '6900000101011']],
    ['goods without a name', ['goods-add', '--price', '1']],
    ['goods without a price', ['goods-add', '--name', 'x']],
    ['an invalid barcode', ['goods-add', '--name', 'x', '--price', '1', '--barcode', '1234567890123']],
    ['an option without its value', ['goods-add', '--name']],
    ['an unknown command', ['refund', '1']],
  ])('stops at %s with a usage error', async (_name, argv) => {
    const before = await s.snapshot();
    expect(await run(...argv)).toBe(2);
    // A usage error has to point to the help. The lines are joined because the hint may stand on
    // any of them.
    expect(lines.join('\n')).toContain('--help');
    expect(await s.snapshot()).toEqual(before);
  });

  // These arguments are well formed but name rows that do not exist, so the status is 1 and not
  // the 2 of a usage error.
  it.each([
    ['unknown goods', ['goods-set', '999', '--price', '1']],
    ['an unknown brand', ['goods-add', '--name', 'x', '--price', '1', '--brand', '99']],
  ])('refuses %s', async (_name, argv) => {
    const before = await s.snapshot();
    expect(await run(...argv)).toBe(1);
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('adding a back-office operator', () => {
  // The fixture holds no operators, so the lists compared below contain exactly what the commands
  // added.
  const operators = () => s.t.database.db.selectFrom('operators').select(['name', 'role', 'must_change_password']).execute();

  it('prints a one-time password that signs in and must be changed first', async () => {
    expect(await run('admin-add', 'store_clerk', '--role', 'clerk')).toBe(0);
    // The password is taken from the printed text up to the next white space, then used for a real
    // sign-in, which proves that the stored account accepts it.
    const password = /One-time password: (\S+)/.exec(lines.join('\n'))?.[1] ?? '';
    expect(await operators()).toEqual([{ name: 'store_clerk', role: 'clerk', must_change_password: 1 }]);
    const signed = await adminClient(s.t.app).call('Session/Login', { name: 'store_clerk', password });
    expect(signed.envelope.Result).toMatchObject({ role: 'clerk', mustChangePassword: true });
  });

  // The last column is the expected status. A missing name or role and an unknown role are usage
  // errors with 2, while a name with a space gets past the argument checks and is refused with 1.
  it.each([
    ['no name', ['admin-add', '--role', 'owner'], 2],
    ['no role', ['admin-add', 'someone'], 2],
    ['an unknown role', ['admin-add', 'someone', '--role', 'boss'], 2],
    ['a name with a space', ['admin-add', 'two words', '--role', 'owner'], 1],
  ])('refuses %s', async (_name, argv, status) => {
    expect(await run(...argv)).toBe(status);
    expect(await operators()).toEqual([]);
  });

  it('refuses a name that is taken', async () => {
    expect(await run('admin-add', 'boss', '--role', 'owner')).toBe(0);
    expect(await run('admin-add', 'boss', '--role', 'clerk')).toBe(1);
    expect(lines.at(-1)).toBe('Refused: 该账号已存在');
    // The second attempt asked for the role clerk. The row still says owner, so a refused command
    // does not overwrite the existing account.
    expect(await operators()).toEqual([{ name: 'boss', role: 'owner', must_change_password: 1 }]);
  });
});
