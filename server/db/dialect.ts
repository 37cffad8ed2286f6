import { PostgresAdapter, type Kysely } from 'kysely';

/** The two database engines the server runs on: SQLite embedded (the default) and PostgreSQL. */
export type Engine = 'sqlite' | 'postgres';

/** Which engine a Kysely handle talks to; SQL that differs between them branches on this. */
export function engineOf<T>(db: Kysely<T>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
