import type { Kysely } from 'kysely';
import { dialectOf } from './dialect';

/**
 * Moves every identity sequence past its table's highest id. Rows written with their own ids (the
 * seed, a copied shop) leave PostgreSQL's sequences behind, and the next insert would collide;
 * SQLite numbers from the highest id by itself.
 */
export async function syncIdSequences<DB>(db: Kysely<DB>): Promise<void> {
  await dialectOf(db).syncIdSequences(db);
}
