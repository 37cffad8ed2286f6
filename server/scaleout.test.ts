/*
 * Starts two independent server processes on one PostgreSQL database and checks that sessions,
 * verification codes, stock, idempotency keys and login failures hold across both. Each case does
 * one step on process `a` and the next on `b`, or sends to both at once, so state kept in one
 * process's memory would show up as a failure. `peek` is a third connection that sets up rows and
 * reads results directly, past the servers.
 */
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { openDatabase } from './db';
import { syncIdSequences } from './db/sequences';
import { createTestDatabase, type TestDatabase } from './testing/postgres';
import { directOrder } from './testing/directOrder';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { FIXTURE_GOODS as G, FIXTURE_USERS as U, seedCoreFixture, seedOrderFixture, TEST_ENGINE } from './testing';


/**
 * Compared in full with the login answer, so a change to the server's wording or to the 15 minutes
 * has to be made here too.
 */
const BLOCKED = '登录失败次数过多,请15分钟后再试';

// Each case has an account of its own, so that a reset or a lock leaves the others alone; the
// copies share the member's password and level.
const ACCOUNTS = {
  reset: { id: 11, userName: 'resetter', phone: '13800000011' },
  locked: { id: 12, userName: 'lockee', phone: '13800000012' },
} as const;

/**
 * Fills the database before either server starts, and closes its connection even when a step
 * fails.
 */
async function seed(url: string): Promise<void> {
  const database = await openDatabase({ engine: 'postgres', url, poolSize: 1 });
  try {
    const { db } = database;
    await seedCoreFixture(db);
    await seedOrderFixture(db);
    const member = await db.selectFrom('users').selectAll().where('id', '=', U.member.id).executeTakeFirstOrThrow();
    for (const { id, userName, phone } of Object.values(ACCOUNTS)) {
      // Spreading the member's row carries over the stored password, which is why
      // `U.member.password` also logs these accounts in.
      await db.insertInto('users').values({ ...member, id, user_name: userName, phone }).execute();
    }
    // The rows above set their ids themselves, which does not advance a PostgreSQL sequence;
    // without this, a later insert could be given an id already in use.
    await syncIdSequences(db);
  } finally {
    await database.close();
  }
}

