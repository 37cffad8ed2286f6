import type { Kysely, Migration } from 'kysely';
import { columnTypes } from './columns';

/**
 * One counter of attempts: `subject` is an account or a phone ('' when the counter is per address
 * only), `address` the client's address ('' when the counter is per subject only). The counter
 * starts again once `window_start` is older than the limit's window.
 */
interface LimitCountersTable {
  scope: string;
  subject: string;
  address: string;
  tries: number;
  window_start: number;
}

export interface LimitTables {
  limit_counters: LimitCountersTable;
}

// Limits live in the database so that they outlast a restart and hold across server processes.
export const limitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const { int } = columnTypes(db);
    await db.schema
      .createTable('limit_counters')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('tries', int, (c) => c.notNull())
      .addColumn('window_start', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('limit_counters_key', ['scope', 'subject', 'address'])
      .execute();
    await db.schema.createIndex('limit_counters_age').on('limit_counters').columns(['scope', 'window_start']).execute();
  },
};
