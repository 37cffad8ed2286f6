import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db';
import { transactRetrying } from '../db/transact';
import { Refusal } from '../http/envelope';
import { recordChange, type MoveDetails, type MovedBy } from './history';
import { statusName, transitions, type TradeAction } from './status';
import { giveBackStock } from './stock';

export const TRADE_NOT_FOUND = '订单不存在';

const refusals: Record<TradeAction, string> = {
  pay: '只有待付款的订单才能付款',
  send: '只有待发货的订单才能发货',
  sign: '只有待收货的订单才能签收',
  cancel: '只有待付款的订单才能取消',
};

export interface Moved {
  tradeId: number;
  from: string;
  to: string;
}

/**
 * Moves a trade along the transition table in one transaction and records the change in the
 * trade's history: every state change goes through here. A buyer's move is scoped to their own
 * trades. The status test is part of the UPDATE, so two moves racing for the same trade cannot
 * both succeed, and only the winner writes a history row.
 */
export async function moveTrade(
  db: Kysely<DB>,
  tradeId: number,
  action: TradeAction,
  now: number,
  by: MovedBy,
  details: MoveDetails = {},
): Promise<Moved> {
  const move = transitions[action];
  const userId = by.actor === 'buyer' ? by.userId : undefined;
  // Given a transaction (the back office writes its payment and audit records beside the move),
  // the move is part of it; the caller then owns the retry.
  const inTransaction = <T>(work: (trx: Transaction<DB>) => Promise<T>) =>
    db.isTransaction ? work(db as Transaction<DB>) : transactRetrying(db, work);
  return inTransaction(async (trx) => {
    // The guarded write comes first, so the transaction holds the write lock before it reads.
    let update = trx
      .updateTable('trades')
      .set({ status: move.to, updated_at: now })
      .where('id', '=', tradeId)
      .where('status', '=', move.from);
    if (userId !== undefined) update = update.where('user_id', '=', userId);
    const changed = await update.executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      let owned = trx.selectFrom('trades').select('status').where('id', '=', tradeId);
      if (userId !== undefined) owned = owned.where('user_id', '=', userId);
      const trade = await owned.executeTakeFirst();
      if (!trade) throw new Refusal(TRADE_NOT_FOUND);
      throw new Refusal(`${refusals[action]}(当前状态:${statusName(trade.status)})`);
    }
    if (move.restock) {
      const lines = await trx
        .selectFrom('trade_lines')
        .select(['goods_id as goodsId', 'sku_product_id as skuProductId', 'quantity'])
        .where('trade_id', '=', tradeId)
        .execute();
      await giveBackStock(trx, lines);
    }
    await recordChange(trx, { tradeId, status: move.to, at: now, by, details });
    return { tradeId, from: move.from, to: move.to };
  });
}
