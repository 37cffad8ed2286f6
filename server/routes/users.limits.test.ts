import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { testSettings, type Settings } from '../settings';
import { createTestApp, FIXTURE_USERS as U, seedCoreFixture, type Sender, type TestApp } from '../testing';

type Answer<T = unknown> = { Status: number; Result: T | null; Msg: string };
type UserRecord = { UserID: number; Token: string };

const BLOCKED = '登录失败次数过多,请15分钟后再试';
const BUSY = '系统繁忙,请稍后再试';
const A = '10.0.0.1';
const B = '10.0.0.2';

let t: TestApp;

async function start(settings: Partial<Settings> = {}) {
  t = await createTestApp({ settings });
}
const login = (UserName: string, Password: string, from: Sender = {}) =>
  t.post<Answer<UserRecord>>('Users/Login', { UserName, Password }, undefined, from);
const wrongFrom = async (address: string, times: number, userName = U.member.userName) => {
  for (let i = 0; i < times; i++) expect((await login(userName, `wrong-${i}`, { address })).Msg).toBe('用户名或密码错误');
};
const lastCode = () => /验证码是(\d{6})/.exec(t.sms.sent.at(-1)?.text ?? '')?.[1] ?? '';

describe('login limits', () => {
  afterEach(() => t.close());

  it.each<[string, [name: string, address: string][], string, number]>([
    ['five failures from one address block that address', Array.from({ length: 5 }, () => [U.member.userName, A]), A, 0],
    ['…and no other', Array.from({ length: 5 }, () => [U.member.userName, A]), B, 1],
    ['case variants count as the one account', ['MEMBER', 'Member', 'mEmber', 'memBer', 'membeR'].map((n) => [n, A]), A, 0],
    ['failures spread over five addresses lock nobody out', ['1', '2', '3', '4', '5'].map((n) => [U.member.userName, `10.0.1.${n}`]), '10.0.1.1', 1],
  ])('%s', async (_case, failures, address, status) => {
    await start();
    for (const [name, from] of failures) await login(name, 'wrong', { address: from });
    const answer = await login(U.member.userName, U.member.password, { address });
    expect([answer.Status, answer.Status ? '' : answer.Msg]).toEqual([status, status ? '' : BLOCKED]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a login from another address', () => t.login(), U.member.password],
    [
      'a password reset',
      async () => {
        await t.post('Users/QueryVerifyCode', { Phone: U.member.phone, RealName: '用户' }, undefined, { address: B });
        const code = lastCode();
        await t.post('Users/ValidationCode', { Phone: U.member.phone, VerifyCode: code }, undefined, { address: B });
        await t.post('Users/ResetPassword', { Phone: U.member.phone, VerifyCode: code, NewPassword: 'fresh-pass' }, undefined, { address: B });
      },
      'fresh-pass',
    ],
  ])("clears the account's failures on %s", async (_case, prove, password) => {
    await start();
    await wrongFrom(A, 5);
    await prove();
    await wrongFrom(A, 4);
    expect((await login(U.member.userName, password, { address: A })).Status).toBe(1);
  });
});

describe('limits in the database', () => {
  it('keeps the failures in the database, across a restart and for a second server on it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-limits-'));
    const file = path.join(dir, 'quenlor.sqlite');
    const serve = async () => {
      const database = await openDatabase(file);
      const app = await buildApp({ db: database.db, sqlite: database.sqlite, settings: testSettings() });
      const attempt = async (Password: string) =>
        (await app.inject({ method: 'POST', url: '/api/Users/Login', payload: { UserName: U.member.userName, Password } })).json<Answer>().Msg;
      return { database, attempt, close: async () => (await app.close(), await database.close()) };
    };
    try {
      const first = await serve();
      await seedCoreFixture(first.database.db);
      const second = await serve();
      for (let i = 0; i < 5; i++) expect(await first.attempt('wrong')).toBe('用户名或密码错误');
      expect(await second.attempt(U.member.password)).toBe(BLOCKED);
      await first.close();
      await second.close();
      const restarted = await serve();
      expect(await restarted.attempt(U.member.password)).toBe(BLOCKED);
      await restarted.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
