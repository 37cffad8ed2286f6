/*
 * Serves the account routes: login, the user record, SMS codes, password reset and change, and
 * logout. Handlers answer through `ok` or throw a `Refusal`, and they share one set of counters,
 * which also backs the password guard. A reset takes three calls: the first stores a salted hash
 * and sends the code, the second stamps the matching row as validated, and the third matches it
 * again, requires the stamp, and voids it in the transaction that stores the new password.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Selectable, Transaction } from 'kysely';
import type { DB } from '../db';
import type { AppContext } from '../context';
import type { UsersTable } from '../db/schema';
import { createSession, endOtherSessions, endSession } from '../auth/sessions';
import { ok, Refusal } from '../http/envelope';
import { HashGate } from '../auth/hashGate';
import { AttemptCounters, type Limit } from '../auth/limits';
import { PasswordGuard } from '../auth/passwordGuard';
import { burnPasswordCheck, hashPassword, PASSWORD_RULE, verifyPassword } from '../auth/passwords';
import { serve } from '../http/serve';

const LOGIN_FAILED = '用户名或密码错误';
/**
 * The SMS text states these five minutes in words, so the two must change together.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
/** One answer for bound and unbound phones alike, so that it does not tell who is a member. */
const CODE_SENT = '如该手机号已绑定账号,验证码已发送';
const RESET = 'reset';
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Returns the salt in clear before the digest, so one column holds all that `codeMatches` needs.
 * With a fresh salt for each row, equal codes are stored as different values.
 */
function codeHash(salt: string, code: string): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

/**
 * Hashes the typed code with the stored salt and compares the full strings. The length test must
 * come first, since `timingSafeEqual` throws on buffers of unequal length.
 */
