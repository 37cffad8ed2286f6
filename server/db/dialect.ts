import type { AliasableExpression, ColumnDefinitionBuilder, Compilable, DialectAdapter, Kysely, RawBuilder } from 'kysely';
import type { NameIndex, TrigramIndex } from '../catalog/goodsPage';
import type { GoodsBase } from '../catalog/goodsQuery';
import type { DB } from './schema';

/** The two database engines the server runs on: SQLite embedded (the default) and PostgreSQL. */
export type Engine = 'sqlite' | 'postgres';

/** Ids of goods, read from a name index alone; usable as a subquery and as a query of its own. */
type IdQuery = Compilable<{ id: number }> & AliasableExpression<{ id: number }>;

/**
 * Everything the server does differently on the two engines; sqlite.ts and postgres.ts each make
 * one, and every database handle carries its engine's (see `dialectOf`).
 */
export interface Dialect {
  /** Asked only by the migrations already shipped, so that they keep doing what they did. */
  readonly engine: Engine;
  /** What the migrations write for a whole-number column, an id column and IFNULL. */
  readonly columns: {
    readonly int: 'integer' | 'bigint';
    id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
    readonly ifNull: 'IFNULL' | 'COALESCE';
  };

  /** The term a keyword of three or more characters is looked up by in the trigram index. */
  trigramTerm(keyword: string): string;
  /** The ids of the goods on sale whose name holds the term, from the trigram index alone; a page of them in id order. */
  trigramIds(db: Kysely<DB>, index: TrigramIndex, term: string, page?: { limit: number; offset: number }): IdQuery;
  /** Goods `g` whose name holds the term, driven by the trigram index, and the id a page of them is ordered by. */
  trigramGoods(db: Kysely<DB>, index: TrigramIndex, term: string): { query: GoodsBase; id: RawBuilder<number> };
  /**
   * Whether the name of the one goods `id` holds the term of `index`, tested for that goods alone:
   * the keyword's test along a walk of another index, which must never gather every match.
   */
  nameHolds(index: NameIndex, search: { term: string; pair: string }, id: RawBuilder<number>): RawBuilder<boolean>;
  /**
   * Whether the text of `column` starts with a word of letters and digits in lower case, read off
   * the column's prefix index; `prefix` is the word and a % (a bound LIKE pattern, which the
   * indexes answer only as a value of its own).
   */
  startsWith(column: 'g.name' | 'g.name_initials', prefix: string): RawBuilder<boolean>;
  /**
   * (Re)makes the triggers that keep the name indexes in step with the goods, and refills the
   * indexes from the goods. A change to them needs a new migration that calls this again, so
   * that existing databases get it too.
   */
  createNameIndexTriggers(db: Kysely<unknown>): Promise<void>;
  /** Compacts the name indexes after a bulk load. */
  compactNameIndexes(db: Kysely<DB>): Promise<void>;
  /** What the start should warn of when keyword search cannot use its indexes on this database; null when it can. */
  searchWarning(db: Kysely<DB>): Promise<string | null>;

  /** A list of ids as one bound text, so that one prepared statement serves any number of them (see `inIdList`). */
  idListText(ids: readonly number[]): string;
  /** Whether `column` is one of the ids of `list`, a text made by `idListText`. */
  inIdList(column: string, list: string): RawBuilder<boolean>;

  /** Orders sessions started in the same millisecond: by insertion where the engine keeps it, else by the token's hash. */
  readonly sessionOrder: RawBuilder<unknown>;
  /** See `underLock` in locks.ts. */
  underLock<T>(db: Kysely<DB>, key: number, wait: boolean, work: (db: Kysely<DB>) => Promise<T>): Promise<T | null>;
  /** See `syncIdSequences` in sequences.ts. */
  syncIdSequences<T>(db: Kysely<T>): Promise<void>;

  /**
   * Holds the rows a select reads until the transaction ends, as an UPDATE of them would (without
   * blocking the key locks that inserts referring to them take). SQLite's write lock holds every row already.
   */
  lockRows<Q extends { forNoKeyUpdate(): Q }>(query: Q): Q;
  /** Rows of whole numbers, bound as one text each, read as the table `alias(columns…)` of a FROM. */
  numberRows(alias: string, columns: readonly string[], rows: readonly (readonly number[])[]): RawBuilder<unknown>;
  /** Whether a failure lost a race with another transaction (a deadlock, a serialization failure), so that running the transaction again may succeed. */
  isConflict(error: unknown): boolean;
}

// Keyed by the handle's adapter, which its transactions and connections share.
const carried = new WeakMap<DialectAdapter, Dialect>();

/** Makes `db`, and every transaction and connection taken from it, carry `dialect`. */
export function carryDialect<T>(db: Kysely<T>, dialect: Dialect): Kysely<T> {
  carried.set(db.getExecutor().adapter, dialect);
  return db;
}

/** The dialect of the engine a handle talks to. */
export function dialectOf<T>(db: Kysely<T>): Dialect {
  const dialect = carried.get(db.getExecutor().adapter);
  if (!dialect) throw new Error('a database handle not made by openDatabase()');
  return dialect;
}
