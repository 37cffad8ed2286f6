import { sql, type Kysely } from 'kysely';
import { engineOf } from './dialect';

/**
 * Moves every identity sequence past its table's highest id. Rows written with their own ids (the
 * seed, a copied shop) leave PostgreSQL's sequences behind, and the next insert would collide;
 * SQLite numbers from the highest id by itself.
 */
export async function syncIdSequences<DB>(db: Kysely<DB>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 1), MAX(${sql.ref(column)}) IS NOT NULL)
      FROM ${sql.table(table)}`.execute(db);
  }
}