describe.runIf(TEST_ENGINE === 'postgres')('two server processes on one PostgreSQL database', () => {
  let created: TestDatabase;
  let a: ServerProcess;
  let b: ServerProcess;
  let peek: Awaited<ReturnType<typeof openDatabase>>;

  beforeAll(async () => {
    created = await createTestDatabase(inject('postgresAdminUrl'), inject('postgresTemplate'));
    await seed(created.url);
    // `allSettled` waits for both starts. With `all`, one failure would reject at once and the
    // other process would be left running with nobody to stop it.
    const started = await Promise.allSettled([0, 1].map(() => startServerProcess({ DATABASE_URL: created.url, DATABASE_POOL_SIZE: '4' })));
    const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failure = started.find((s) => s.status === 'rejected');
    if (failure) {
      await Promise.all(servers.map((s) => s.stop()));
      throw failure.reason;
    }
    [a, b] = servers as [ServerProcess, ServerProcess];
    peek = await openDatabase({ engine: 'postgres', url: created.url, poolSize: 2 });
  }, 60_000);

  // The servers and `peek` let go of their connections before the drop, as PostgreSQL does not
  // drop a database in use. The optional calls cover a `beforeAll` that failed halfway.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await peek?.close();
    await created?.drop();
  });

  // Returns the answer as it comes, so refused logins can be checked; `token` is for logins that
  // must succeed and throws otherwise.
  const login = (on: ServerProcess, userName: string, password: string = U.member.password) =>
    on.api.call('Users/Login', { UserName: userName, Password: password });
  const token = async (on: ServerProcess, userName: string = U.member.userName, password: string = U.member.password): Promise<string> => {
    const answer = await login(on, userName, password);
    if (!answer.Result) throw new Error(`login of ${userName} failed: ${answer.Msg}`);
    return answer.Result.Token;
  };
  const single = (on: ServerProcess, id: number, session: string) => on.api.call('Users/Single', { id }, { as: session });

  it('serves a session made on one process on the other', async () => {
    const session = await token(a);
    expect((await single(b, U.member.id, session)).Result).toMatchObject({ UserID: U.member.id, Token: session });
    expect(await b.api.call('Cart/Query', { UserID: U.member.id }, { as: session })).toMatchObject({ Status: 1, Result: expect.any(Array) });
  });

  it('ends on the other process the sessions that a password reset ends', async () => {
    const { id, userName, phone } = ACCOUNTS.reset;
    const elsewhere = await token(b, userName);
    expect((await single(b, id, elsewhere)).Status).toBe(1);
    expect((await a.api.call('Users/QueryVerifyCode', { Phone: phone, RealName: '用户' })).Status).toBe(1);
    // The code is read from `a` because that process sent it.
    const code = a.lastSmsCode();
    // The code is checked on one process and used on the other.
    expect((await b.api.call('Users/ValidationCode', { Phone: phone, VerifyCode: code })).Status).toBe(1);
    expect((await a.api.call('Users/ResetPassword', { Phone: phone, VerifyCode: code, NewPassword: 'fresh-pass' })).Status).toBe(1);
    expect((await single(b, id, elsewhere)).Msg).toBe('请重新登录');
    // The old password is refused on `b` although the reset ran on `a`.
    expect((await login(b, userName)).Status).toBe(0);
    expect((await login(b, userName, 'fresh-pass')).Status).toBe(1);
  });

  it('sells the last unit once when twenty orders for it are spread over both processes', async () => {
    await peek.db.updateTable('goods').set({ quantity: 1 }).where('id', '=', G.orangeJuice).execute();
    const sessions = { member: await token(a), plain: await token(b, U.plain.userName, U.plain.password) };
    // 8.90 member price or 9.90 without one, plus 10.00 postage.
    const orders = Array.from({ length: 20 }, (_, i) => {
      // Parity picks the process and `i % 4` the buyer: 0 is the member on `a`, 1 the member on
      // `b`, 2 the plain user on `a`, 3 the plain user on `b`. Twenty orders give five of each
      // pairing.
      const on = i % 2 ? b : a;
      const who = i % 4 < 2 ? { id: U.member.id, session: sessions.member, pay: '18.90' } : { id: U.plain.id, session: sessions.plain, pay: '19.90' };
      return on.api.call('Trade/AddTradeAndOrder', directOrder(who.id, G.orangeJuice, 1, who.pay), { as: who.session });
    });
    const answers = await Promise.all(orders);
    expect(answers.filter((x) => x.Status === 1)).toHaveLength(1);
    // Two wordings are accepted, since a refusal may come with either.
    for (const refused of answers.filter((x) => x.Status !== 1)) expect(refused.Msg).toMatch(/缺货|库存不足/);
    const goods = await peek.db.selectFrom('goods').select(['quantity']).where('id', '=', G.orangeJuice).executeTakeFirstOrThrow();
    expect(goods.quantity).toBe(0);
    const lines = await peek.db.selectFrom('trade_lines').select('trade_id').where('goods_id', '=', G.orangeJuice).execute();
    // One order line for the goods, belonging to the trade that was reported as placed; a refused
    // order must leave no line behind.
    expect(lines.map((l) => l.trade_id)).toEqual([answers.find((x) => x.Status === 1)?.Result?.TradeID]);
  });

  it('places one trade for one idempotency key sent to both processes at once', async () => {
    const session = await token(a);
    // The timestamp keeps the key different from one run to the next.
    const key = `scale-${Date.now()}-k7q2w9e4r1t6`;
    const trades = async () => (await peek.db.selectFrom('trades').select('id').where('user_id', '=', U.member.id).execute()).length;
    const before = await trades();
    // The member price 8.90 ×12 plus 10.00 postage.
    const body = directOrder(U.member.id, G.sodaCracker, 12, '116.80');
    const answers = await Promise.all([a, b, a, b].map((on) => on.api.call('Trade/AddTradeAndOrder', body, { as: session, headers: { 'Idempotency-Key': key } })));
    const [first] = answers;
    expect(first).toMatchObject({ Status: 1, Result: { TradeID: expect.any(Number) } });
    // The repeats are not refused: each gets the success answer with the same trade id, and the
    // count below proves that one trade was stored.
    for (const answer of answers) expect(answer).toMatchObject({ Status: 1, Result: { TradeID: first?.Result?.TradeID } });
    expect(await trades()).toBe(before + 1);
  });

  it('counts wrong passwords on both processes toward one lock', async () => {
    const { userName } = ACCOUNTS.locked;
    // Two failures on each process make four. With the fifth below, neither process alone has seen
    // more than three.
    for (const on of [a, b, a, b]) expect((await login(on, userName, 'wrong-pass')).Msg).toBe('用户名或密码错误');
    // The fifth failure, on either process, locks the account on both.
    expect((await login(a, userName, 'wrong-pass')).Msg).toBe('用户名或密码错误');
    // `login` falls back to the correct password here, so this shows the lock refusing even a
    // valid login.
    expect((await login(b, userName)).Msg).toBe(BLOCKED);
    expect((await login(a, userName)).Msg).toBe(BLOCKED);
  });

  // Stays last, so that it covers the load of the cases above.
  it('keeps both processes running', () => {
    expect([a.isAlive(), b.isAlive()]).toEqual([true, true]);
  });
});
