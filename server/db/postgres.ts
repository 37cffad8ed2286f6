import { Kysely, PostgresDialect, sql, type PostgresCursor, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { SET } from '../catalog/goodsQuery';
import { carryDialect, type Dialect } from './dialect';
import { MAX_INDEXED_NAME } from './migrations/003_search';
import { MAX_INDEXED_TEXT } from './migrations/012b_search_pinyin';
import type { TrigramIndex } from '../catalog/goodsPage';
import type { DB } from './schema';
import { TRIGRAM_WARNING, trigramsReadChinese } from './trigrams';

const INT8 = 20;
/** deadlock_detected and serialization_failure: the transaction lost a race and may run again. */
const CONFLICTS = new Set(['40P01', '40001']);
const NUMERIC = 1700;

// Counts, sums and the 64-bit columns (epoch milliseconds) arrive as text by default; every value
// the shop keeps fits a double exactly, so they are read as numbers, as SQLite gives them.
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) throw new Error(`number out of range: ${text}`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- pg types its own parsers as any; the cast names them
    oid === INT8 || oid === NUMERIC ? wholeNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a statement may run, and how long a caller may wait for a connection, before failing. */
interface PoolTimeouts {
  statementMs: number;
  acquireMs: number;
}

export function postgresPool(url: string, max: number, timeouts: PoolTimeouts = { statementMs: 0, acquireMs: 5000 }): pg.Pool {
  // Without them a database that stops answering holds every request until the request time-out.
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: timeouts.acquireMs,
    // 0: no limit of ours, the database's own setting holds.
    ...(timeouts.statementMs ? { statement_timeout: timeouts.statementMs } : {}),
    idleTimeoutMillis: 30_000,
  });
  // A connection that drops while idle (a database restart) is only replaced; the requests that
  // used it have failed on their own.
  pool.on('error', () => undefined);
  // The pool listens for errors only on idle connections; one that drops while a transaction holds
  // it would otherwise throw an unhandled 'error' and end the process. Its next query fails instead,
  // and the pool discards it on release.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Host, port and database of a URL, without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return '(an address that cannot be read)';
  }
}

