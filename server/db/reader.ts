import type SQLite from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import { changeMarker, QueryShapes, rawRead, selectAll, selectFirst, type ShapeValue } from './fast';

/** Queries of one shape, run again and again with other values (see `QueryShapes`). */
export interface ShapeSet {
  all<R, V extends Record<string, ShapeValue>>(shape: string, values: V, build: (values: V) => Compilable<R>): Promise<R[]>;
  first<R, V extends Record<string, ShapeValue>>(shape: string, values: V, build: (values: V) => Compilable<R>): Promise<R | undefined>;
}

/**
 * The hot catalogue reads. On SQLite they skip Kysely's driver and run on prepared statements,
 * outside every transaction (see fast.ts); on PostgreSQL they are plain queries on the pool.
 */
export interface Reader {
  all<R>(query: Compilable<R>): Promise<R[]>;
  first<R>(query: Compilable<R>): Promise<R | undefined>;
  /** A set of its own per caller, so that shape names need only be unique within one module. */
  shapes(): ShapeSet;
  /**
   * A text that changes whenever the database may have changed, for caches of rows; null where
   * the engine cannot tell cheaply (another process may write at any time), so nothing is kept.
   */
  changeMarker(): Promise<string | null>;
}

export function sqliteReader<DB>(db: Kysely<DB>, sqlite: SQLite.Database): Reader {
  const marker = changeMarker(sqlite);
  const read = <T>(work: () => T) => rawRead(db, sqlite, work);
  return {
    all: (query) => read(() => selectAll(sqlite, query)),
    first: (query) => read(() => selectFirst(sqlite, query)),
    shapes() {
      const shapes = new QueryShapes(sqlite);
      return {
        all: (shape, values, build) => read(() => shapes.all(shape, values, build)),
        first: (shape, values, build) => read(() => shapes.first(shape, values, build)),
      };
    },
    changeMarker: () => read(marker),
  };
}

export function postgresReader<DB>(db: Kysely<DB>): Reader {
  const all = async <R>(query: Compilable<R>): Promise<R[]> => (await db.executeQuery(query.compile())).rows;
  return {
    all,
    first: async (query) => (await all(query))[0],
    shapes: () => ({
      all: (_shape, values, build) => all(build(values)),
      first: async (_shape, values, build) => (await all(build(values)))[0],
    }),
    changeMarker: async () => null,
  };
}
