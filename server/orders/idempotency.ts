// One order per submit: the confirmation window sends a random key with each try of the same
// order, and a repeat of a key already placed gets that trade back instead of a second trade.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db';
import { lockUser } from '../db/locks';
import { transactRetrying } from '../db/transact';
import { Refusal } from '../http/envelope';

const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a placed key answers repeats. */
const ORDER_KEY_TTL_MS = 24 * 3600 * 1000;
const BAD_KEY = '参数Idempotency-Key无效';
const KEY_REUSED = '该订单已提交,请勿用同一订单提交其他商品或地址';

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** The request's key; null when it sends none (the order is then placed without the guard). */
export function orderKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw new Refusal(BAD_KEY);
  return raw;
}

/** A stable hash of what the submit asks for, so the same key cannot stand for two different orders. */
export function orderFingerprint(order: unknown): string {
  return createHash('sha256').update(JSON.stringify(order)).digest('hex');
}

export interface OrderOnce {
  userId: number;
  key: string | null;
  fingerprint: string;
  now: number;
}

async function placedTrade(db: Kysely<DB>, once: OrderOnce & { key: string }): Promise<number | null> {
  const row = await db
    .selectFrom('order_keys')
    .select(['fingerprint', 'trade_id'])
    .where('user_id', '=', once.userId)
    .where('key', '=', once.key)
    .where('created_at', '>', once.now - ORDER_KEY_TTL_MS)
    .executeTakeFirst();
  if (!row) return null;
  if (row.fingerprint !== once.fingerprint) throw new Refusal(KEY_REUSED);
  return row.trade_id;
}

/**
 * Runs `place` in one transaction, unless the key was placed already, and keeps the key with the
 * new trade. A refused order keeps no key, so the same window may try again after fixing it.
 */
export async function placeOnce(db: Kysely<DB>, once: OrderOnce, place: (trx: Transaction<DB>) => Promise<number>): Promise<number> {
  const { key } = once;
  if (key === null) {
    return transactRetrying(db, async (trx) => {
      await lockUser(trx, once.userId);
      return place(trx);
    });
  }
  const keyed = { ...once, key };
  try {
    return await transactRetrying(db, async (trx) => {
      await lockUser(trx, once.userId);
      await trx.deleteFrom('order_keys').where('created_at', '<=', once.now - ORDER_KEY_TTL_MS).execute();
      const earlier = await placedTrade(trx, keyed);
      if (earlier !== null) return earlier;
      const tradeId = await place(trx);
      await trx
        .insertInto('order_keys')
        .values({ user_id: once.userId, key, fingerprint: once.fingerprint, trade_id: tradeId, created_at: once.now })
        .execute();
      return tradeId;
    });
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Another process placed the same key between our look and our insert: its trade is the answer.
    const earlier = await placedTrade(db, keyed);
    if (earlier !== null) return earlier;
    throw error;
  }
}
