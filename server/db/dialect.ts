import { PostgresAdapter, type Kysely } from 'kysely';

/** The two database engines the server runs on: SQLite embedded (the default) and PostgreSQL. */
export type Engine = 'sqlite' | 'postgres';

/** Which engine a Kysely handle talks to; SQL that differs between them branches on this. */
export function engineOf(db: Kysely<unknown> | Kysely<never>): Engine {
  return (db as Kysely<unknown>).getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
