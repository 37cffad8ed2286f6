import type { Kysely, Migration } from 'kysely';

// The unpaid-trade sweep finds the oldest trades of one status without reading them all.
export const tradeExpiryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('trades_status_created').on('trades').columns(['status', 'created_at']).execute();
  },
};
