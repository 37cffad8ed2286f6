import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { endpoints, routePath, type Endpoint } from '../protocol/endpoints';
import type { AppContext } from './context';
import type { DB } from './db';
import { engineOf } from './db/dialect';
import { FORBIDDEN, RELOGIN, Refusal } from './envelope';
import { isApiRoute } from './paths';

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

/** public: no session; optional: a session adds member prices; user: a live session is required. */
export type Access = 'public' | 'optional' | 'user';

function accessOf(spec: Endpoint): Access {
  if (!spec.public) return 'user';
  return spec.userId === 'optional' || spec.userId === 'empty-when-none' ? 'optional' : 'public';
}

// Public routes are exactly the public entries of the endpoint catalogue; any other API route,
// including one added later and forgotten here, needs a live session.
const ACCESS = new Map<string, Access>(
  Object.values(endpoints).map((spec: Endpoint) => [routePath(spec), accessOf(spec)]),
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
  // Sessions started in the same millisecond are told apart by insertion order where the engine
  // keeps one (SQLite's rowid), else by their hash; the new session is always kept.
  const tieBreak = engineOf(db) === 'sqlite' ? sql`rowid` : sql`token_hash`;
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
        .orderBy(tieBreak, 'desc')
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

/** The session's user; refuses when there is none. */
export function sessionUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Refusal(RELOGIN);
  return request.user;
}

function sameUser(request: FastifyRequest, claimed: number): AuthUser {
  const user = sessionUser(request);
  if (claimed !== user.id) throw new Refusal(FORBIDDEN);
  return user;
}

/** The session's user, checked against the `UserID` field when the request names one. */
export function ownUser(request: FastifyRequest, claimed: number | undefined): AuthUser {
  return claimed === undefined ? sessionUser(request) : sameUser(request, claimed);
}

/** The session's user, checked against the `?id=` of the path. */
export function ownUserInPath(request: FastifyRequest, id: number): AuthUser {
  return sameUser(request, id);
}

/** The session's user, checked against a `UserName` field (compared as the account is stored). */
export function ownUserByName(request: FastifyRequest, claimed: string): AuthUser {
  const user = sessionUser(request);
  if (claimed !== user.userName) throw new Refusal(FORBIDDEN);
  return user;
}

/**
 * Whose member prices to show on a public catalogue endpoint: the named user when the session is
 * that user's; nobody when no user is named or the session is missing or expired (the catalogue
 * stays readable); a refusal when the session belongs to somebody else.
 */
export function priceUser(request: FastifyRequest, claimed: number | undefined): AuthUser | null {
  if (claimed === undefined) return null;
  if (!request.user) return null;
  if (claimed !== request.user.id) throw new Refusal(FORBIDDEN);
  return request.user;
}
