/*
 * Drives the account routes through a test application, from login and record reads to SMS codes,
 * password changes and logout. The hooks give each test its own `t`, whose clock is moved by hand
 * and whose `sms.sent` list records outgoing messages, so expiries and limits are reached without
 * waiting. The small helpers post fields and return the answer envelope, and the tests tell
 * refusals apart by their exact `Msg`. Calls within a test build on one another through sessions,
 * counters and stored codes, so reordering them changes later answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../protocol/envelope';
import { createTestApp, FIXTURE_USERS as U, type TestApp } from '../testing/app';

type Answer = Envelope<unknown>;

/**
 * Reassigned before each test and closed after it. The helpers read it when called, not when
 * defined, so they reach the current app.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const login = (UserName: string, Password: string) => t.api.call('Users/Login', { UserName, Password });
/**
 * With the default null no token goes along, which is the signed-out case the refusal table below
 * relies on.
 */
const single = (id: number, token: string | null = null) => t.api.call('Users/Single', { id }, { as: token });
/**
 * Takes the code from the newest message. With nothing sent, or no match in the text, it gives an
 * empty string instead of throwing, so the failure shows at the assertion that uses the code.
 */
const lastCode = () => /验证码是(\d{6})/.exec(t.sms.sent.at(-1)?.text ?? '')?.[1] ?? '';

