import type { Kysely, Migration } from 'kysely';
import { columnTypes } from './columns';

// Payments the office records against a trade: a partial one leaves the trade unpaid with its
// balance; the one that completes it moves the trade on.
export const tradePaymentsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const { int, id } = columnTypes(db);
    await db.schema
      .createTable('trade_payments')
      .addColumn('id', int, id)
      .addColumn('trade_id', int, (c) => c.notNull().references('trades.id').onDelete('cascade'))
      .addColumn('amount', int, (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('paid_on', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('trade_payments_trade').on('trade_payments').column('trade_id').execute();
    // The desk's queues sort by amount as well as by time within a state.
    await db.schema.createIndex('trades_status_payment').on('trades').columns(['status', 'payment']).execute();
  },
};
