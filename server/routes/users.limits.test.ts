import type { BinaryLike, ScryptOptions } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { testSettings, type Settings } from '../settings';
import { client, createTestApp, sharedTestDatabase, FIXTURE_USERS as U, seedCoreFixture, type SendOptions, type TestApp } from '../testing/app';

// These tests count attempts, not the hashing: a light scrypt keeps dozens of logins quick on a
// busy machine, and a test that needs checks to pile up holds them instead of hoping they are slow.
const hashing = vi.hoisted(() => ({ held: Promise.resolve(), release: () => {} }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (password: BinaryLike, salt: BinaryLike, length: number, _cost: ScryptOptions, done: (error: Error | null, key: Buffer) => void) =>
    void hashing.held.then(() => crypto.scrypt(password, salt, length, { N: 1024, r: 8, p: 1 }, done));
  return { ...crypto, scrypt };
});

/** Holds every password derivation until the answer is called (after each test at the latest). */
function holdHashing(): () => void {
  let release = () => {};
  hashing.held = new Promise((resolve) => (release = resolve));
  hashing.release = () => {
    hashing.held = Promise.resolve();
    release();
  };
  return hashing.release;
}

const BLOCKED = '登录失败次数过多,请15分钟后再试';
const BUSY = '系统繁忙,请稍后再试';
const A = '10.0.0.1';
const B = '10.0.0.2';

let t: TestApp;

