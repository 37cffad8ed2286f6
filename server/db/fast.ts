import type SQLite from 'better-sqlite3';
import type { Compilable, Kysely, SqliteDatabase } from 'kysely';
import { buildShape, type Shape, type ShapeValue } from './shapes';

// SQLite's side of the hot catalogue reads (see reader.ts): they skip Kysely's async driver; the
// query is still built with Kysely, then run synchronously on a prepared statement kept per SQL text.
//
// One connection discipline. Kysely and these reads share one SQLite connection, and a Kysely
// transaction stays open across awaits while other requests run. A raw statement run meanwhile
// would read that transaction's uncommitted rows, so every raw statement runs inside
// `rawRead(db, sqlite, work)`: at once when no transaction is open on the connection, else once
// Kysely hands the connection over, after the transaction ended. The helpers below refuse to run
// outside it. Never call `rawRead` from inside a transaction (it would wait for itself); use the
// transaction's own Kysely handle there. PostgreSQL's reads need none of this: each takes a
// connection of the pool.
const holding = new WeakMap<SQLite.Database, number>();

function held<T>(sqlite: SQLite.Database, work: () => T): T {
  holding.set(sqlite, (holding.get(sqlite) ?? 0) + 1);
  try {
    return work();
  } finally {
    holding.set(sqlite, (holding.get(sqlite) ?? 1) - 1);
  }
}

/** Runs synchronous raw reads on the shared connection with no other request's transaction open on it. */
export async function rawRead<T, DB>(db: Kysely<DB>, sqlite: SQLite.Database, work: () => T): Promise<T> {
  if (!sqlite.inTransaction) return held(sqlite, work);
  return db.connection().execute(async () => held(sqlite, work));
}

function assertHeld(sqlite: SQLite.Database): void {
  if (!holding.get(sqlite)) throw new Error('a raw statement must run inside rawRead()');
}

const statements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

function cachedStatement(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  let cache = statements.get(sqlite);
  if (!cache) statements.set(sqlite, (cache = new Map<string, SQLite.Statement>()));
  let statement = cache.get(sql);
  if (!statement) {
    statement = sqlite.prepare(sql);
    if (cache.size > 500) cache.clear();
    cache.set(sql, statement);
  }
  return statement;
}

function prepared(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  assertHeld(sqlite);
  return cachedStatement(sqlite, sql);
}

/**
 * The connection as Kysely's driver sees it, preparing each SQL text once in the cache the raw
 * reads use: carts, orders and order lists run the same few statements again and again, and
 * preparing them anew took a tenth of those requests. Kysely runs one statement at a time on the
 * connection, each to its end, so one statement object serves every run of its text.
 */
export function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql) => cachedStatement(sqlite, sql),
  };
}

export function selectAll<R>(sqlite: SQLite.Database, query: Compilable<R>): R[] {
  const compiled = query.compile();
  return prepared(sqlite, compiled.sql).all(...(compiled.parameters as unknown[])) as R[];
}

export function selectFirst<R>(sqlite: SQLite.Database, query: Compilable<R>): R | undefined {
  const compiled = query.compile();
  return prepared(sqlite, compiled.sql).get(...(compiled.parameters as unknown[])) as R | undefined;
}

export type { ShapeValue } from './shapes';

/** Runs queries of one shape without building them again (see `buildShape`), on statements prepared once. */
export class QueryShapes {
  private readonly shapes = new Map<string, { statement: SQLite.Statement; shape: Shape }>();

  constructor(private readonly sqlite: SQLite.Database) {}

  all<R, V extends Record<string, ShapeValue>>(shape: string, values: V, build: (values: V) => Compilable<R>): R[] {
    assertHeld(this.sqlite);
    let entry = this.shapes.get(shape);
    if (!entry) {
      const built = buildShape(shape, values, build);
      entry = { statement: this.sqlite.prepare(built.sql), shape: built };
      this.shapes.set(shape, entry);
    }
    return entry.statement.all(...entry.shape.bind(values)) as R[];
  }

  first<R, V extends Record<string, ShapeValue>>(shape: string, values: V, build: (values: V) => Compilable<R>): R | undefined {
    return this.all(shape, values, build)[0];
  }
}

/**
 * A text that changes whenever the database may have changed: after any write on this connection
 * (triggers included) and after any commit by another connection, such as the operator command.
 */
export function changeMarker(sqlite: SQLite.Database): () => string {
  const statement = sqlite.prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version").pluck();
  return () => {
    assertHeld(sqlite);
    return statement.get() as string;
  };
}
