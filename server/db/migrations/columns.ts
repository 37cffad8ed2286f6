import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { engineOf } from '../dialect';

/**
 * Column types that differ between the engines. SQLite's integer holds 64 bits and its
 * `integer primary key` numbers new rows itself; PostgreSQL needs bigint for epoch milliseconds
 * and an identity column for the numbering.
 */
export function columnTypes(db: Kysely<unknown>) {
  const postgres = engineOf(db) === 'postgres';
  return {
    int: postgres ? 'bigint' : 'integer',
    id: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()),
    postgres,
  } as const;
}
