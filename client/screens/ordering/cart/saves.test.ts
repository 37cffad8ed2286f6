/*
 * Drives `lineSaves` with fake time and saves that stay open until the test answers them. The
 * harness holds the shared state: `sent` lists the quantity of each save in order, and `answers`
 * queues the open ones, oldest first. A test changes a row, advances the clock so that the save
 * goes out, then calls `answer`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_DELAY_MS, lineSaves } from './saves';

interface Row {
  quantity: number;
  stored: number;
}

/** Saves that answer when the test says, recording the quantity each one sent. */
function harness() {
  vi.useFakeTimers();
  const sent: number[] = [];
  const answers: Array<(stored: boolean) => void> = [];
  const ux = {
    later(fn: () => void, ms: number) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  };
  const saves = lineSaves<Row>(
    ux,
    (row) => row.quantity !== row.stored,
    (row) => {
      // Taken when the save goes out, so a later answer stores what was sent and not a newer edit;
      // the row then still differs and needs another save.
      const quantity = row.quantity;
      sent.push(quantity);
      return new Promise<boolean>((resolve) =>
        answers.push((stored) => {
          if (stored) row.stored = quantity;
          resolve(stored);
        }),
      );
    },
  );
  return { saves, sent, answer: (stored = true) => answers.shift()?.(stored) };
}

describe('line saves', () => {
  afterEach(() => vi.useRealTimers());

  it('stores a change made while the save before it is on the way after that one, with the newest quantity', async () => {
    const { saves, sent, answer } = harness();
    const row = { quantity: 12, stored: 6 };
    const first = saves.now(row);
    // `now` calls the save from a promise callback, so nothing is in `sent` until pending promises
    // have run; advancing by 0 ms lets them.
    await vi.advanceTimersByTimeAsync(0);
    row.quantity = 18;
    const second = saves.now(row);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([12]);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([12, 18]);
    answer();
    expect([await first, await second, row.stored]).toEqual([true, true, 18]);
  });

  it('sends nothing for a row the server holds, and nothing for a dropped row', async () => {
    const { saves, sent } = harness();
    expect(await saves.now({ quantity: 6, stored: 6 })).toBe(true);
    const row = { quantity: 12, stored: 6 };
    saves.changed(row);
    saves.drop(row);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(sent).toEqual([]);
  });

  it('tries a lost save again on the next call', async () => {
    const { saves, sent, answer } = harness();
    const row = { quantity: 12, stored: 6 };
    saves.changed(row);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // A false answer leaves `stored` at 6, so the row still needs its save and the next `now`
    // sends 12 again.
    answer(false);
    const retry = saves.now(row);
    await vi.advanceTimersByTimeAsync(0);
    answer();
    expect([await retry, sent]).toEqual([true, [12, 12]]);
  });
});
