/*
 * Drives the gate with fake clocks and hand-released work, so the tests decide when a slot frees
 * and when the rate refills. Refusals are read as message texts beside the 'done' results, which
 * lets one comparison show who ran, who was turned away and in what order.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from './hashGate';
import { Refusal } from '../http/envelope';

/** Work that finishes only when the test says so, noting how many run at once. */
function heldWork() {
  const releases: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const work = () =>
    new Promise<string>((resolve) => {
      running++;
      most = Math.max(most, running);
      releases.push(() => {
        running--;
        resolve('done');
      });
    });
  return { work, release: () => releases.shift()?.(), most: () => most };
}

/**
 * Catching at once turns an early refusal into a value, so it neither rejects the whole batch nor
 * goes unhandled while other work is still held.
 */
const settle = async (calls: Promise<string>[]) =>
  Promise.all(calls.map((c) => c.catch((e: unknown) => (e instanceof Refusal ? e.msg : 'other'))));

describe('HashGate', () => {
  it.each([
    [1, 0, 3, 2],
    [2, 1, 5, 2],
    [2, 4, 6, 0],
  ])('runs %i at once with %i waiting: of %i calls %i are refused at once', async (concurrency, queue, calls, refused) => {
    // The clock stands still, so no tokens are refilled; 1000 to start with keeps the rate out of
    // these cases. With 2 slots, 1 waiting place and 5 calls, two run, one waits and two are
    // refused.
    const gate = new HashGate({ concurrency, queue, perSecond: 1000 }, () => 0);
    const held = heldWork();
    const answers = settle(Array.from({ length: calls }, () => gate.run('a', held.work)));
    for (let i = 0; i < calls; i++) {
      await Promise.resolve();
      // Lets a finished check give up its slot and the next one start, so there is work to
      // release.
      await new Promise((r) => setImmediate(r));
      held.release();
    }
    const results = await answers;
    expect(results.filter((r) => r === '系统繁忙,请稍后再试')).toHaveLength(refused);
    expect(results.filter((r) => r === 'done')).toHaveLength(calls - refused);
    expect(held.most()).toBe(concurrency);
  });

  it('starts at most the rate per second, the rest waiting for the refill', async () => {
    let now = 0;
    const gate = new HashGate({ concurrency: 4, queue: 4, perSecond: 2 }, () => now);
    const quick = () => Promise.resolve('done');
    const first = settle([gate.run('a', quick), gate.run('a', quick)]);
    const third = gate.run('a', quick);
    const started: string[] = [];
    void third.then(() => started.push('third'));
    expect(await first).toEqual(['done', 'done']);
    // The third check's timer is set for 500 ms and really fires, but the fake clock has not
    // moved, so it finds no token and sets itself again.
    await new Promise((r) => setTimeout(r, 600));
    expect(started).toEqual([]);
    now += 500;
    expect(await third).toBe('done');
  });

  it("gives an address a place in a full queue, taken from the address that holds the most, and the next turn", async () => {
    const gate = new HashGate({ concurrency: 1, queue: 2, perSecond: 1000 }, () => 0);
    const order: string[] = [];
    const held = heldWork();
    const run = (address: string, i: number) => gate.run(address, () => (order.push(`${address}${i}`), held.work()));
    // a0 runs, a1 and a2 fill the queue, a3 and a4 are refused. Then b0, with none waiting against
    // two, pushes out a2, the newest of a's.
    const flood = settle(Array.from({ length: 5 }, (_, i) => run('a', i)));
    const other = settle([run('b', 0)]);
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setImmediate(r));
      held.release();
    }
    expect(await flood).toEqual(['done', 'done', '系统繁忙,请稍后再试', '系统繁忙,请稍后再试', '系统繁忙,请稍后再试']);
    expect(await other).toEqual(['done']);
    expect(order).toEqual(['a0', 'a1', 'b0']);
  });

  it('frees the slot when the work fails', async () => {
    const gate = new HashGate({ concurrency: 1, queue: 0, perSecond: 1000 }, () => 0);
    await expect(gate.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With no queue, a slot still held by the failed work would make this call a refusal.
    expect(await gate.run('a', () => Promise.resolve('done'))).toBe('done');
  });
});
