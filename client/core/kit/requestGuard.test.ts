/*
 * Reads the guard's busy flag before, between and after its releases. Busy means a count of holds
 * above zero, so the cases pin down what gives each hold back: the end of the work, failed or not,
 * and the quiet timer where there is one.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestGuard } from './requestGuard';

function fakeLater() {
  return (fn: () => void, ms: number) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  };
}

describe('requestGuard', () => {
  it.each([
    ['an answer in 20 ms', 20, [true, true, false]],
    ['an answer in 800 ms', 800, [true, true, false]],
  ])('blocks until both the answer and a double tap have passed: %s', async (_case, answerMs, expected) => {
    vi.useFakeTimers();
    try {
      const guard = requestGuard({ later: fakeLater() }, 500);
      let answered = false;
      const run = guard.run(() => new Promise<void>((resolve) => setTimeout(() => ((answered = true), resolve()), answerMs)));
      const seen = [guard.busy.value];
      // Stops 1 ms past whichever ends first: at 21 ms the quiet time still blocks, at 501 ms the
      // 800 ms answer does. The next advance passes the later one, at 501 and 801 ms.
      await vi.advanceTimersByTimeAsync(Math.min(answerMs, 500) + 1);
      seen.push(guard.busy.value);
      await vi.advanceTimersByTimeAsync(Math.abs(answerMs - 500));
      await run;
      seen.push(guard.busy.value);
      expect([answered, ...seen]).toEqual([true, ...expected]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('frees the control with its answer when it has no quiet time', async () => {
    const guard = requestGuard({ later: fakeLater() }, 0);
    let answer = () => {};
    const run = guard.run(() => new Promise<void>((resolve) => (answer = resolve)));
    expect(guard.busy.value).toBe(true);
    answer();
    await run;
    expect(guard.busy.value).toBe(false);
  });

  it('lets the next request go after a failed one', async () => {
    vi.useFakeTimers();
    try {
      const guard = requestGuard({ later: fakeLater() }, 500);
      // The error reaches the caller and gives back the work's hold only; the quiet hold stays
      // until 500 ms.
      await expect(guard.run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
      await vi.advanceTimersByTimeAsync(500);
      expect(guard.busy.value).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
