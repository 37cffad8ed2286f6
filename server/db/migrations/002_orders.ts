import type { Kysely, Migration } from 'kysely';

/** Tables of carts, addresses, trades and favourites. */
export interface OrderTables {}

export const ordersMigration: Migration = {
  async up(_db: Kysely<unknown>) {},
};
