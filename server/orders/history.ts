import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db';
import type { TradeHistoryTable } from '../db/schema';

/** Who moves a trade: its buyer (the move is scoped to their trades), an operator, or the unpaid sweep. */
export type MovedBy = { actor: 'buyer'; userId: number } | { actor: 'operator'; operator?: string } | { actor: 'sweep' };

/** What a move may carry besides its state: the shipment of a send, a reason. */
export interface MoveDetails {
  carrier?: string;
  waybill?: string;
  note?: string;
}

export type TradeChange = Selectable<TradeHistoryTable>;

/** Writes one history row inside the move's own transaction, so a rolled-back move leaves none. */
export async function recordChange(
  trx: Transaction<DB>,
  change: { tradeId: number; status: string; at: number; by: MovedBy; details: MoveDetails },
): Promise<void> {
  const { by, details } = change;
  await trx
    .insertInto('trade_history')
    .values({
      trade_id: change.tradeId,
      status: change.status,
      at: change.at,
      actor: by.actor,
      operator: by.actor === 'operator' ? (by.operator ?? null) : null,
      carrier: details.carrier ?? null,
      waybill: details.waybill ?? null,
      note: details.note ?? null,
    })
    .execute();
}

/** A trade's recorded changes, newest first. */
export function tradeHistory(db: Kysely<DB>, tradeId: number): Promise<TradeChange[]> {
  return db.selectFrom('trade_history').selectAll().where('trade_id', '=', tradeId).orderBy('at', 'desc').orderBy('id', 'desc').execute();
}
