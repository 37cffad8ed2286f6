/*
 * Checks on fake timers that a list grows by one timer step at a time and that a new list takes
 * over from one still growing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, LATER_ROWS, progressiveRows } from './progressive';

const ux = {
  later(fn: () => void, ms: number) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

describe('progressive rows', () => {
  afterEach(() => vi.useRealTimers());

  it('renders the first screen at once and the rest one step a task, starting over for a new list', async () => {
    vi.useFakeTimers();
    const rows = progressiveRows(ux);
    rows.restart(FIRST_ROWS + LATER_ROWS + 1);
    expect(rows.shown.value).toBe(FIRST_ROWS);
    await vi.advanceTimersToNextTimerAsync();
    expect(rows.shown.value).toBe(FIRST_ROWS + LATER_ROWS);
    rows.restart(FIRST_ROWS + 1);
    expect(rows.shown.value).toBe(FIRST_ROWS);
    await vi.runAllTimersAsync();
    // Growth stops once the count has reached the total, so 13 rows end at 12 + 24 = 36; a step
    // left over from the old list would push it higher.
    expect(rows.shown.value).toBe(FIRST_ROWS + LATER_ROWS);
    rows.restart(3);
    await vi.runAllTimersAsync();
    expect(rows.shown.value).toBe(FIRST_ROWS);
  });
});
