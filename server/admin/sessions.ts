import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { adminEndpoints, adminRoutePath, CSRF_HEADER, type AdminEndpoint, type AdminOwner, type OperatorRole } from '../../protocol/admin/endpoints';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { Refusal } from '../http/envelope';
import { recordAudit } from './audit';

export const SESSION_COOKIE = 'quenlor_admin';
/** The cookie goes to the back office's pages and API only, never to the shop's `/api`. */
const COOKIE_PATH = '/admin';
export const SIGN_IN = '请先登录';
export const NOT_ALLOWED = '无权操作';
export const STALE_PAGE = '页面已过期,请刷新后重试';
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码';
/** A used session's idle clock is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000;

export interface SignedOperator {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
  csrfToken: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: SignedOperator | null;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session; answers the cookie's token and the session's CSRF token. */
export async function createOperatorSession(db: Kysely<DB>, operatorId: number, now: number, idleMs: number) {
  await db.deleteFrom('operator_sessions').where('seen_at', '<=', now - idleMs).execute();
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, csrf_token: csrfToken, created_at: now, seen_at: now })
    .execute();
  return { token, csrfToken };
}

export async function endOperatorSessions(db: Kysely<DB>, operatorId: number, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

export async function endOperatorSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** HttpOnly, SameSite=Strict; Secure whenever the page is reached over https. */
export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  void reply.setCookie(SESSION_COOKIE, token, { httpOnly: true, sameSite: 'strict', secure, path: COOKIE_PATH });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  void reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure, path: COOKIE_PATH });
}

function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const ENTRIES = new Map<string, AdminEndpoint>(Object.values(adminEndpoints).map((spec: AdminEndpoint) => [adminRoutePath(spec), spec]));

async function findSession(ctx: AppContext, token: string): Promise<SignedOperator | null> {
  const now = ctx.now();
  const tokenHash = hashToken(token);
  const row = await ctx.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.must_change_password', 's.csrf_token', 's.seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.seen_at', '>', now - ctx.settings.admin.idleMs)
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.seen_at >= TOUCH_EVERY_MS) await ctx.db.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute();
  return { id: row.id, name: row.name, role: row.role, mustChangePassword: row.must_change_password === 1, csrfToken: row.csrf_token, tokenHash };
}

/**
 * The back office's one door, refusing by default: every route of its scope but the login needs a
 * live operator session (the cookie; a shop token is never read here), every write the session's
 * CSRF token, an unchanged one-time password opens only the password change, and an owner's entry
 * refuses a clerk, which the audit log records.
 */
export function registerOperatorAuth(scope: FastifyInstance, ctx: AppContext): void {
  scope.decorateRequest('operator', null);
  scope.addHook('preHandler', async (request) => {
    if (request.is404) return;
    const spec = ENTRIES.get(request.routeOptions.url ?? '');
    if (spec?.owner === 'public') return;
    const token = request.cookies[SESSION_COOKIE];
    const signed = token ? await findSession(ctx, token) : null;
    if (!signed) {
      if (spec?.owner === 'maybe') return;
      throw new Refusal(SIGN_IN, 401);
    }
    if (request.method !== 'GET' && !sameText(request.headers[CSRF_HEADER], signed.csrfToken)) throw new Refusal(STALE_PAGE, 403);
    request.operator = signed;
    if (signed.mustChangePassword && !spec?.firstLogin) throw new Refusal(CHANGE_PASSWORD_FIRST, 403);
    if (spec?.owner === 'owner' && signed.role !== 'owner') {
      await recordAudit(ctx.db, { id: signed.id, name: signed.name, address: request.ip }, ctx.now(), { action: 'refused', subject: spec.path });
      throw new Refusal(NOT_ALLOWED, 403);
    }
  });
}

/** The operator a handler is handed, as the hook admitted it; none on the login, maybe none where it is only read. */
export function resolveOperator(owner: AdminOwner, request: FastifyRequest): SignedOperator | null {
  if (owner === 'public') return null;
  const { operator } = request;
  if (owner === 'maybe') return operator;
  if (!operator) throw new Refusal(SIGN_IN, 401);
  if (owner === 'owner' && operator.role !== 'owner') throw new Refusal(NOT_ALLOWED, 403);
  return operator;
}

/** Whether the session cookie must be Secure: the request came over https, or the shop's public origin is https. */
export function isSecure(request: FastifyRequest, publicOrigin: string): boolean {
  return request.protocol === 'https' || publicOrigin.startsWith('https:');
}
