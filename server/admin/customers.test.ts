/*
 * Checks store accounts from both sides: a clerk and an owner change them through the back office,
 * and the shop's own login and cart calls show what the store then meets. Each test starts with a
 * new app and both operators signed in. The users and audit tables are read directly to show what
 * a call wrote, or that it wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminAnswers } from '../../protocol/admin/answers';
import type { AdminRequest } from '../../protocol/admin/endpoints';
import { createTestApp, FIXTURE_TRADES as T, FIXTURE_USERS as U, type TestApp } from '../testing/app';
import { adminClient, type AdminTestClient } from '../testing/adminClient';
import { addOperator } from './operators';
import { NOT_ALLOWED } from './sessions';

let t: TestApp;
let clerk: AdminTestClient;
let owner: AdminTestClient;

beforeEach(async () => {
  t = await createTestApp();
  const { db } = t.database;
  await addOperator(db, { name: 'clerk1', role: 'clerk', now: 0, password: 'clerk-pass-1' });
  await addOperator(db, { name: 'boss', role: 'owner', now: 0, password: 'owner-pass-1' });
  // A client without a session, used only to log in; `as` gives the two clients that act as the
  // operators.
  const nobody = adminClient(t.app);
  clerk = nobody.as(await nobody.login('clerk1', 'clerk-pass-1'));
  owner = nobody.as(await nobody.login('boss', 'owner-pass-1'));
});
afterEach(() => t.close());

const db = () => t.database.db;
/**
 * A snapshot to compare before and after a refused call; the fixed order keeps the comparison
 * stable.
 */
const users = async () => (await db().selectFrom('users').select(['user_name', 'phone', 'level_id', 'disabled']).orderBy('id').execute());
const shopLogin = (UserName: string, Password: string) => t.api.call('Users/Login', { UserName, Password });
const newStore: AdminRequest<'Customers/Create'> = { userName: 'store9', storeName: '九号便利店', contact: '赵九', phone: '13800000009', priceLevel: 'member' };
/**
 * Answers every match, newest account first, and parses the result with the answer schema, so each
 * test that reads a row also checks its shape.
 */
const row = async (search: string) => adminAnswers['Customers/List'].parse((await clerk.call('Customers/List', { search })).envelope.Result).rows;

describe('creating a store account', () => {
  it('answers a one-time password the store logs in with, at the price level chosen', async () => {
    const made = await clerk.call('Customers/Create', newStore);
    const password = made.envelope.Result?.oneTimePassword ?? '';
    expect((await shopLogin('store9', password)).Status).toBe(1);
    expect(await row('九号')).toMatchObject([{ userName: 'store9', storeName: '九号便利店', contact: '赵九', priceLevel: 'member', orders: 0, paid: '0.00', unpaid: '0.00' }]);
    const level = (await db().selectFrom('users').select('level_id').where('user_name', '=', 'store9').executeTakeFirstOrThrow()).level_id;
    // A member price is stored as a level id and an order price as null, so any id will do here.
    expect(level).not.toBeNull();
  });

  it.each([
    ['a taken user name, in other letter case', { userName: U.member.userName.toUpperCase() }, '该登录账号已存在'],
    ['a taken phone', { phone: U.plain.phone }, '该手机号已被其他客户使用'],
    ['a malformed phone', { phone: '1380000' }, '请输入正确的手机号'],
    ['no store name', { storeName: '' }, '请填写店名'],
    ['a user name with Chinese', { userName: '九号店' }, '登录账号为3-32位字母、数字或_-.'],
    ['an unknown price level', { priceLevel: 'vip' }, '参数priceLevel无效'],
  ])('refuses %s, writing nothing', async (_title, change, msg) => {
    const before = await users();
    // Each case spoils one field of a request that is otherwise valid, so the message can only
    // come from that field. `send` allows values the request type would reject.
    const answer = await clerk.send('Customers/Create', { ...newStore, ...change });
    expect(answer.envelope).toEqual({ Status: 0, Result: null, Msg: msg });
    expect(await users()).toEqual(before);
    // Refused input leaves no audit record, unlike a clerk's try at the price level further down.
    expect(await db().selectFrom('audit_log').select('id').execute()).toEqual([]);
  });
});

