import type { Kysely, Migration } from 'kysely';

// The order list pages a member's trades newest first with the id breaking ties: without the id in
// the index PostgreSQL read and sorted all of them for a deep page. The per-buyer limits sum a
// buyer's open trades' lines of a few goods, from the index alone.
export const ordersIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('trades_user_created').execute();
    await db.schema.dropIndex('trades_user_status').execute();
    await db.schema.createIndex('trades_user_created_id').on('trades').columns(['user_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('trades_user_status_created_id').on('trades').columns(['user_id', 'status', 'created_at', 'id']).execute();
    await db.schema.dropIndex('trade_lines_trade').execute();
    await db.schema.createIndex('trade_lines_trade_goods').on('trade_lines').columns(['trade_id', 'goods_id', 'quantity']).execute();
  },
};
