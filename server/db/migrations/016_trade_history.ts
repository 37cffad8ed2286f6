import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './columns';

// One row per state a trade entered after it was placed, so the buyer's tracking and the back
// office can say when, by whom and, for a shipment, with which carrier and waybill.
export const tradeHistoryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const { int, id } = columnTypes(db);
    await db.schema
      .createTable('trade_history')
      .addColumn('id', int, id)
      .addColumn('trade_id', int, (c) => c.notNull().references('trades.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('at', int, (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('buyer', 'operator', 'sweep')`))
      .addColumn('operator', 'text')
      .addColumn('carrier', 'text')
      .addColumn('waybill', 'text')
      .addColumn('note', 'text')
      .execute();
    await db.schema.createIndex('trade_history_trade').on('trade_history').columns(['trade_id', 'at']).execute();
  },
};
