/*
 * Checks how transactRetrying treats a failing callback: a lost race earns one more run, while
 * another error goes straight to the caller. Each test opens its own database and counts the runs,
 * and loseRace supplies the failure in the form the engine under test gives it.
 */
import SQLite from 'better-sqlite3';
import { sql, type Transaction } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE } from '../testing/app';
import type { Database } from './index';
import type { DB } from './schema';
import { transactRetrying } from './transact';

let database: Database;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

/** Fails the transaction as the engine fails the loser of a race. */
async function loseRace(trx: Transaction<DB>): Promise<never> {
  if (TEST_ENGINE === 'postgres') {
    // The server itself raises the error, so it arrives through the driver with the deadlock's
    // code. This await rejects, which leaves the throw below to SQLite.
    await sql`DO $$ BEGIN RAISE EXCEPTION 'deadlock detected' USING ERRCODE = 'deadlock_detected'; END $$`.execute(trx);
  }
  throw new SQLite.SqliteError('database is locked', 'SQLITE_BUSY_SNAPSHOT');
}

describe('a transaction that loses a race', () => {
  const levels = () => database.db.selectFrom('member_levels').select('name').orderBy('id').execute();

  it('runs once more from nothing, the first run rolled back whole', async () => {
    let runs = 0;
    const answer = await transactRetrying(database.db, async (trx) => {
      runs += 1;
      // Id and name follow the run count, so a row left over from the first run would show up as
      // 'run 1' beside 'run 2'.
      await trx.insertInto('member_levels').values({ id: runs, name: `run ${runs}` }).execute();
      if (runs === 1) await loseRace(trx);
      return 'placed';
    });
    expect({ answer, runs, rows: await levels() }).toEqual({ answer: 'placed', runs: 2, rows: [{ name: 'run 2' }] });
  });

  it.each([
    ['a second lost race', loseRace],
    ['any other failure', async () => Promise.reject(new Error('disk gone'))],
  ])('gives up on %s', async (_name, second) => {
    let runs = 0;
    const placing = transactRetrying(database.db, async (trx) => {
      runs += 1;
      // The first run loses the race in both cases; only the second run's failure varies, and
      // neither kind may lead to a third run.
      if (runs === 1) await loseRace(trx);
      return second(trx);
    });
    await expect(placing).rejects.toThrow();
    expect(runs).toBe(2);
  });

  it('does not run again after a failure that is no race', async () => {
    let runs = 0;
    const placing = transactRetrying(database.db, async () => {
      runs += 1;
      throw new Error('disk gone');
    });
    await expect(placing).rejects.toThrow('disk gone');
    expect(runs).toBe(1);
  });
});
