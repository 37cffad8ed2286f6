import type { Kysely, Transaction } from 'kysely';
import { dialectOf } from './dialect';
import type { DB } from './schema';

/**
 * Runs `work` in one transaction, and once more should it lose a race with another transaction
 * (a deadlock, a serialization failure): such a loss says nothing about the request, so the buyer
 * never sees it. `work` must start from nothing each time: the first run was rolled back whole.
 */
export async function transactRetrying<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (!dialectOf(db).isConflict(error)) throw error;
    return db.transaction().execute(work);
  }
}
