/*
 * Checks two rules for answers that arrive out of order: `latest` lets only the newest load count,
 * while `newestAnswered` accepts an older answer until a newer one of the same key has been taken.
 * Nothing asynchronous runs here: calling a check stands for its answer arriving, so the order of
 * the calls is the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { latest, newestAnswered } from './latest';

describe('latest', () => {
  it('counts only the newest load', () => {
    const loads = latest();
    const first = loads.next();
    expect(first()).toBe(true);
    const second = loads.next();
    expect([first(), second()]).toEqual([false, true]);
    loads.drop();
    expect(second()).toBe(false);
  });

  it('never lets a dropped load count again, whatever starts after it', () => {
    // A late answer from before a logout must not fill the next session's page.
    const loads = latest();
    const before = loads.next();
    loads.drop();
    const after = loads.next();
    expect([before(), after()]).toEqual([false, true]);
    loads.drop();
    loads.drop();
    const third = loads.next();
    // The turn is 1 for `before`, 2 after the drop, 3 for `after`, 5 after two drops and 6 for
    // `third`, so no earlier number comes round again.
    expect([before(), after(), third(), loads.current()()]).toEqual([false, false, true, true]);
  });

  it('lets work hang off the newest load until that load is replaced', () => {
    const loads = latest();
    loads.next();
    const grid = loads.current();
    expect(grid()).toBe(true);
    loads.next();
    expect(grid()).toBe(false);
  });
});

describe('newestAnswered', () => {
  it('takes answers in order, and an older one only while the newer has not answered', () => {
    const blocks = newestAnswered<string>();
    const [a, b] = [blocks.start('banners'), blocks.start('banners')];
    expect([a(), b()]).toEqual([true, true]);
    const [c, d] = [blocks.start('banners'), blocks.start('banners')];
    // `d` is request 4 and answers first, so `c`, request 3, comes too late.
    expect([d(), c()]).toEqual([true, false]);
  });

  it('keeps taking the newest answer when its check is asked again', () => {
    const blocks = newestAnswered<string>();
    const check = blocks.start('banners');
    expect([check(), check()]).toEqual([true, true]);
  });

  it('keeps the keys apart', () => {
    const blocks = newestAnswered<string>();
    const banners = blocks.start('banners');
    const ticker = blocks.start('ticker');
    expect([ticker(), banners()]).toEqual([true, true]);
  });
});