// pg_trgm answers keywords of three or more characters from the names themselves; shorter ones
// use the same table of single characters and pairs as on SQLite, folded as SQLite's lower()
// folds (ASCII only), kept in step by one trigger. Once the goods keep their name's spellings,
// both index the name, its pinyin and its initials, as on SQLite (`goods_search_text`).
async function createNameIndexTriggers(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = 'goods' AND column_name = 'name_pinyin'`.execute(db);
  const spelled = (rows[0]?.n ?? 0) > 0;
  const text = (row: string) => sql.raw(spelled ? `goods_search_text(${row}.name, ${row}.name_pinyin, ${row}.name_initials)` : `${row}.name`);
  await sql`CREATE OR REPLACE FUNCTION goods_grams_of(name text) RETURNS SETOF text LANGUAGE sql IMMUTABLE AS $$
    SELECT DISTINCT translate(substr(name, n, len), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
    FROM generate_series(1, least(char_length(name), ${sql.lit(spelled ? MAX_INDEXED_TEXT : MAX_INDEXED_NAME)})) AS n, (VALUES (1), (2)) AS l(len)
    WHERE n + len - 1 <= char_length(name)
  $$`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION goods_names_sync() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM goods_grams WHERE (gram, goods_id) IN (SELECT g, OLD.id FROM goods_grams_of(${text('OLD')}) AS g);
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.on_sale = 1 THEN
      INSERT INTO goods_grams (gram, goods_id) SELECT g, NEW.id FROM goods_grams_of(${text('NEW')}) AS g ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END
  $$`.execute(db);
  await sql`DROP TRIGGER IF EXISTS goods_names_sync ON goods`.execute(db);
  await sql`CREATE TRIGGER goods_names_sync AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(spelled ? 'name, on_sale, name_pinyin, name_initials' : 'name, on_sale')} ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_names_sync()`.execute(db);
  await sql`DELETE FROM goods_grams`.execute(db);
  await sql`INSERT INTO goods_grams (gram, goods_id)
    SELECT g, goods.id FROM goods, goods_grams_of(${text('goods')}) AS g WHERE goods.on_sale = 1 ON CONFLICT DO NOTHING`.execute(db);
}

/**
 * What a trigram index holds of a goods `row`: the name alone, so that a keyword of characters
 * reads as small an index as ever, or the name with its spellings (see migration 012b).
 */
const trigramText = (index: TrigramIndex, row: string) =>
  index === 'trigram'
    ? sql<string>`${sql.ref(`${row}.name`)}`
    : sql<string>`goods_search_text(${sql.ref(`${row}.name`)}, ${sql.ref(`${row}.name_pinyin`)}, ${sql.ref(`${row}.name_initials`)})`;

const postgresDialect: Dialect = {
  engine: 'postgres',
  // Epoch milliseconds need 64 bits; an identity column numbers new rows.
  columns: { int: 'bigint', id: (c) => c.primaryKey().generatedByDefaultAsIdentity(), ifNull: 'COALESCE' },

  // An ILIKE pattern, which pg_trgm's index answers; the keyword's own wildcards are only text.
  trigramTerm: (keyword) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
  trigramIds(db, index, term, page) {
    // The trigram indexes cover goods on sale only, so the query says so.
    const query = db.selectFrom('goods').select('id').where('on_sale', '=', SET).where(trigramText(index, 'goods'), 'ilike', term);
    return page ? query.orderBy('id').limit(page.limit).offset(page.offset) : query;
  },
  trigramGoods: (db, index, term) => ({ query: db.selectFrom('goods as g').where(trigramText(index, 'g'), 'ilike', term), id: sql<number>`g.id` }),
  // OFFSET 0 keeps the planner from making the test a join, which would gather every match.
  // The name is read only for goods with the keyword's first pair.
  nameHolds(index, { term, pair }, id) {
    const hasPair = sql<boolean>`EXISTS (SELECT 1 FROM goods_grams WHERE gram = ${pair} AND goods_id = ${id} OFFSET 0)`;
    return index !== 'pairs' ? sql<boolean>`${hasPair} AND EXISTS (SELECT 1 FROM goods x WHERE x.id = ${id} AND ${trigramText(index, 'x')} ILIKE ${term} OFFSET 0)` : hasPair;
  },
  // The prefix indexes (migration 012c) hold lower(name) and the initials with text_pattern_ops.
  startsWith: (column, prefix) => sql<boolean>`${column === 'g.name' ? sql`lower(g.name)` : sql.ref(column)} LIKE ${prefix}`,
  createNameIndexTriggers,
  // The trigram index and the table keep themselves in shape.
  compactNameIndexes: async () => undefined,
  searchWarning: async (db) => ((await trigramsReadChinese(db)) ? null : TRIGRAM_WARNING),

  // An array literal, bound as one text.
  idListText: (ids) => `{${ids.join(',')}}`,
  inIdList: (column, list) => sql<boolean>`${sql.ref(column)} = ANY(CAST(${list} AS bigint[]))`,

  // Rows keep no insertion order here.
  sessionOrder: sql`token_hash`,
  async underLock(db, key, wait, work) {
    return db.connection().execute(async (connection) => {
      if (wait) {
        await sql`SELECT pg_advisory_lock(${key})`.execute(connection);
      } else {
        const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${key}) AS got`.execute(connection);
        if (!rows[0]?.got) return null;
      }
      try {
        return await work(connection);
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
      }
    });
  },
  async syncIdSequences(db) {
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
    for (const { table_name: table, column_name: column } of rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 1), MAX(${sql.ref(column)}) IS NOT NULL)
        FROM ${sql.table(table)}`.execute(db);
    }
  },

  lockRows: (query) => query.forNoKeyUpdate(),
  numberRows(alias, columns, rows) {
    const arrays = columns.map((_, i) => sql`CAST(${postgresDialect.idListText(rows.map((row) => row[i] ?? 0))} AS bigint[])`);
    return sql`unnest(${sql.join(arrays)}) AS ${sql.id(alias)}(${sql.join(columns.map((c) => sql.id(c)))})`;
  },
  isConflict: (error) => CONFLICTS.has(error instanceof Error && 'code' in error ? String(error.code) : ''),
};

// Statements are prepared under a name only for the ordinary queries, never for transaction
// control or schema changes, and only for so many texts: a text not named is planned each time.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const NAMED_TEXTS_MAX = 2000;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < NAMED_TEXTS_MAX && PREPARABLE.test(text)) {
    name = `k${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * The pool as Kysely's driver sees it, each SQL text prepared once per connection: carts, orders
 * and order lists run the same few statements again and again, and PostgreSQL parses and plans a
 * named statement once, keeping its plan while it serves as well as one made for the values.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((textOrCursor: string | PostgresCursor<unknown>, values?: readonly unknown[]) => {
          if (typeof textOrCursor !== 'string') return client.query(textOrCursor as unknown as pg.Submittable);
          const name = statementName(textOrCursor);
          return client.query({ text: textOrCursor, values: values ? [...values] : [], ...(name ? { name } : {}) });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * A Kysely handle on a pool, carrying PostgreSQL's dialect; `prepared` runs its statements on
 * statements prepared once per connection (for a migrated database: a prepared statement breaks
 * when its tables change under it).
 */
export function postgresKysely(pool: pg.Pool, options: { prepared?: boolean } = {}): Kysely<DB> {
  return carryDialect(new Kysely<DB>({ dialect: new PostgresDialect({ pool: options.prepared ? preparingPool(pool) : pool }) }), postgresDialect);
}
