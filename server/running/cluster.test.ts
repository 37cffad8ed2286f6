/*
 * Checks how many workers are started for a given setting, core count and database room, and how
 * long a restart waits after recent deaths.
 */
import { describe, expect, it } from 'vitest';
import { restartDelayMs, workerCount } from './cluster';

describe('workerCount', () => {
  const room = (processes: number) => ({ processes, why: `room for ${processes}` });

  // `auto` takes the smaller of cores and room, but at least one; an explicit number may exceed
  // the cores.
  it.each([
    ['auto', 8, room(40), 8],
    ['auto', 16, room(3), 3],
    ['auto', 4, room(0), 1],
    [4, 2, room(4), 4],
    [1, 8, room(1), 1],
  ] as const)('runs WORKERS=%s on %i cores with %o as %i', (setting, cores, allowed, count) => {
    expect(workerCount(setting, cores, allowed)).toBe(count);
  });

  it('refuses more workers than the database has room for, saying why', () => {
    expect(() => workerCount(2, 8, room(1))).toThrow(/WORKERS=2 .*room for 1/);
  });
});

describe('restartDelayMs', () => {
  const now = 1_000_000;
  // One recent death costs no wait, two cost 500 ms, three 1000, and twelve 30,000.
  it.each([
    [[], 0],
    [[now], 0],
    [[now - 1000, now], 500],
    [[now - 2000, now - 1000, now], 1000],
    [Array.from({ length: 12 }, (_, i) => now - i * 1000), 30_000],
    // Deaths more than a minute ago are forgiven.
    [[now - 120_000, now - 90_000, now], 0],
  ])('waits after deaths at %o: %i ms', (deaths, delay) => {
    expect(restartDelayMs(deaths, now)).toBe(delay);
  });
});