describe('Users/Login and Users/Single', () => {
  it('answers the whole user record with a working token', async () => {
    const answer = await login(U.member.userName, U.member.password);
    expect(answer.Status).toBe(1);
    expect(answer.Result).toEqual({
      UserID: U.member.id,
      UserName: 'member',
      HeadImg: null,
      ServicePhone: t.settings.servicePhone,
      RealName: '张三',
      Phone: U.member.phone,
      Province: '广东省',
      City: '深圳市',
      District: '南山区',
      Address: '科技园一路1号',
      Token: expect.stringMatching(/^[\w-]{40,}$/),
    });
    const token = answer.Result?.Token ?? '';
    // Users/Single puts the caller's own token in its record, so the two results must be equal,
    // Token included.
    expect((await single(U.member.id, token)).Result).toEqual(answer.Result);
    // Searches the whole serialised answer, ignoring case, so a leaked hash or salt column is
    // caught at whatever depth it sits.
    expect(JSON.stringify(answer)).not.toMatch(/password|salt/i);
  });

  // The first two rows must share one message: a different text for an unknown account would tell
  // a caller which names exist.
  it.each([
    ['a wrong password', U.member.userName, 'wrong-password', '用户名或密码错误'],
    ['an unknown account', 'nobody', U.member.password, '用户名或密码错误'],
    ['an empty account', '', 'x', '缺少参数UserName'],
    ['an oversized account', 'x'.repeat(65), 'x', '参数UserName过长'],
  ])('refuses %s', async (_case, name, password, msg) => {
    expect(await login(name, password)).toEqual({ Status: 0, Result: null, Msg: msg });
  });

  it('refuses a disabled account, and its live sessions', async () => {
    const { Token } = await t.login();
    // The flag is set in the table after the session was opened, so the second check proves that
    // an existing token is refused too, not just a new login.
    await t.database.db.updateTable('users').set({ disabled: 1 }).where('id', '=', U.member.id).execute();
    expect((await login(U.member.userName, U.member.password)).Msg).toBe('该账号已停用,请联系客服');
    expect((await single(U.member.id, Token)).Msg).toBe('请重新登录');
  });

  it('blocks an account after five failures for fifteen minutes, and not its neighbours', async () => {
    // Five failures use up the allowance, so the sixth try is refused although its password is
    // right. The second account still gets in, which shows that the count belongs to the user
    // name.
    for (let i = 0; i < 5; i++) await login(U.member.userName, 'wrong');
    expect((await login(U.member.userName, U.member.password)).Msg).toBe('登录失败次数过多,请15分钟后再试');
    expect((await login(U.plain.userName, U.plain.password)).Status).toBe(1);
    // The block lasts 15 * 60 * 1000 = 900,000 ms. This stops one millisecond short, and the next
    // step lands exactly on the end, where login works again. The refused tries in between must
    // not prolong the block.
    t.clock.advance(899_999);
    expect((await login(U.member.userName, U.member.password)).Msg).toBe('登录失败次数过多,请15分钟后再试');
    t.clock.advance(1);
    expect((await login(U.member.userName, U.member.password)).Status).toBe(1);
  });

  // Each row supplies one way of guessing the same member's password, as both routes check it
  // through the same guard. The login row has no use for the token.
  it.each<[string, (password: string, token: string) => Promise<Answer>]>([
    ['logins', (password) => login(U.member.userName, password)],
    ['password changes', (Password, token) => t.api.call('Users/ChangePassword', { UserID: U.member.id, Password, NewPassword: 'brand-new' }, { as: token })],
  ])('counts parallel %s against the limit, so the right password after them comes too late', async (_case, attempt) => {
    const { Token } = await t.login();
    // Parallel guesses see each other: however they interleave, no more than five are checked.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`wrong-${i}`, Token)));
    // Of ten parallel guesses five are checked and fail as wrong, and the other five meet the
    // limit. Counting only after a check would let more through.
    expect(answers.filter((a) => a.Msg === '登录失败次数过多,请15分钟后再试')).toHaveLength(5);
    expect(await attempt(U.member.password, Token)).toMatchObject({ Status: 0, Msg: '登录失败次数过多,请15分钟后再试' });
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await login(U.member.userName, U.member.password)).Status).toBe(1);
  });

  // The forged token has 43 characters and fits the pattern the login test expects, so it is
  // refused for belonging to no session.
  it.each<[string, (token: string) => Promise<Answer>, string]>([
    ['another user', (token) => single(U.plain.id, token), '无权访问该数据'],
    ['no token', () => single(U.member.id), '请重新登录'],
    ['a forged token', () => single(U.member.id, 'A'.repeat(43)), '请重新登录'],
    ['a malformed id', (token) => t.api.send('Users/Single', { id: 'abc' }, { as: token }).then((r) => r.json()), '参数id无效'],
  ])('Single refuses %s', async (_case, call, msg) => {
    const { Token } = await t.login();
    expect(await call(Token)).toEqual({ Status: 0, Result: null, Msg: msg });
  });

  it('lets a session expire after thirty days', async () => {
    const { Token } = await t.login();
    // Day 29 is inside the limit and day 31 outside it. The successful read on day 29 also shows
    // that using a session does not start another thirty days.
    t.clock.advance(29 * 24 * 3600 * 1000);
    expect((await single(U.member.id, Token)).Status).toBe(1);
    t.clock.advance(2 * 24 * 3600 * 1000);
    expect((await single(U.member.id, Token)).Msg).toBe('请重新登录');
  });
});

