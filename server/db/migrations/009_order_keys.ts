import type { Kysely, Migration } from 'kysely';
import { columnTypes } from './columns';

/**
 * An order already placed under a client's idempotency key: a repeat of the same submit (a double
 * tap, a retry after a lost answer) is answered with this trade instead of a second one.
 */
interface OrderKeysTable {
  user_id: number;
  key: string;
  /** Hash of what the submit asked for: the same key with another order is refused, not merged. */
  fingerprint: string;
  trade_id: number;
  created_at: number;
}

export interface OrderKeyTables {
  order_keys: OrderKeysTable;
}

// Keys live in the database so that a repeat reaching another server process still finds them.
export const orderKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const { int } = columnTypes(db);
    await db.schema
      .createTable('order_keys')
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('trade_id', int, (c) => c.notNull().references('trades.id').onDelete('cascade'))
      .addColumn('created_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('order_keys_key', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('order_keys_age').on('order_keys').column('created_at').execute();
  },
};
