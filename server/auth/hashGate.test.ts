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

const settle = async (calls: Promise<string>[]) =>
  Promise.all(calls.map((c) => c.catch((e: unknown) => (e instanceof Refusal ? e.msg : 'other'))));

describe('HashGate', () => {
  it.each([
    [1, 0, 3, 2],
    [2, 1, 5, 2],
    [2, 4, 6, 0],
  ])('runs %i at once with %i waiting: of %i calls %i are refused at once', async (concurrency, queue, calls, refused) => {
    const gate = new HashGate({ concurrency, queue, perSecond: 1000 }, () => 0);
    const held = heldWork();
    const answers = settle(Array.from({ length: calls }, () => gate.run(held.work)));
    for (let i = 0; i < calls; i++) {
      await Promise.resolve();
      await new Promise((r) => setImmediate(r));
      held.release();
    }
    const results = await answers;
    expect(results.filter((r) => r === '系统繁忙,请稍后再试')).toHaveLength(refused);
    expect(results.filter((r) => r === 'done')).toHaveLength(calls - refused);
    expect(held.most()).toBe(concurrency);
  });

  it('starts at most the rate per second, and refills with time', async () => {
    let now = 0;
    const gate = new HashGate({ concurrency: 4, queue: 4, perSecond: 2 }, () => now);
    const quick = () => Promise.resolve('done');
    expect(await settle([gate.run(quick), gate.run(quick), gate.run(quick)])).toEqual(['done', 'done', '系统繁忙,请稍后再试']);
    now += 500;
    expect(await settle([gate.run(quick), gate.run(quick)])).toEqual(['done', '系统繁忙,请稍后再试']);
  });

  it('frees the slot when the work fails', async () => {
    const gate = new HashGate({ concurrency: 1, queue: 0, perSecond: 1000 }, () => 0);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(() => Promise.resolve('done'))).toBe('done');
  });
});
