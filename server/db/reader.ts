import type SQLite from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type pg from 'pg';
import { changeMarker, QueryShapes, rawRead, selectAll, selectFirst } from './fast';
import { buildShape, type Shape, type ShapeValue } from './shapes';

/** Queries of one shape, run again and again with other values (see `QueryShapes`). */
interface ShapeSet {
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
  /**
   * A set of its own per caller, so that shape names need only be unique within one module. On
   * PostgreSQL each shape is prepared once per connection and keeps one plan, unless
   * `planEachCall`: for queries whose best plan depends on the values (how many goods a keyword
   * matches), which are then planned afresh for every call.
   */
  shapes(options?: { planEachCall?: boolean }): ShapeSet;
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

let statementNames = 0;

/** PostgreSQL's refusal of a prepared statement whose tables changed the columns it answers. */
function isStalePlan(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '0A000' && /cached plan must not change result type/.test(error.message);
}

export function postgresReader<DB>(db: Kysely<DB>, pool: pg.Pool): Reader {
  const all = async <R>(query: Compilable<R>): Promise<R[]> => (await db.executeQuery(query.compile())).rows;
  return {
    all,
    first: async (query) => (await all(query))[0],
    shapes({ planEachCall = false } = {}) {
      const shapes = new Map<string, { shape: Shape; name: string | undefined }>();
      const run = async <R, V extends Record<string, ShapeValue>>(shape: string, values: V, build: (values: V) => Compilable<R>): Promise<R[]> => {
        let entry = shapes.get(shape);
        if (!entry) {
          // Named statements are parsed and planned once per connection; the unnamed one each time.
          entry = { shape: buildShape(shape, values, build), name: planEachCall ? undefined : `shape_${++statementNames}` };
          shapes.set(shape, entry);
        }
        const query = (name: string | undefined) => pool.query({ text: entry.shape.sql, values: entry.shape.bind(values), ...(name ? { name } : {}) });
        try {
          return (await query(entry.name)).rows as R[];
        } catch (error) {
          if (!entry.name || !isStalePlan(error)) throw error;
          // A migration changed a table under a statement that connection prepared before; a new
          // name prepares it afresh there (and on every other connection, once).
          entry.name = `shape_${++statementNames}`;
          return (await query(entry.name)).rows as R[];
        }
      };
      return { all: run, first: async (shape, values, build) => (await run(shape, values, build))[0] };
    },
    changeMarker: async () => null,
  };
}
