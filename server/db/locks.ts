import type { Transaction } from 'kysely';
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
