import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Selectable, Transaction } from 'kysely';
import type { DB } from '../db';
import type { AppContext } from '../context';
import type { UsersTable } from '../db/schema';
import { createSession, endOtherSessions, ownUser, ownUserInPath } from '../auth';
import { ok, Refusal } from '../envelope';
import { burnPasswordCheck, hashPassword, PASSWORD_RULE, verifyPassword } from '../passwords';
import { FailureLimiter } from '../ratelimit';
import { serve } from '../serve';

const LOGIN_FAILED = '用户名或密码错误';
const LOGIN_BLOCKED = '登录失败次数过多,请15分钟后再试';
const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const MAX_CODE_TRIES = 5;
const RESET = 'reset';

function codeHash(salt: string, code: string): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(stored: string, code: string): boolean {
  const [salt = ''] = stored.split(':');
  const a = Buffer.from(stored);
  const b = Buffer.from(codeHash(salt, code));
  return a.length === b.length && timingSafeEqual(a, b);
}

function bearer(request: FastifyRequest): string {
  return (request.headers.authorization ?? '').replace(/^Bearer\s+/, '').trim();
}

function newPassword(given: string | undefined): string {
  const value = given ?? '';
  if ([...value].length < PASSWORD_RULE.min || [...value].length > PASSWORD_RULE.max) {
    throw new Refusal(`新密码需为${PASSWORD_RULE.min}-${PASSWORD_RULE.max}位`);
  }
  return value;
}

const usersRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, settings } = ctx;
  const WINDOW = 15 * 60 * 1000;
  const perAccount = new FailureLimiter(5, WINDOW, ctx.now);
  const perAddress = new FailureLimiter(30, WINDOW, ctx.now);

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

  const liveCode = (phoneNumber: string) =>
    db
      .selectFrom('verify_codes')
      .selectAll()
      .where('phone', '=', phoneNumber)
      .where('purpose', '=', RESET)
      .where('voided_at', 'is', null)
      .where('expires_at', '>', ctx.now())
      .orderBy('id', 'desc')
      .executeTakeFirst();

  /** Stores a new password and ends the user's sessions (but the one kept), with `alongside` in one transaction. */
  async function setPassword(userId: number, password: string, alongside?: (tx: Transaction<DB>) => Promise<void>, keepTokenHash?: string) {
    const hashed = await hashPassword(password);
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ password_hash: hashed.hash, password_salt: hashed.salt }).where('id', '=', userId).execute();
      await alongside?.(tx);
      await endOtherSessions(tx, userId, keepTokenHash);
    });
  }

  /** Checks a typed code against the live one; a wrong code counts, and the fifth voids it. */
  async function checkCode(phoneNumber: string, typed: string) {
    const code = await liveCode(phoneNumber);
    if (!code) throw new Refusal('验证码已失效,请重新获取');
    if (!/^\d{6}$/.test(typed) || !codeMatches(code.code_hash, typed)) {
      const tries = code.failed_tries + 1;
      await db
        .updateTable('verify_codes')
        .set({ failed_tries: tries, voided_at: tries >= MAX_CODE_TRIES ? ctx.now() : null })
        .where('id', '=', code.id)
        .execute();
      throw new Refusal(tries >= MAX_CODE_TRIES ? '验证码错误次数过多,请重新获取' : '验证码错误');
    }
    return code;
  }

  serve(app, 'Users/Login', async ({ UserName: userName, Password }, request) => {
    const password = Password ?? '';
    const accountKey = userName.toLowerCase();
    if (perAccount.isBlocked(accountKey) || perAddress.isBlocked(request.ip)) throw new Refusal(LOGIN_BLOCKED);
    // Counted as failed until the password is known to match, so parallel guesses see each other.
    perAccount.fail(accountKey);
    perAddress.fail(request.ip);
    const user = await db.selectFrom('users').selectAll().where('user_name', '=', userName).executeTakeFirst();
    const passed = user
      ? await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
      : (await burnPasswordCheck(password), false);
    if (!user || !passed) throw new Refusal(LOGIN_FAILED);
    perAccount.forgive(accountKey);
    perAddress.forgive(request.ip);
    if (user.disabled) throw new Refusal('该账号已停用,请联系客服');
    perAccount.clear(accountKey);
    return ok(userRecord(user, await createSession(db, user.id, ctx.now())));
  });

  serve(app, 'Users/Single', async (fields, request) => {
    const { id } = ownUserInPath(request, fields.id);
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return ok(userRecord(user, bearer(request)));
  });

  serve(app, 'Users/QueryVerifyCode', async ({ Phone: phoneNumber }) => {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phoneNumber).executeTakeFirst();
    if (!user) throw new Refusal('该手机号未绑定账号');
    const now = ctx.now();
    const recent = await db
      .selectFrom('verify_codes')
      .select('id')
      .where('phone', '=', phoneNumber)
      .where('purpose', '=', RESET)
      .where('sent_at', '>', now - RESEND_MS)
      .executeTakeFirst();
    if (recent) throw new Refusal('请不要频繁操作');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await db.updateTable('verify_codes').set({ voided_at: now }).where('phone', '=', phoneNumber).where('voided_at', 'is', null).execute();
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
    return ok(null, '验证码发送成功');
  });

  serve(app, 'Users/ValidationCode', async ({ Phone: phoneNumber, VerifyCode: typed }) => {
    const code = await checkCode(phoneNumber, typed);
    await db.updateTable('verify_codes').set({ validated_at: ctx.now() }).where('id', '=', code.id).execute();
    return ok(null);
  });

  serve(app, 'Users/ResetPassword', async ({ Phone: phoneNumber, VerifyCode, NewPassword }) => {
    const password = newPassword(NewPassword);
    const code = await checkCode(phoneNumber, VerifyCode ?? '');
    if (code.validated_at === null) throw new Refusal('请先验证验证码');
    const user = await db.selectFrom('users').select('id').where('phone', '=', phoneNumber).executeTakeFirst();
    if (!user) throw new Refusal('该手机号未绑定账号');
    await setPassword(user.id, password, async (tx) => {
      const used = await tx
        .updateTable('verify_codes')
        .set({ voided_at: ctx.now() })
        .where('id', '=', code.id)
        .where('voided_at', 'is', null)
        .executeTakeFirst();
      // A reset racing with this one used the code while the password was being hashed.
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效,请重新获取');
    });
    return ok(null, '修改成功');
  });

  serve(app, 'Users/ChangePassword', async ({ UserID, Password: current, NewPassword }, request) => {
    const session = ownUser(request, UserID);
    const password = newPassword(NewPassword);
    const accountKey = session.userName.toLowerCase();
    if (perAccount.isBlocked(accountKey)) throw new Refusal(LOGIN_BLOCKED);
    perAccount.fail(accountKey);
    const user = await db.selectFrom('users').selectAll().where('id', '=', session.id).executeTakeFirstOrThrow();
    if (!(await verifyPassword(current, { hash: user.password_hash, salt: user.password_salt }))) throw new Refusal('原密码错误');
    perAccount.forgive(accountKey);
    await setPassword(user.id, password, undefined, session.tokenHash);
    return ok(null, '修改成功');
  });
};

export default usersRoutes;
