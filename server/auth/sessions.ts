import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { endpoints, routePath, type Endpoint, type Owner } from '../../protocol/endpoints';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { dialectOf } from '../db/dialect';
import { FORBIDDEN, RELOGIN, Refusal } from '../http/envelope';
import { isApiRoute } from '../http/paths';

export interface AuthUser {
  id: number;
  userName: string;
  /** Member price level; null for a user without member prices. */
  levelId: number | null;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

/** public: no session; optional: a live session is read, none is refused; user: a live session is required. */
export type Access = 'public' | 'optional' | 'user';

const readsSessionOnly = (owner: Owner) => owner === 'any-session' || (typeof owner === 'object' && 'prices' in owner);

function accessOf(owner: Owner): Access {
  if (owner === 'public') return 'public';
  return readsSessionOnly(owner) ? 'optional' : 'user';
}

// Public routes are exactly the entries of the endpoint catalogue that their owner makes public;
// any other API route, including one added outside the catalogue, needs a live session.
const ACCESS = new Map<string, Access>(
  Object.values(endpoints).map((spec: Endpoint) => [routePath(spec), accessOf(spec.owner)]),
);

export function routeAccess(routeUrl: string | undefined): Access {
  return (routeUrl && ACCESS.get(routeUrl)) || 'user';
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user and ends the oldest of theirs beyond the newest `keep`. */
export async function createSession(db: Kysely<DB>, userId: number, now: number, keep: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  const tokenHash = hashToken(token);
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + SESSION_TTL_MS })
    .execute();
  // The new session is always kept.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy(dialectOf(db).sessionOrder, 'desc')
        .limit(keep - 1),
    )
    .execute();
  return token;
}

/** Ends one session, by its token's hash. */
export async function endSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the user except the one given (the session that asked for the change). */
export async function endOtherSessions(db: Kysely<DB>, userId: number, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  const lookup = ctx.reader.shapes();
  app.decorateRequest('user', null);
  app.addHook('preHandler', async (request) => {
    // The matched route decides, not the raw URL: "/%61pi/…" reaches the same handlers as "/api/…".
    if (request.is404 || !isApiRoute(request.routeOptions.url)) return;
    const access = routeAccess(request.routeOptions.url);
    if (access === 'public') return;
    const token = bearerToken(request);
    if (token) {
      const tokenHash = hashToken(token);
      const row = await lookup.first('session', { tokenHash, now: ctx.now() }, (v) =>
        ctx.db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['u.id', 'u.user_name', 'u.level_id'])
          .where('s.token_hash', '=', v.tokenHash)
          .where('s.expires_at', '>', v.now)
          .where('u.disabled', '=', 0),
      );
      if (row) request.user = { id: row.id, userName: row.user_name, levelId: row.level_id, tokenHash };
    }
    if (access === 'user' && !request.user) throw new Refusal(RELOGIN);
  });
}

/** The user a handler is handed: none on a public endpoint, maybe none where a session is only read. */
export type OwnerUser<O extends Owner> = O extends 'public' ? null : O extends 'any-session' | { prices: string } ? AuthUser | null : AuthUser;

/**
 * Enforces an endpoint's owner on the session the hook found and the fields as read: answers whom
 * the request belongs to, or refuses another user's id or name ("请重新登录" without a session).
 */
export function resolveOwner(owner: Owner, request: FastifyRequest, fields: Readonly<Record<string, unknown>>): AuthUser | null {
  if (owner === 'public') return null;
  const { user } = request;
  if (owner === 'any-session') return user;
  if (typeof owner === 'object' && 'prices' in owner) {
    // Without a live session the catalogue stays readable, at the prices for nobody.
    const claimed = fields[owner.prices];
    if (claimed === undefined || !user) return null;
    if (claimed !== user.id) throw new Refusal(FORBIDDEN);
    return user;
  }
  if (!user) throw new Refusal(RELOGIN);
  if (owner === 'session') return user;
  // An optional id field left out names nobody else; the name is compared as the account is stored.
  const [claimed, own] = 'self' in owner ? [fields[owner.self], user.id] : [fields[owner.selfName], user.userName];
  if (claimed !== undefined && claimed !== own) throw new Refusal(FORBIDDEN);
  return user;
}