function codeMatches(stored: string, code: string): boolean {
  const [salt = ''] = stored.split(':');
  const a = Buffer.from(stored);
  const b = Buffer.from(codeHash(salt, code));
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Turns `Bearer abc` into `abc`. A missing header gives an empty string, and a value without the
 * prefix comes back trimmed but otherwise whole.
 */
function bearer(request: FastifyRequest): string {
  return (request.headers.authorization ?? '').replace(/^Bearer\s+/, '').trim();
}

/**
 * Spreading counts code points, so a character stored as two UTF-16 units counts once. A missing
 * value is measured as length zero.
 */
function newPassword(given: string | undefined): string {
  const value = given ?? '';
  if ([...value].length < PASSWORD_RULE.min || [...value].length > PASSWORD_RULE.max) {
    throw new Refusal(`新密码需为${PASSWORD_RULE.min}-${PASSWORD_RULE.max}位`);
  }
  return value;
}

const usersRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, settings } = ctx;
  // Built once when the routes are registered, so password checks, SMS requests and code checks
  // all count through the same object.
  const counters = new AttemptCounters(db, ctx.now);
  const guard = new PasswordGuard(counters, new HashGate(settings.passwordChecks, ctx.now), settings.loginsPerAddress);
  const sms = settings.smsLimits;
  const requestsPerAddress: Limit = { max: sms.requestsPerAddressPerHour, windowMs: HOUR_MS };
  const codesPerPhone: Limit = { max: sms.codesPerPhonePerDay, windowMs: DAY_MS };
  const codesPerPhoneFromAddress: Limit = { max: sms.codesPerPhonePerAddressPerDay, windowMs: DAY_MS };
  const resend: Limit = { max: 1, windowMs: RESEND_MS };
  const wrongCodesPerAddress: Limit = { max: sms.wrongCodesPerAddressPerHour, windowMs: HOUR_MS };
  /** Wrong tries a code takes, from any addresses, before it is no longer checked. */
  const triesPerCode = sms.wrongCodesPerCode;

  // Names each field by hand, so the hash and salt columns stay out of answers and a new column is
  // not sent until it is listed here.
  const userRecord = (user: Selectable<UsersTable>, token: string) => ({
    UserID: user.id,
    UserName: user.user_name,
    HeadImg: user.head_img,
    ServicePhone: settings.servicePhone,
    RealName: user.real_name,
    Phone: user.phone,
    Province: user.province,
    City: user.city,
    District: user.district,
    Address: user.address,
    Token: token,
  });

  // A new code leaves the earlier ones live: a stranger asking for a code cannot void the owner's.
  const liveCodes = (phoneNumber: string) =>
    db
      .selectFrom('verify_codes')
      .selectAll()
      .where('phone', '=', phoneNumber)
      .where('purpose', '=', RESET)
      .where('voided_at', 'is', null)
      .where('expires_at', '>', ctx.now())
      .orderBy('id', 'desc')
      .execute();

  /** Stores a new password and ends the user's sessions (but the one kept), with `alongside` in one transaction. */
  async function setPassword(
    userId: number,
    password: string,
    address: string,
    alongside?: (tx: Transaction<DB>) => Promise<void>,
    keepTokenHash?: string,
  ) {
    // Hashing comes before the transaction opens, so the slow work does not hold it open, and a
    // refusal here leaves nothing written.
    const hashed = await guard.hash(address, () => hashPassword(password));
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ password_hash: hashed.hash, password_salt: hashed.salt }).where('id', '=', userId).execute();
      // A throw from `alongside` leaves the callback and rolls back the password update above.
      // ResetPassword depends on this when it loses a race.
      await alongside?.(tx);
      await endOtherSessions(tx, userId, keepTokenHash);
    });
  }

  /**
   * Finds the live code the typed one matches. A wrong code counts against every live code of
   * the phone and against the address, over all phones; it voids nothing, so strangers cannot
   * spoil the owner's code with a few wrong ones, but a code that has taken its wrong tries is no
   * longer checked.
   */
  async function checkCode(phoneNumber: string, typed: string, address: string) {
    const codes = await liveCodes(phoneNumber);
    // Expired, voided and never-sent codes all end here, before anything is counted.
    if (codes.length === 0) throw new Refusal('验证码已失效,请重新获取');
    const open = codes.filter((c) => c.failed_tries < triesPerCode);
    if (open.length === 0) throw new Refusal('验证码错误次数过多,请重新获取');
    const fromAddress = { scope: 'code-address', address } as const;
    // Counted before the comparison, so parallel guesses cannot all slip past the limit. A right
    // code gets its count back below.
    if (!(await counters.take(fromAddress, wrongCodesPerAddress))) throw new Refusal('验证码错误次数过多,请稍后再试');
    // Input that is not six digits is never hashed, but it still counts as a wrong try.
    const code = /^\d{6}$/.test(typed) ? open.find((c) => codeMatches(c.code_hash, typed)) : undefined;
    if (code) {
      await counters.giveBack(fromAddress);
      return code;
    }
    // The database does the increment, so simultaneous failures are not lost. With a limit of ten,
    // a code at 9 comes back as 10 and is exhausted; if another open code comes back as 4, the
    // plain wrong-code message is used.
    const counted = await db
      .updateTable('verify_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', 'in', open.map((c) => c.id))
      .returning('failed_tries')
      .execute();
    throw new Refusal(counted.some((c) => c.failed_tries < triesPerCode) ? '验证码错误' : '验证码错误次数过多,请重新获取');
  }

  serve(app, 'Users/Login', async ({ UserName: userName, Password }, { request }) => {
    const password = Password ?? '';
    const user = await db.selectFrom('users').selectAll().where('user_name', '=', userName).executeTakeFirst();
    // An unknown name goes through the guard as well, and the comma expression makes its result
    // false, so it is refused with the same text as a wrong password.
    const passed = await guard.check(userName, request.ip, async () =>
      user
        ? verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
        : (await burnPasswordCheck(password), false),
    );
    if (!user || !passed) throw new Refusal(LOGIN_FAILED);
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (user.disabled) throw new Refusal('该账号已停用,请联系客服');
    return ok(userRecord(user, await createSession(db, user.id, ctx.now(), settings.sessionsPerUser)));
  });

  // Loads the row by the session's user id and ignores the id in the fields. The caller's token is
  // echoed; no new session is opened.
  serve(app, 'Users/Single', async (_fields, { user: { id }, request }) => {
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return ok(userRecord(user, bearer(request)));
  });

  serve(app, 'Users/QueryVerifyCode', async ({ Phone: phoneNumber }, { request }) => {
    // Every limit counts known phones and others alike, and both get one answer, so that no
    // answer tells which phones are members'.
    if (!(await counters.take({ scope: 'sms-address', address: request.ip }, requestsPerAddress))) {
      throw new Refusal('请求过于频繁,请稍后再试');
    }
    if (!(await counters.take({ scope: 'sms-resend', subject: phoneNumber }, resend))) throw new Refusal('请不要频繁操作');
    // One address spends only its share of the phone's codes, so a stranger cannot use up the owner's.
    const share = { scope: 'sms-phone-address', subject: phoneNumber, address: request.ip } as const;
    if (!(await counters.take(share, codesPerPhoneFromAddress))) throw new Refusal('该手机号今日获取验证码次数已达上限');
    if (!(await counters.take({ scope: 'sms-phone', subject: phoneNumber }, codesPerPhone))) {
      // No code goes out when the phone's daily total is spent, so the address gets its share
      // back. The address and resend counts taken earlier stay spent.
      await counters.giveBack(share);
      throw new Refusal('该手机号今日获取验证码次数已达上限');
    }
    const user = await db.selectFrom('users').select('id').where('phone', '=', phoneNumber).executeTakeFirst();
    if (!user) return ok(null, CODE_SENT);
    const now = ctx.now();
    // The upper bound is exclusive, so the range is 0 to 999999, and padding turns 42 into 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before sending, so the code can already be checked when the message arrives. The id
    // is kept to void this row if sending fails.
    const inserted = await db
      .insertInto('verify_codes')
      .values({ phone: phoneNumber, purpose: RESET, code_hash: codeHash(randomBytes(8).toString('hex'), code), sent_at: now, expires_at: now + CODE_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await ctx.sms.send(phoneNumber, `【Quenlor】您的验证码是${code},5分钟内有效,请勿告诉他人。`);
    } catch {
      await db.updateTable('verify_codes').set({ voided_at: now }).where('id', '=', inserted.id).execute();
      throw new Refusal('验证码发送失败,请稍后再试');
    }
    return ok(null, CODE_SENT);
  });

  // Only stamps the matching row. The code stays live, because ResetPassword has to match it
  // again.
  serve(app, 'Users/ValidationCode', async ({ Phone: phoneNumber, VerifyCode: typed }, { request }) => {
    const code = await checkCode(phoneNumber, typed, request.ip);
    await db.updateTable('verify_codes').set({ validated_at: ctx.now() }).where('id', '=', code.id).execute();
    return ok(null);
  });

  serve(app, 'Users/ResetPassword', async ({ Phone: phoneNumber, VerifyCode, NewPassword }, { request }) => {
    // Checked before the code, so an unsuitable password costs no try.
    const password = newPassword(NewPassword);
    const code = await checkCode(phoneNumber, VerifyCode ?? '', request.ip);
    if (code.validated_at === null) throw new Refusal('请先验证验证码');
    const user = await db.selectFrom('users').select(['id', 'user_name']).where('phone', '=', phoneNumber).executeTakeFirst();
    if (!user) throw new Refusal('该手机号未绑定账号');
    await setPassword(user.id, password, request.ip, async (tx) => {
      const used = await tx
        .updateTable('verify_codes')
        .set({ voided_at: ctx.now() })
        .where('id', '=', code.id)
        .where('voided_at', 'is', null)
        .executeTakeFirst();
      // A reset racing with this one used the code while the password was being hashed.
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效,请重新获取');
      // The password has changed: the phone's other codes have nothing left to reset.
      await tx.updateTable('verify_codes').set({ voided_at: ctx.now() }).where('phone', '=', phoneNumber).where('voided_at', 'is', null).execute();
    });
    // Runs after the transaction has committed, so a reset that fails leaves the failure count as
    // it was.
    await guard.forgetFailures(user.user_name);
    return ok(null, '修改成功');
  });

  serve(app, 'Users/ChangePassword', async ({ Password: current, NewPassword }, { user: session, request }) => {
    const password = newPassword(NewPassword);
    const user = await db.selectFrom('users').selectAll().where('id', '=', session.id).executeTakeFirstOrThrow();
    const stored = { hash: user.password_hash, salt: user.password_salt };
    // Checked under the same user name that login uses, so guesses at the current password are
    // limited here too.
    if (!(await guard.check(user.user_name, request.ip, () => verifyPassword(current, stored)))) throw new Refusal('原密码错误');
    // Passing the session's token hash keeps the caller signed in while the user's other sessions
    // end.
    await setPassword(user.id, password, request.ip, undefined, session.tokenHash);
    return ok(null, '修改成功');
  });

  // Without a signed-in user there is nothing to end, and the answer is still a success.
  serve(app, 'Users/Logout', async (_fields, { user }) => {
    if (user) await endSession(db, user.tokenHash);
    return ok(null);
  });
};

export default usersRoutes;
