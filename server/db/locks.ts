import type { Kysely, Transaction } from 'kysely';
import { dialectOf } from './dialect';
import type { DB } from './schema';

/**
 * Holds the user's row until the transaction ends, so that one buyer's orders and cart writes
 * take turns, across server processes too: a check made inside (a cap, a limit, an order key, a
 * cart line to merge) then still holds when the write lands. On SQLite, where writes already take
 * turns, it only starts the write early.
 */
export async function lockUser(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ disabled: eb.ref('disabled') }))
    .where('id', '=', userId)
    .execute();
}

/** Advisory lock numbers of the shop's own jobs; any numbers no other job uses. */
export const Locks = { seed: 7_340_001, unpaidSweep: 7_340_002 } as const;

/**
 * Runs `work` on one connection while it holds the advisory lock `key`, so that of several server
 * processes on one PostgreSQL database one runs it at a time; the lock goes with the connection,
 * should the process die. `wait` false skips the work (answering null) when another holds it. On
 * SQLite, where writers take turns anyway, the work just runs.
 */
export async function underLock<T>(db: Kysely<DB>, key: number, wait: boolean, work: (db: Kysely<DB>) => Promise<T>): Promise<T | null> {
  return dialectOf(db).underLock(db, key, wait, work);
}
