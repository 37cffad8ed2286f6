import type { Kysely } from 'kysely';
import { Locks, underLock } from '../db/locks';
import type { DB } from '../db';
import { Refusal } from '../http/envelope';
import { moveTrade } from './move';
import { TradeStatus } from './status';

const SWEEP_BATCH = 500;

/**
 * Cancels the unpaid trades placed at least `maxAgeMs` ago, each in its own transaction through the
 * same move as a buyer's cancel, so their stock goes back. A trade paid meanwhile is left alone.
 * Answers the ids cancelled.
 */
export async function cancelStaleTrades(db: Kysely<DB>, now: number, maxAgeMs: number): Promise<number[]> {
  const cancelled: number[] = [];
  for (;;) {
    const stale = await db
      .selectFrom('trades')
      .select('id')
      .where('status', '=', TradeStatus.toPay)
      .where('created_at', '<=', now - maxAgeMs)
      .where('id', '>', cancelled.at(-1) ?? 0)
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute();
    for (const { id } of stale) {
      try {
        await moveTrade(db, id, 'cancel', now, { actor: 'sweep' });
        cancelled.push(id);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
      }
    }
    if (stale.length < SWEEP_BATCH) return cancelled;
  }
}

/**
 * Sweeps only while holding the sweep's lock, so that of several server processes on one
 * PostgreSQL database one sweeps at a time and the others skip that round (null). On SQLite a
 * trade already cancelled is refused by the move anyway.
 */
export function sweepUnderLock(db: Kysely<DB>, now: number, maxAgeMs: number): Promise<number[] | null> {
  return underLock(db, Locks.unpaidSweep, false, (locked) => cancelStaleTrades(locked, now, maxAgeMs));
}

export interface Sweep {
  /** Ends the schedule and waits for a sweep under way. */
  stop(): Promise<void>;
}

/** Sweeps now and every `everyMs`; a failed sweep is reported and the next one tries again. */
export function startUnpaidSweep(
  db: Kysely<DB>,
  options: { maxAgeMs: number; everyMs: number; now: () => number; report: (message: string) => void; cancelled?: (count: number) => void },
): Sweep {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = running
      .then(() => sweepUnderLock(db, options.now(), options.maxAgeMs))
      .then((ids) => {
        if (!ids?.length) return;
        options.report(`Cancelled ${ids.length} unpaid trade(s) past their time: #${ids.join(', #')}`);
        options.cancelled?.(ids.length);
      })
      .catch((error: unknown) => options.report(`Unpaid trade sweep failed: ${error instanceof Error ? error.message : String(error)}`));
  };
  sweep();
  const timer = setInterval(sweep, options.everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
