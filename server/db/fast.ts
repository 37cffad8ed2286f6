import type SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';

// The hot catalogue reads skip Kysely's async driver: the query is still built with Kysely,
// then run synchronously on a prepared statement kept per SQL text.
const statements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

function prepared(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  let cache = statements.get(sqlite);
  if (!cache) statements.set(sqlite, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    statement = sqlite.prepare(sql);
    if (cache.size > 500) cache.clear();
    cache.set(sql, statement);
  }
  return statement;
}

export function selectAll<R>(sqlite: SQLite.Database, query: Compilable<R>): R[] {
  const compiled = query.compile();
  return prepared(sqlite, compiled.sql).all(...(compiled.parameters as unknown[])) as R[];
}

export function selectFirst<R>(sqlite: SQLite.Database, query: Compilable<R>): R | undefined {
  const compiled = query.compile();
  return prepared(sqlite, compiled.sql).get(...(compiled.parameters as unknown[])) as R | undefined;
}