async function start(settings: Partial<Settings> = {}) {
  t = await createTestApp({ settings });
}
const login = (UserName: string, Password: string, from: SendOptions = {}) => t.api.call('Users/Login', { UserName, Password }, from);
const wrongFrom = async (address: string, times: number, userName: string = U.member.userName) => {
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

  // The slow-down is real time, so only its lower bounds are exact; a check that must not wait is
  // judged against a waiting one of the same run, as both pay the same database and hashing.
  it('slows an address down after thirty failures over any accounts, more with each, instead of refusing it', { timeout: 30_000 }, async () => {
    await start();
    for (let i = 0; i < 30; i++) await wrongFrom(A, 1, `guess-${i}`);
    const timed = async (address: string, userName: string, password: string) => {
      const started = performance.now();
      const answer = await login(userName, password, { address });
      return { status: answer.Status, ms: performance.now() - started };
    };
    const first = await timed(A, 'guess-30', 'wrong');
    const second = await timed(A, U.plain.userName, U.plain.password);
    const other = await timed(B, U.plain.userName, U.plain.password);
    t.clock.advance(15 * 60_000);
    const later = await timed(A, U.plain.userName, U.plain.password);
    expect([first.status, second.status, other.status, later.status]).toEqual([0, 1, 1, 1]);
    expect(first.ms).toBeGreaterThanOrEqual(1000);
    expect(second.ms).toBeGreaterThanOrEqual(2000);
    expect(other.ms).toBeLessThan(second.ms - 1000);
    expect(later.ms).toBeLessThan(second.ms - 1000);
  });

  it('counts passed logins from an address too, at their own limit', async () => {
    await start({ loginsPerAddress: 3 });
    for (let i = 0; i < 3; i++) expect((await login(U.member.userName, U.member.password, { address: A })).Status).toBe(1);
    expect((await login(U.plain.userName, U.plain.password, { address: A })).Msg).toBe('登录过于频繁,请稍后再试');
    expect((await login(U.plain.userName, U.plain.password, { address: B })).Status).toBe(1);
    t.clock.advance(15 * 60_000);
    expect((await login(U.plain.userName, U.plain.password, { address: A })).Status).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a login from another address', () => t.login(), U.member.password],
    [
      'a password reset',
      async () => {
        await t.api.call('Users/QueryVerifyCode', { Phone: U.member.phone, RealName: '用户' }, { address: B });
        const code = lastCode();
        await t.api.call('Users/ValidationCode', { Phone: U.member.phone, VerifyCode: code }, { address: B });
        await t.api.call('Users/ResetPassword', { Phone: U.member.phone, VerifyCode: code, NewPassword: 'fresh-pass' }, { address: B });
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
    const shared = await sharedTestDatabase();
    const serve = async () => {
      const database = await shared.open();
      const app = await buildApp({ database, settings: testSettings() });
      const attempt = async (Password: string) => (await client(app).call('Users/Login', { UserName: U.member.userName, Password })).Msg;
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
      await shared.remove();
    }
  });
});

describe('password hashing under load', () => {
  afterEach(() => {
    hashing.release();
    return t.close();
  });
  // Every attempt of an address updates the same counter rows, which PostgreSQL takes one at a
  // time: on a busy machine the checks take seconds to pile up at the gate.
  const pileUp = { timeout: 8000 };

  /** Sends the logins at once; `heard` fills with their texts as they come. */
  function atOnce(logins: [name: string, password: string][], address: string) {
    const heard: string[] = [];
    const all = Promise.all(logins.map(async ([name, password]) => {
      const answer = await login(name, password, { address });
      heard.push(answer.Msg);
      return answer;
    }));
    return { heard, all };
  }
  const busyIn = (texts: string[]) => texts.filter((text) => text === BUSY).length;

  it('answers "busy" at once when the queue is full, and counts no failure for it', { timeout: 20_000 }, async () => {
    await start({ passwordChecks: { concurrency: 1, queue: 1, perSecond: 1000 } });
    const release = holdHashing();
    const { heard, all } = atOnce(Array.from({ length: 4 }, (_, i) => [U.member.userName, `wrong-${i}`]), A);
    // One check runs and one waits, both held: the other two are answered meanwhile.
    await vi.waitFor(() => expect(heard).toEqual([BUSY, BUSY]), pileUp);
    release();
    const answers = await all;
    expect(answers.filter((a) => a.Msg === '用户名或密码错误')).toHaveLength(2);
    for (let i = 0; i < 3; i++) expect((await login(U.member.userName, 'wrong', { address: A })).Msg).toBe('用户名或密码错误');
    expect((await login(U.member.userName, U.member.password, { address: A })).Msg).toBe(BLOCKED);
  });

  it('lets checks beyond the rate per second wait for it', async () => {
    await start({ passwordChecks: { concurrency: 4, queue: 4, perSecond: 2 } });
    const answered: string[] = [];
    const all = Promise.all(
      Array.from({ length: 4 }, async (_, i) => answered.push((await login(U.member.userName, `wrong-${i}`, { address: A })).Msg)),
    );
    await vi.waitFor(() => expect(answered).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(answered).toHaveLength(2);
    t.clock.advance(1000);
    await all;
    expect(answered).toEqual(Array.from({ length: 4 }, () => '用户名或密码错误'));
  });

  it('shares the checks between addresses: one that floods them leaves others their turn', { timeout: 20_000 }, async () => {
    await start({ passwordChecks: { concurrency: 1, queue: 2, perSecond: 1000 } });
    const release = holdHashing();
    // Each for an account of its own, so that no account's own limit turns any away first.
    const flood = atOnce(Array.from({ length: 8 }, (_, i) => [`guess-${i}`, 'wrong']), A);
    // One runs and two wait; the full queue makes room for another address by turning away the flood's newest.
    await vi.waitFor(() => expect(busyIn(flood.heard)).toBe(5), pileUp);
    const other = login(U.plain.userName, U.plain.password, { address: B });
    await vi.waitFor(() => expect(busyIn(flood.heard)).toBe(6), pileUp);
    release();
    expect((await other).Status).toBe(1);
    expect(busyIn((await flood.all).map((a) => a.Msg))).toBe(6);
  });

  it("counts no busy answer against the address's limit", { timeout: 20_000 }, async () => {
    await start({ passwordChecks: { concurrency: 1, queue: 1, perSecond: 1000 } });
    const release = holdHashing();
    const guesses = atOnce(Array.from({ length: 32 }, (_, i) => [`guess-${i}`, 'wrong']), A);
    await vi.waitFor(() => expect(busyIn(guesses.heard)).toBe(30), pileUp);
    release();
    await guesses.all;
    expect((await login(U.member.userName, U.member.password, { address: A })).Status).toBe(1);
  });
});

describe('sessions per user', () => {
  afterEach(() => t.close());

  it('keeps the newest ones and ends the oldest', async () => {
    await start({ sessionsPerUser: 3 });
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      tokens.push((await t.login()).Token);
      t.clock.advance(1000);
    }
    const plain = await t.login(U.plain);
    const single = (id: number, token: string) => t.api.call('Users/Single', { id }, { as: token });
    expect(await Promise.all(tokens.map(async (token) => (await single(U.member.id, token)).Status))).toEqual([0, 1, 1, 1]);
    expect((await single(U.plain.id, plain.Token)).Status).toBe(1);
  });
});

describe('verification code abuse', () => {
  afterEach(() => t.close());
  const ask = (Phone: string, address: string) => t.api.call('Users/QueryVerifyCode', { Phone, RealName: '用户' }, { address });
  const validate = (Phone: string, VerifyCode: string, address: string) => t.api.call('Users/ValidationCode', { Phone, VerifyCode }, { address });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const limits = (changes: Partial<Settings['smsLimits']>) => ({ smsLimits: { ...testSettings().smsLimits, ...changes } });

  it('counts every code request from an address, for a phone of no account too', async () => {
    await start(limits({ requestsPerAddressPerHour: 3 }));
    for (const phone of ['13911110001', '13911110002', '13911110003']) expect((await ask(phone, A)).Status).toBe(1);
    expect((await ask(U.member.phone, A)).Msg).toBe('请求过于频繁,请稍后再试');
    expect((await ask(U.member.phone, B)).Status).toBe(1);
    t.clock.advance(3600_000);
    expect((await ask(U.plain.phone, A)).Status).toBe(1);
  });

  it('sends a phone a few codes a day, whoever asks', async () => {
    await start(limits({ codesPerPhonePerDay: 2 }));
    for (const address of [A, B]) {
      expect((await ask(U.member.phone, address)).Status).toBe(1);
      t.clock.advance(61_000);
    }
    expect((await ask(U.member.phone, '10.0.0.3')).Msg).toBe('该手机号今日获取验证码次数已达上限');
    expect(t.sms.sent).toHaveLength(2);
    t.clock.advance(24 * 3600_000);
    expect((await ask(U.member.phone, A)).Status).toBe(1);
  });

  it("lets one address spend only its share of a phone's codes a day", async () => {
    await start(limits({ codesPerPhonePerDay: 5, codesPerPhonePerAddressPerDay: 3 }));
    const askAfterAMinute = async (address: string) => {
      t.clock.advance(61_000);
      return (await ask(U.member.phone, address)).Msg;
    };
    for (let i = 0; i < 3; i++) expect(await askAfterAMinute(A)).toBe('如该手机号已绑定账号,验证码已发送');
    expect(await askAfterAMinute(A)).toBe('该手机号今日获取验证码次数已达上限');
    expect(await askAfterAMinute(B)).toBe('如该手机号已绑定账号,验证码已发送');
    expect(t.sms.sent).toHaveLength(4);
  });

  it('caps wrong codes from an address over all phones', async () => {
    await start(limits({ wrongCodesPerAddressPerHour: 3 }));
    await ask(U.member.phone, B);
    const memberCode = lastCode();
    await ask(U.plain.phone, B);
    const plainCode = lastCode();
    await validate(U.member.phone, wrong(memberCode), A);
    await validate(U.member.phone, wrong(memberCode), A);
    expect((await validate(U.plain.phone, wrong(plainCode), A)).Msg).toBe('验证码错误');
    expect((await validate(U.plain.phone, plainCode, A)).Msg).toBe('验证码错误次数过多,请稍后再试');
    expect((await validate(U.plain.phone, plainCode, B)).Status).toBe(1);
  });
});

describe('TRUST_PROXY', () => {
  afterEach(() => t.close());

  it.each<[string, Settings['trustProxy'], number]>([
    ['off: the forwarded address is ignored', false, 0],
    ['naming the proxy: each forwarded address has its own limits', ['127.0.0.1'], 1],
    ['naming another proxy: the header is not believed', ['10.9.9.9'], 0],
  ])('%s', async (_case, trustProxy, status) => {
    await start({ trustProxy });
    const via = (forwarded: string): SendOptions => ({ headers: { 'x-forwarded-for': forwarded } });
    for (let i = 0; i < 5; i++) await login(U.member.userName, 'wrong', via('203.0.113.1'));
    expect((await login(U.member.userName, U.member.password, via('203.0.113.2'))).Status).toBe(status);
  });
});
