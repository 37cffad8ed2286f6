import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { client, createTestApp, FIXTURE_GOODS as G, FIXTURE_USERS as U, TEST_ENGINE, type TestApp } from '../testing/app';
import { directOrder } from '../testing/directOrder';
import { lockUser } from './locks';
import type { DB } from './schema';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/** Resolves once a statement of this database waits on a row lock, or `done` has settled. */
async function untilWaiting(db: Kysely<DB>, done: Promise<unknown>): Promise<void> {
  let settled = false;
  void done.finally(() => (settled = true));
  const deadline = Date.now() + 10_000;
  while (!settled && Date.now() < deadline) {
    const { rows } = await sql<{ waiting: number }>`
      SELECT count(*)::int AS waiting FROM pg_stat_activity
      WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db);
    if ((rows[0]?.waiting ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// On SQLite every write transaction takes turns on the one connection anyway.
describe.skipIf(TEST_ENGINE !== 'postgres')('one buyer\'s writes take turns', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a second transaction', () => t.database.db.transaction().execute((trx) => lockUser(trx, U.member.id))],
    ['an order', async () => {
      const api = client(t.app, await t.login(U.member));
      expect((await api.call('Trade/AddTradeAndOrder', directOrder(U.member.id, G.sodaCracker, 6, '63.40'))).Status).toBe(1);
    }],
  ])('holds %s of the same buyer until the first transaction ends, and lets another buyer through', async (_case, act) => {
    const { db } = t.database;
    const events: string[] = [];
    let release = () => {};
    let holding = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = new Promise<void>((resolve) => (holding = resolve));
    const first = db.transaction().execute(async (trx) => {
      await lockUser(trx, U.member.id);
      holding();
      await released;
      events.push('first ends');
    });
    await held;
    await db.transaction().execute((trx) => lockUser(trx, U.plain.id));
    events.push('another buyer passed');
    const second = act().then(() => events.push('second holds'));
    await untilWaiting(db, second);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['another buyer passed', 'first ends', 'second holds']);
  });
});
