import { sql } from 'kysely';
import type { Database, DatabaseTarget } from '.';

/** The time limits a serving process puts on PostgreSQL; bulk tools run without them. */
export function withServerLimits(target: DatabaseTarget, limits: { statementTimeoutMs: number; acquireTimeoutMs: number; poolSize?: number }): DatabaseTarget {
  if (typeof target === 'string' || target.engine === 'sqlite') return target;
  return { ...target, ...limits, poolSize: limits.poolSize ?? target.poolSize };
}

/** The connections one server process keeps: DATABASE_POOL_SIZE on PostgreSQL, the one file's on SQLite. */
export function poolSizeOf(target: DatabaseTarget): number {
  return typeof target === 'string' || target.engine === 'sqlite' ? 1 : (target.poolSize ?? 10);
}

/** How many server processes of `poolSize` connections each the database lets run at once, and why no more. */
export async function processesAllowed(database: Database, poolSize: number): Promise<{ processes: number; why: string }> {
  if (database.sqlite) return { processes: 1, why: 'SQLite has one writer: more than one server process needs PostgreSQL (DATABASE_URL)' };
  const { rows } = await sql<{ max: string; reserved: string; used: number }>`
    SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved,
      (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend') AS used`.execute(database.db);
  const max = Number(rows[0]?.max ?? 0);
  const reserved = Number(rows[0]?.reserved ?? 0);
  const used = Number(rows[0]?.used ?? 0);
  const processes = Math.max(0, Math.floor((max - reserved - used) / poolSize));
  return {
    processes,
    why: `PostgreSQL takes ${max} connections (${reserved} reserved, ${used} in use): room for ${processes} processes of DATABASE_POOL_SIZE=${poolSize}`,
  };
}
