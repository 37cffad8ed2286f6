import type SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { carryDialect, type Dialect } from './dialect';
import { preparingOnce } from './fast';
import type { DB } from './schema';

/** The trigram index of the names of goods on sale (FTS5; `goods_fts` is its hidden match column). */
interface GoodsFtsTable {
  rowid: number;
  name: string;
  goods_fts: string;
}

const withFts = (db: Kysely<DB>) => db.withTables<{ goods_fts: GoodsFtsTable }>();

function errorCode(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

const NAME_TRIGGERS = ['goods_names_insert', 'goods_names_delete', 'goods_names_update'];

// The trigram index answers keywords of three or more characters; the table of single characters
// and pairs (of the first characters `seq` numbers) answers shorter ones, most Chinese words. Both
// hold goods on sale only, so that a keyword page is read from an index alone. Once the goods keep
// their name's spellings, both index the name, its pinyin and its initials (see `SEARCH_TEXT`).
async function createNameIndexTriggers(db: Kysely<unknown>): Promise<void> {
  for (const name of NAME_TRIGGERS) await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pragma_table_info('goods') WHERE name = 'name_pinyin'`.execute(db);
  const spelled = (rows[0]?.n ?? 0) > 0;
  const text = (row: string) => (spelled ? SEARCH_TEXT.replaceAll('$', `${row}.`) : `${row}.name`);
  const grams = (row: string) =>
    sql.raw(`SELECT lower(substr(${text(row)}, n, 1)), ${row}.id FROM seq WHERE n <= length(${text(row)})
        UNION SELECT lower(substr(${text(row)}, n, 2)), ${row}.id FROM seq WHERE n < length(${text(row)})`);
  const add = (row: 'new') => sql`
      INSERT INTO goods_fts (rowid, name) SELECT ${sql.raw(row)}.id, ${sql.raw(text(row))} WHERE ${sql.raw(row)}.on_sale = 1;
      INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT * FROM (${grams(row)}) WHERE ${sql.raw(row)}.on_sale = 1;`;
  const remove = (row: 'old') => sql`
      INSERT INTO goods_fts (goods_fts, rowid, name) SELECT 'delete', ${sql.raw(row)}.id, ${sql.raw(text(row))} WHERE ${sql.raw(row)}.on_sale = 1;
      DELETE FROM goods_grams WHERE (gram, goods_id) IN (${grams(row)});`;
  const columns = sql.raw(spelled ? 'name, on_sale, name_pinyin, name_initials' : 'name, on_sale');
  await sql`CREATE TRIGGER goods_names_insert AFTER INSERT ON goods BEGIN ${add('new')} END`.execute(db);
  await sql`CREATE TRIGGER goods_names_delete AFTER DELETE ON goods BEGIN ${remove('old')} END`.execute(db);
  await sql`CREATE TRIGGER goods_names_update AFTER UPDATE OF ${columns} ON goods BEGIN ${remove('old')} ${add('new')} END`.execute(db);

  await sql`INSERT INTO goods_fts (goods_fts) VALUES ('delete-all')`.execute(db);
  await sql`INSERT INTO goods_fts (rowid, name) SELECT g.id, ${sql.raw(text('g'))} FROM goods g WHERE g.on_sale = 1`.execute(db);
  await sql`DELETE FROM goods_grams`.execute(db);
  await sql`INSERT OR IGNORE INTO goods_grams (gram, goods_id)
      SELECT lower(substr(${sql.raw(text('g'))}, n, 1)), g.id FROM goods g JOIN seq ON n <= length(${sql.raw(text('g'))}) WHERE g.on_sale = 1
      UNION ALL SELECT lower(substr(${sql.raw(text('g'))}, n, 2)), g.id FROM goods g JOIN seq ON n < length(${sql.raw(text('g'))}) WHERE g.on_sale = 1`.execute(db);
}

// What the name indexes hold of a goods ($ stands for the row): the name, its pinyin and its
// initials, apart by a character no keyword holds, so that no match runs from one into the next.
// The spellings hold no Chinese, so a keyword of characters finds what the name alone gives.
const SEARCH_TEXT = `$name || char(1) || $name_pinyin || char(1) || $name_initials`;

const sqliteDialect: Dialect = {
  engine: 'sqlite',
  // SQLite's integer holds 64 bits, and its `integer primary key` numbers new rows by itself.
  columns: { int: 'integer', id: (c) => c.primaryKey(), ifNull: 'IFNULL' },

  // An FTS5 phrase, so that the keyword's own quotes and operators are only text.
  trigramTerm: (keyword) => `"${keyword.replaceAll('"', '""')}"`,
  // One trigram index holds the names and their spellings: a keyword of characters finds names only.
  trigramIds(db, _index, term, page) {
    const query = withFts(db).selectFrom('goods_fts').select('rowid as id').where(sql<boolean>`goods_fts MATCH ${term}`);
    return page ? query.orderBy('rowid').limit(page.limit).offset(page.offset) : query;
  },
  trigramGoods(db, _index, term) {
    const source = withFts(db)
      .selectFrom('goods_fts as k')
      .crossJoin('goods as g')
      .whereRef('g.id', '=', 'k.rowid')
      .where(sql<boolean>`k.goods_fts MATCH ${term}`);
    // The index alias "k" stays out of the shared type; only the id ordering names it.
    return { query: source, id: sql<number>`k.rowid` };
  },
  // The trigram index answers for one goods slowly, so it is asked only of goods with the keyword's first pair.
  nameHolds(index, { term, pair }, id) {
    const hasPair = sql<boolean>`EXISTS (SELECT 1 FROM goods_grams WHERE gram = ${pair} AND goods_id = ${id})`;
    return index !== 'pairs' ? sql<boolean>`${hasPair} AND EXISTS (SELECT 1 FROM goods_fts WHERE goods_fts MATCH ${term} AND rowid = ${id})` : hasPair;
  },
  // LIKE folds ASCII letters, as the NOCASE prefix indexes do (migration 012c).
  startsWith: (column, prefix) => sql<boolean>`${sql.ref(column)} LIKE ${prefix}`,
  createNameIndexTriggers,
  async compactNameIndexes(db) {
    await sql`INSERT INTO goods_fts(goods_fts) VALUES ('optimize')`.execute(db);
  },
  searchWarning: async () => null,

  // JSON text: json_each reads it as a table.
  idListText: (ids) => JSON.stringify(ids),
  inIdList: (column, list) => sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`,

  sessionOrder: sql`rowid`,
  // Writers take turns on SQLite anyway, across processes too.
  underLock: (db, _key, _wait, work) => work(db),
  // SQLite numbers new rows from the highest id by itself.
  syncIdSequences: async () => undefined,

  lockRows: (query) => query,
  numberRows(alias, columns, rows) {
    const picks = columns.map((column, i) => sql`json_extract(value, ${`$[${i}]`}) AS ${sql.id(column)}`);
    return sql`(SELECT ${sql.join(picks)} FROM json_each(${JSON.stringify(rows)})) AS ${sql.id(alias)}`;
  },
  // A deferred transaction whose snapshot another connection's commit made stale cannot write.
  isConflict: (error) => errorCode(error).startsWith('SQLITE_BUSY'),
};

/** A Kysely handle on an open SQLite connection, carrying SQLite's dialect. */
export function sqliteKysely(connection: SQLite.Database): Kysely<DB> {
  return carryDialect(new Kysely<DB>({ dialect: new SqliteDialect({ database: preparingOnce(connection) }) }), sqliteDialect);
}
