import type { Kysely, Migration } from 'kysely';
import { columnTypes } from './columns';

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