describe('editing a store account', () => {
  // An update sends the whole profile, so the defaults repeat the account's own phone and price
  // level and a test changes one field. Sending the account's own phone must not count as taken.
  const edit = (client: AdminTestClient, change: Partial<AdminRequest<'Customers/Update'>>) =>
    client.call('Customers/Update', { id: U.plain.id, storeName: '李四便利店', contact: '李四', phone: U.plain.phone, priceLevel: 'order', ...change });

  it('lets a clerk change the profile but not the price level, which an owner may', async () => {
    expect((await edit(clerk, { storeName: '李四超市' })).envelope.Result).toMatchObject({ storeName: '李四超市', priceLevel: 'order' });
    // Only the level differs from what a clerk may send; the 403 must come with the stored level
    // left alone, which the next read confirms.
    const refused = await edit(clerk, { priceLevel: 'member' });
    expect([refused.statusCode, refused.envelope.Msg]).toEqual([403, NOT_ALLOWED]);
    expect((await row('plain'))[0]?.priceLevel).toBe('order');
    expect((await edit(owner, { priceLevel: 'member' })).envelope.Result?.priceLevel).toBe('member');
    const log = await db().selectFrom('audit_log').select(['operator_name', 'action']).orderBy('id').execute();
    // The refusal keeps its own record, in order between the two edits that went through.
    expect(log).toEqual([
      { operator_name: 'clerk1', action: 'customer.edit' },
      { operator_name: 'clerk1', action: 'refused' },
      { operator_name: 'boss', action: 'customer.edit' },
    ]);
  });

  it('refuses another account\'s phone and an unknown account', async () => {
    expect((await edit(clerk, { phone: U.member.phone })).envelope.Msg).toBe('该手机号已被其他客户使用');
    // The phone sent belongs to another account than 999, yet the answer is that the customer does
    // not exist: the account is looked up before its phone is compared.
    expect((await edit(clerk, { id: 999 })).envelope.Msg).toBe('客户不存在');
  });
});

describe('disabling, enabling and resetting', () => {
  it('ends the store\'s sessions at once when disabled, refuses its login until enabled', async () => {
    // Opened before the account is disabled, to see an existing session end rather than a new
    // login refused.
    const session = await t.login(U.member);
    await clerk.call('Customers/SetDisabled', { id: U.member.id, disabled: 1 });
    expect((await t.api.call('Cart/Query', { UserID: U.member.id }, { as: session })).Msg).toBe('请重新登录');
    expect((await shopLogin(U.member.userName, U.member.password)).Msg).toBe('该账号已停用,请联系客服');
    expect((await row('member'))[0]?.disabled).toBe(true);
    // Enabling brings the old password back into use; no new one is given.
    await clerk.call('Customers/SetDisabled', { id: U.member.id, disabled: 0 });
    expect((await shopLogin(U.member.userName, U.member.password)).Status).toBe(1);
  });

  it('gives a one-time password that replaces the old one and ends the sessions', async () => {
    const session = await t.login(U.plain);
    const reset = await clerk.call('Customers/ResetPassword', { id: U.plain.id });
    const password = reset.envelope.Result?.oneTimePassword ?? '';
    expect((await t.api.call('Cart/Query', { UserID: U.plain.id }, { as: session })).Msg).toBe('请重新登录');
    // The old password fails from the moment of the reset, and the one-time password takes its
    // place.
    expect((await shopLogin(U.plain.userName, U.plain.password)).Status).toBe(0);
    expect((await shopLogin(U.plain.userName, password)).Status).toBe(1);
    expect((await db().selectFrom('audit_log').select('action').execute()).map((r) => r.action)).toEqual(['customer.password']);
  });
});

describe('a store\'s amounts', () => {
  it('counts its open orders, what it paid and what it owes, part payments included', async () => {
    // The member's fixture: 63.40 unpaid, 45.90 + 247.60 + 105.40 paid, one closed order left out.
    expect(await row('member')).toMatchObject([{ orders: 4, paid: '398.90', unpaid: '63.40' }]);
    // The part payment moves 40.00 from owed to paid: 398.90 becomes 438.90 and 63.40 becomes
    // 23.40. The order is not paid in full, so the number of orders stays at 4.
    await clerk.call('Orders/RecordPayment', { id: T.toPay, amount: '40', method: '现金', paidOn: '2026-02-01' });
    expect(await row('member')).toMatchObject([{ orders: 4, paid: '438.90', unpaid: '23.40' }]);
  });

  it('finds an account by part of its user name, store name, contact or phone', async () => {
    expect((await row('lai')).map((r) => r.userName)).toEqual(['plain']);
    expect((await row('张三')).map((r) => r.userName)).toEqual(['member']);
    // Both phones contain these digits; `plain` comes first because the list runs from the highest
    // id down.
    expect((await row('0000000')).map((r) => r.userName)).toEqual(['plain', 'member']);
    // In LIKE an underscore matches any single character, so unescaped it would find every
    // account. Escaped, it finds only a real underscore, which no fixture has.
    expect(await row('_')).toEqual([]);
  });
});
