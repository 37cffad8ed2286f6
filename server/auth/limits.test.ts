/*
 * Runs the attempt counters against a test database opened anew for each test, with a clock the
 * tests move by hand. What matters is checked from two sides: the answers to further attempts, and
 * the stored rows, which also show counters that were dropped or left at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openTestDatabase } from '../testing/app';
import { AttemptCounters, type CounterKey } from './limits';

const MINUTE = 60_000;
const limit = { max: 3, windowMs: 10 * MINUTE };
const pair: CounterKey = { scope: 'login', subject: 'member', address: '10.0.0.1' };

let database: Database;
let now: number;
let counters: AttemptCounters;
beforeEach(async () => {
  database = await openTestDatabase();
  now = Date.UTC(2026, 1, 1);
  // The counters read the variable on every call, so adding to `now` moves their time without
  // waiting.
  counters = new AttemptCounters(database.db, () => now);
});
afterEach(() => database.close());

/** Takes `times` attempts for the key; answers which were counted. */
async function takes(key: CounterKey, times: number): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (let i = 0; i < times; i++) answers.push(await counters.take(key, limit));
  return answers;
}
/**
 * The order is fixed so that whole lists can be compared.
 */
const rows = () => database.db.selectFrom('limit_counters').select(['scope', 'subject', 'address', 'tries']).orderBy('scope').orderBy('address').execute();

describe('attempt counters', () => {
  it('counts up to the limit in a window that starts with the first attempt, then starts again', async () => {
    expect(await takes(pair, 2)).toEqual([true, true]);
    now += 9 * MINUTE;
    // The refused attempt counts nothing and does not extend the window.
    expect(await takes(pair, 2)).toEqual([true, false]);
    // Ten minutes after the first attempt the window is over, though the last was a minute ago.
    now += MINUTE;
    // The window start now equals the present less ten minutes, which already counts as over, so
    // the first attempt resets the count to 1 and two more fit.
    expect(await takes(pair, 4)).toEqual([true, true, true, false]);
  });

  it('keeps each scope, subject and address apart', async () => {
    await takes(pair, 3);
    // The last key names no subject; it is stored as an empty string and so is a row apart from
    // the member's.
    const others: CounterKey[] = [
      { ...pair, scope: 'login-address' },
      { ...pair, subject: 'plain' },
      { ...pair, address: '10.0.0.2' },
      { scope: 'login', address: '10.0.0.1' },
    ];
    for (const key of others) expect(await counters.take(key, limit)).toBe(true);
    expect(await counters.take(pair, limit)).toBe(false);
  });

  it('gives back one attempt at a time, and none below nothing', async () => {
    await takes(pair, 3);
    await counters.giveBack(pair);
    // Three less one leaves two, so one attempt fits before the limit of three.
    expect(await takes(pair, 2)).toEqual([true, false]);
    for (let i = 0; i < 5; i++) await counters.giveBack(pair);
    // This address has no counter, and giving back must not create one; the single row below shows
    // that.
    await counters.giveBack({ ...pair, address: '10.0.0.2' });
    expect(await rows()).toEqual([{ scope: 'login', subject: 'member', address: '10.0.0.1', tries: 0 }]);
    expect(await takes(pair, 4)).toEqual([true, true, true, false]);
    // A key without an address must find the same row when taking and when giving back.
    const phone: CounterKey = { scope: 'sms-phone', subject: 'member' };
    await takes(phone, 3);
    await counters.giveBack(phone);
    expect(await takes(phone, 2)).toEqual([true, false]);
  });

  it("clears a subject's counters from every address, in its scope only", async () => {
    await takes(pair, 3);
    await takes({ ...pair, address: '10.0.0.2' }, 3);
    await takes({ ...pair, subject: 'plain' }, 1);
    await takes({ scope: 'sms-phone', subject: 'member' }, 1);
    await counters.clear('login', 'member');
    expect(await rows()).toEqual([
      { scope: 'login', subject: 'plain', address: '10.0.0.1', tries: 1 },
      { scope: 'sms-phone', subject: 'member', address: '', tries: 1 },
    ]);
    expect(await counters.take(pair, limit)).toBe(true);
  });

  it('drops the counters of its scope a day old on the next attempt', async () => {
    await takes(pair, 1);
    await takes({ scope: 'sms-phone', subject: 'member' }, 1);
    // One millisecond short of a day, the first counter survives the clean-up that precedes each
    // attempt.
    now += 24 * 60 * MINUTE - 1;
    await takes({ ...pair, address: '10.0.0.2' }, 1);
    expect(await rows()).toHaveLength(3);
    now += 1;
    await takes({ ...pair, address: '10.0.0.2' }, 1);
    // At exactly a day the first login counter goes. The phone counter is as old but stays, since
    // an attempt cleans only its own scope; the second address began a millisecond ago and counts
    // on to 2.
    expect(await rows()).toEqual([
      { scope: 'login', subject: 'member', address: '10.0.0.2', tries: 2 },
      { scope: 'sms-phone', subject: 'member', address: '', tries: 1 },
    ]);
  });
});
