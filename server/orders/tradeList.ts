import type { Kysely } from 'kysely';
import type { DB } from '../db';

/**
 * One page of a member's trades, newest first and by id among those of the same moment; `status`
 * narrows it to one state. The page's ids are found in the index alone (see the 011 indexes), so
 * a deep page skips index entries, not whole trades.
 */
export function tradePageQuery(db: Kysely<DB>, userId: number, status: string | null, page: { number: number; size: number }) {
  let ids = db.selectFrom('trades').select('id').where('user_id', '=', userId);
  if (status !== null) ids = ids.where('status', '=', status);
  return db
    .selectFrom('trades')
    .select(['id', 'status', 'created_at', 'payment', 'post_fee', 'goods_total'])
    .where('id', 'in', ids.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.number * page.size))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}
