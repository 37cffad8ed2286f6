import { sql, type Kysely } from 'kysely';
import type { DB } from '../db';

/** At most `max` attempts in a window of `windowMs` that starts with the first attempt. */
export interface Limit {
  max: number;
  windowMs: number;
}

export type LimitScope = 'login' | 'login-address' | 'login-address-passed' | 'sms-address' | 'sms-resend' | 'sms-phone' | 'sms-phone-address' | 'code-address';

/** Where a counter is kept: a subject (account or phone), an address, or the pair; '' for the part it ignores. */
export interface CounterKey {
  scope: LimitScope;
  subject?: string;
  address?: string;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Attempt counters kept in the database, so that a restart or a second server process on the
 * same database sees them. Each step is one statement, so parallel attempts cannot both slip
 * under a limit.
 */
export class AttemptCounters {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; answers false, counting nothing, when the key has used up its limit. */
  async take(key: CounterKey, limit: Limit): Promise<boolean> {
    return (await this.upsert(key, limit.windowMs, limit.max)) !== undefined;
  }

  /** Counts one attempt whatever the count, and answers the attempts in the window so far, this one included. */
  async count(key: CounterKey, windowMs: number): Promise<number> {
    return (await this.upsert(key, windowMs, null)) ?? 0;
  }

  private async upsert(key: CounterKey, windowMs: number, max: number | null): Promise<number | undefined> {
    const now = this.now();
    const since = now - windowMs;
    // Qualified: PostgreSQL's upsert also sees the proposed row's columns.
    const expired = sql<boolean>`limit_counters.window_start <= ${since}`;
    await this.db.deleteFrom('limit_counters').where('scope', '=', key.scope).where('window_start', '<=', now - DAY_MS).execute();
    const counted = await this.db
      .insertInto('limit_counters')
      .values({ scope: key.scope, subject: key.subject ?? '', address: key.address ?? '', tries: 1, window_start: now })
      .onConflict((oc) => {
        const update = oc.columns(['scope', 'subject', 'address']).doUpdateSet({
          tries: sql`CASE WHEN ${expired} THEN 1 ELSE limit_counters.tries + 1 END`,
          window_start: sql`CASE WHEN ${expired} THEN ${now} ELSE limit_counters.window_start END`,
        });
        return max === null ? update : update.where((eb) => eb.or([eb('limit_counters.window_start', '<=', since), eb('limit_counters.tries', '<', max)]));
      })
      .returning('tries')
      .executeTakeFirst();
    return counted === undefined ? undefined : Number(counted.tries);
  }

  /** Takes back one attempt that was counted before its outcome was known. */
  async giveBack(key: CounterKey): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('scope', '=', key.scope)
      .where('subject', '=', key.subject ?? '')
      .where('address', '=', key.address ?? '')
      .where('tries', '>', 0)
      .execute();
  }

  /** Forgets a subject's counters from every address. */
  async clear(scope: LimitScope, subject: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('scope', '=', scope).where('subject', '=', subject).execute();
  }
}