describe('verification codes and the password reset', () => {
  const phone = U.member.phone;
  const ask = () => t.api.call('Users/QueryVerifyCode', { Phone: phone, RealName: '用户' });
  const validate = (VerifyCode: string) => t.api.call('Users/ValidationCode', { Phone: phone, VerifyCode });
  const reset = (VerifyCode: string, NewPassword = 'fresh-pass') => t.api.call('Users/ResetPassword', { Phone: phone, VerifyCode, NewPassword });
  // Adds one modulo a million, so the result differs from the real code and keeps six digits:
  // 000041 gives 000042, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends a six-digit code to the phone, at most once a minute', async () => {
    expect(await ask()).toMatchObject({ Status: 1 });
    expect(t.sms.sent).toEqual([{ phone, text: expect.stringMatching(/验证码是\d{6},5分钟内有效/) }]);
    // 59 seconds is inside the one-minute window and 61 is past it. The refused request must not
    // restart the window, or the third would fail as well.
    t.clock.advance(59_000);
    expect((await ask()).Msg).toBe('请不要频繁操作');
    t.clock.advance(2_000);
    expect((await ask()).Status).toBe(1);
    expect(t.sms.sent).toHaveLength(2);
  });

  it.each([
    ['a ten-digit phone', '1380000000', '请输入正确的手机号码'],
    ['a phone with letters', '1380000000a', '请输入正确的手机号码'],
  ])('refuses to send to %s', async (_case, Phone, msg) => {
    expect((await t.api.call('Users/QueryVerifyCode', { Phone, RealName: '用户' })).Msg).toBe(msg);
    expect(t.sms.sent).toEqual([]);
  });

  it("answers a phone of no account as a member's, limits and all, sending nothing", async () => {
    const answers = async (Phone: string) => {
      const seen = [];
      // The waits add up, so the requests fall at 0, 1 and 61 seconds: accepted, refused by the
      // resend limit, accepted.
      for (const wait of [0, 1000, 60_000]) {
        t.clock.advance(wait);
        seen.push(await t.api.call('Users/QueryVerifyCode', { Phone, RealName: '用户' }));
      }
      return seen;
    };
    const member = await answers(phone);
    expect(member.map((a) => a.Msg)).toEqual(['如该手机号已绑定账号,验证码已发送', '请不要频繁操作', '如该手机号已绑定账号,验证码已发送']);
    // Compares whole envelopes, so no field may differ for a phone without an account. Its first
    // request passes at once because the resend window is kept per phone.
    expect(await answers('13999999999')).toEqual(member);
    expect(t.sms.sent.map((m) => m.phone)).toEqual([phone, phone]);
  });

  it('resets the password with a validated code, once, and ends every session', async () => {
    const { Token } = await t.login();
    await ask();
    const code = lastCode();
    // Walks one code through its states: matching but not validated, validated but given a
    // password that is too short, used, and spent. The two early refusals must not use it up, or
    // the reset that follows would fail.
    expect((await reset(code)).Msg).toBe('请先验证验证码');
    expect((await validate(code)).Status).toBe(1);
    expect((await reset(code, '12345')).Msg).toBe('新密码需为6-20位');
    expect((await reset(code)).Status).toBe(1);
    expect((await reset(code, 'other-pass')).Msg).toBe('验证码已失效,请重新获取');
    expect((await single(U.member.id, Token)).Msg).toBe('请重新登录');
    expect((await login(U.member.userName, U.member.password)).Status).toBe(0);
    expect((await login(U.member.userName, 'fresh-pass')).Status).toBe(1);
  });

  it('lets only one of two resets racing with the same code through', async () => {
    await ask();
    const code = lastCode();
    await validate(code);
    // Both resets can match the code before either has voided it, so the voiding update decides.
    // Either may win, hence the sorted messages and the winner read from the first status. The
    // final login shows that the loser's password was not kept.
    const answers = await Promise.all([reset(code, 'first-pass'), reset(code, 'second-pass')]);
    expect(answers.map((a) => a.Msg).sort()).toEqual(['修改成功', '验证码已失效,请重新获取']);
    const winner = answers[0]?.Status === 1 ? 'first-pass' : 'second-pass';
    expect((await login(U.member.userName, winner)).Status).toBe(1);
  });

  it("takes wrong codes from strangers without voiding the owner's, and stops checking it after ten", async () => {
    await ask();
    const code = lastCode();
    // A separate address for each wrong guess keeps the per-address limit out of play, leaving the
    // code's own count as the one under test.
    const from = (i: number) => ({ address: `10.0.2.${i}` });
    const tryFrom = (VerifyCode: string, i: number) => t.api.call('Users/ValidationCode', { Phone: phone, VerifyCode }, from(i));
    // Nine failures leave one try, and the owner's right code still passes without adding to the
    // count. The tenth failure already gets the exhausted message, and from then on even the right
    // code is refused.
    for (let i = 0; i < 9; i++) expect((await tryFrom(wrong(code), i)).Msg).toBe('验证码错误');
    expect((await validate(code)).Status).toBe(1);
    expect((await tryFrom(wrong(code), 9)).Msg).toBe('验证码错误次数过多,请重新获取');
    expect((await validate(code)).Msg).toBe('验证码错误次数过多,请重新获取');
    // Passes the resend window. The new code carries its own count, so it works while the
    // exhausted one is still within its five minutes.
    t.clock.advance(61_000);
    await ask();
    expect((await validate(lastCode())).Status).toBe(1);
  });

  it('keeps an earlier code live when a new one is sent, each for five minutes, until a reset uses them', async () => {
    await ask();
    const first = lastCode();
    t.clock.advance(61_000);
    await ask();
    const second = lastCode();
    expect((await validate(first)).Status).toBe(1);
    expect((await validate(second)).Status).toBe(1);
    // The first code is now 61 + 240 = 301 seconds old and has expired, while the second is 240
    // seconds old and live. Because a live code remains, the first is answered as wrong and not as
    // expired.
    t.clock.advance(4 * 60_000);
    expect((await validate(first)).Msg).toBe('验证码错误');
    expect((await reset(second)).Status).toBe(1);
    await ask();
    const third = lastCode();
    t.clock.advance(61_000);
    await ask();
    // Only the third code is validated and used. The reset voids the newer one along with it, so
    // no live code is left for the last check to match.
    await validate(third);
    expect((await reset(third, 'third-pass')).Status).toBe(1);
    expect((await validate(lastCode())).Msg).toBe('验证码已失效,请重新获取');
  });
});

