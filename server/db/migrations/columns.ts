import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Column types that differ between the engines. SQLite's integer holds 64 bits and its
 * `integer primary key` numbers new rows itself; PostgreSQL needs bigint for epoch milliseconds
 * and an identity column for the numbering.
 */
export function columnTypes(db: Kysely<unknown>) {
  return dialectOf(db).columns;
}
