/*
 * Builds the back office's API: sign-in and password handling, operator accounts, the audit list
 * and the live order stream, with the order and customer routes registered as child plugins. The
 * auth hook runs ahead of the handlers and leaves the admitted operator on the request, from which
 * they take the actor for the audit log. Password work goes through one PasswordGuard, which is
 * also handed to the customer routes, so its attempt limits and hashing gate are shared among
 * them.
 */
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { SignedIn } from '../../protocol/admin/answers';
import type { AppContext } from '../context';
import type { OperatorsTable } from '../db/adminSchema';
import { ok, Refusal } from '../http/envelope';
import { serve } from '../http/serve';
import { HashGate } from '../auth/hashGate';
import { AttemptCounters } from '../auth/limits';
import { PasswordGuard } from '../auth/passwordGuard';
import { burnPasswordCheck, hashPassword, PASSWORD_RULE, verifyPassword } from '../auth/passwords';
import { listAudit, recordAudit, type Actor } from './audit';
import { addOperator } from './operators';
import orderRoutes from './orderRoutes';
import { customerRoutes } from './customerRoutes';
import { LiveFeed } from './liveFeed';
import {
  clearSessionCookie,
  createOperatorSession,
  endOperatorSession,
  endOperatorSessions,
  isSecure,
  registerOperatorAuth,
  setSessionCookie,
  type SignedOperator,
} from './sessions';

const LOGIN_FAILED = '账号或密码错误';

// The limits count an operator apart from a shop user of the same name; the address limit is shared.
const limitKey = (name: string) => `operator:${name}`;

const actorOf = (operator: SignedOperator, request: FastifyRequest): Actor => ({ id: operator.id, name: operator.name, address: request.ip });

/** Every `/admin/api/` route; registered under that prefix. */
const adminRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, settings } = ctx;
  // The cookie plugin comes first because the auth hook registered next reads request.cookies.
  await app.register(cookie);
  registerOperatorAuth(app, ctx);
  const guard = new PasswordGuard(new AttemptCounters(db, ctx.now), new HashGate(settings.passwordChecks, ctx.now), settings.loginsPerAddress);

  const signedIn = (operator: Pick<Selectable<OperatorsTable>, 'name' | 'role' | 'must_change_password'>, csrfToken: string): SignedIn => ({
    name: operator.name,
    role: operator.role,
    mustChangePassword: operator.must_change_password === 1,
    csrfToken,
  });

  serve(app, 'Session/Login', async ({ name, password }, { request, reply }) => {
    const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
    // The check runs for an unknown name too: burnPasswordCheck does the password work and the
    // comma expression then yields false, so a missing account takes the same path through the
    // guard as a wrong password.
    const passed = await guard.check(limitKey(name), request.ip, async () =>
      operator
        ? verifyPassword(password, { hash: operator.password_hash, salt: operator.password_salt })
        : (await burnPasswordCheck(password), false),
    );
    if (!operator || !passed) throw new Refusal(LOGIN_FAILED);
    // Tested only after the password has passed, so someone without the password gets the general
    // login message and does not learn that the account is disabled.
    if (operator.disabled) throw new Refusal('该账号已停用');
    const session = await createOperatorSession(db, operator.id, ctx.now(), settings.admin.idleMs);
    setSessionCookie(reply, session.token, isSecure(request, settings.publicOrigin));
    return ok(signedIn(operator, session.csrfToken));
  });

  // Without a session the operator is null, and so is the result, which lets a page ask whether
  // anyone is signed in.
  serve(app, 'Session/Current', async (_input, { operator }) =>
    ok(operator && { name: operator.name, role: operator.role, mustChangePassword: operator.mustChangePassword, csrfToken: operator.csrfToken }),
  );

  serve(app, 'Session/Logout', async (_input, { operator, request, reply }) => {
    await endOperatorSession(db, operator.tokenHash);
    clearSessionCookie(reply, isSecure(request, settings.publicOrigin));
    return ok(null);
  });

  serve(app, 'Session/ChangePassword', async ({ password, newPassword }, { operator, request }) => {
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here,
    // although its length is 2.
    const length = [...newPassword].length;
    if (length < PASSWORD_RULE.min || length > PASSWORD_RULE.max) throw new Refusal(`新密码需为${PASSWORD_RULE.min}-${PASSWORD_RULE.max}位`);
    if (newPassword === password) throw new Refusal('新密码不能与原密码相同');
    // The signed-in operator carries no hash or salt, so both are read again to check the current
    // password.
    const stored = await db.selectFrom('operators').select(['password_hash', 'password_salt']).where('id', '=', operator.id).executeTakeFirstOrThrow();
    const passed = await guard.check(limitKey(operator.name), request.ip, () => verifyPassword(password, { hash: stored.password_hash, salt: stored.password_salt }));
    if (!passed) throw new Refusal('原密码错误');
    // Hashing is slow on purpose, so it finishes before the transaction opens and does not hold it
    // up.
    const hashed = await guard.hash(request.ip, () => hashPassword(newPassword));
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ password_hash: hashed.hash, password_salt: hashed.salt, must_change_password: 0 }).where('id', '=', operator.id).execute();
      // Ends the operator's other sessions but keeps the one making this request. It shares the
      // transaction with the new hash and the audit entry, so either all three take effect or none
      // does.
      await endOperatorSessions(trx, operator.id, operator.tokenHash);
      await recordAudit(trx, actorOf(operator, request), ctx.now(), { action: 'operator.password', subject: operator.name });
    });
    // The operator object was loaded before the update and may still say true, so false is written
    // out.
    return ok({ name: operator.name, role: operator.role, mustChangePassword: false, csrfToken: operator.csrfToken });
  });

  serve(app, 'Operators/List', async () => {
    const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
    // Rows are selected whole, so this mapping is what keeps the password hash and salt out of the
    // answer.
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        role: row.role,
        mustChangePassword: row.must_change_password === 1,
        disabled: row.disabled === 1,
        createdAt: row.created_at,
      })),
    );
  });

  serve(app, 'Operators/Add', async ({ name, role }, { operator, request }) => {
    // No password is passed, so addOperator makes a one-time one. The account and its audit entry
    // are committed together; a refused name rolls back both.
    const added = await db.transaction().execute(async (trx) => {
      const made = await addOperator(trx, { name, role, now: ctx.now(), hash: (password) => guard.hash(request.ip, () => hashPassword(password)) });
      await recordAudit(trx, actorOf(operator, request), ctx.now(), { action: 'operator.add', subject: name, after: { name, role } });
      return made;
    });
    // The table keeps only the hash, so the one-time password can be read from this answer and not
    // looked up later.
    return ok({ id: added.id, oneTimePassword: added.password });
  });

  serve(app, 'Audit/List', async (input) => ok(await listAudit(db, input)));

  // Not a catalogue entry: a stream, not an envelope. Like every route here it needs a live session.
  const feed = new LiveFeed(db);
  // Feed streams stay open until one side ends them, so they are ended in preClose, before the
  // server waits for its connections to finish.
  app.addHook('preClose', async () => feed.close());
  app.get('/Events', async (request, reply) => {
    // Tells Fastify that the handler writes to the raw response itself; otherwise it would try to
    // send a reply of its own.
    reply.hijack();
    await feed.listen(reply.raw);
  });

  // Child plugins inherit the hooks of this scope, so the operator check also covers the routes
  // they add.
  await app.register(orderRoutes, ctx);
  await app.register(customerRoutes(guard), ctx);
};

export default adminRoutes;