describe('Users/ChangePassword', () => {
  it('changes the password and ends the other sessions only', async () => {
    const here = await t.login();
    const elsewhere = await t.login();
    const answer = await t.api.call('Users/ChangePassword', { UserID: U.member.id, Password: U.member.password, NewPassword: 'brand-new' }, { as: here });
    expect(answer.Status).toBe(1);
    expect((await single(U.member.id, here.Token)).Status).toBe(1);
    expect((await single(U.member.id, elsewhere.Token)).Msg).toBe('请重新登录');
    expect((await login(U.member.userName, 'brand-new')).Status).toBe(1);
  });

  // Five and 21 characters lie just outside the allowed 6 to 20. The last row gives the other
  // user's correct password, so only the id can be the cause of its refusal.
  it.each([
    ['a wrong current password', { UserID: U.member.id, Password: 'nope', NewPassword: 'brand-new' }, '原密码错误'],
    ['an empty current password', { UserID: U.member.id, Password: '', NewPassword: 'brand-new' }, '请输入原密码'],
    ['a new password of five characters', { UserID: U.member.id, Password: U.member.password, NewPassword: '12345' }, '新密码需为6-20位'],
    ['a new password of 21 characters', { UserID: U.member.id, Password: U.member.password, NewPassword: 'x'.repeat(21) }, '新密码需为6-20位'],
    ['another user\'s id', { UserID: U.plain.id, Password: U.plain.password, NewPassword: 'brand-new' }, '无权访问该数据'],
  ])('refuses %s and keeps the password', async (_case, fields, msg) => {
    const { Token } = await t.login();
    expect((await t.api.call('Users/ChangePassword', fields, { as: Token })).Msg).toBe(msg);
    expect((await login(U.member.userName, U.member.password)).Status).toBe(1);
    expect((await login(U.plain.userName, U.plain.password)).Status).toBe(1);
  });
});

describe('Users/Logout', () => {
  const logout = (token?: string) => t.api.call('Users/Logout', {}, { as: token ?? null });

  it("ends its token's session and no other", async () => {
    const here = await t.login();
    const elsewhere = await t.login();
    expect(await logout(here.Token)).toEqual({ Status: 1, Result: null, Msg: '' });
    expect((await single(U.member.id, here.Token)).Msg).toBe('请重新登录');
    expect((await single(U.member.id, elsewhere.Token)).Status).toBe(1);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeEach` has assigned `t`.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['a forged token', async () => 'A'.repeat(43)],
    ['a token that has ended', async () => {
      // Logs out once beforehand, so the logout under test meets a session that is already gone
      // and must still answer a success.
      const { Token } = await t.login();
      await logout(Token);
      return Token;
    }],
  ])('answers a success for %s, ending nothing else', async (_case, token) => {
    const other = await t.login();
    expect((await logout(await token())).Status).toBe(1);
    expect((await single(U.member.id, other.Token)).Status).toBe(1);
  });
});
