import type { Kysely, Migration } from 'kysely';

// A store account's shop name, beside the contact person the phone calls the real name.
export const storeNamesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('store_name', 'text').execute();
  },
};
