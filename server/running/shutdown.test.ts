/*
 * Drives `stopOnRequest` on fake timers, with a `close` of chosen length, and records the exit
 * codes it asks for instead of ending the process. The arrays show both the code and that no
 * second exit follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopOnRequest } from './shutdown';

describe('stopOnRequest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Captures the `stop` callback, so that a test can play the signal by calling `request`.
  function stopper(closeMs: number | 'fails') {
    const exits: number[] = [];
    let request = () => undefined as void;
    const close = () =>
      closeMs === 'fails' ? Promise.reject(new Error('pool')) : new Promise<void>((resolve) => setTimeout(resolve, closeMs));
    stopOnRequest((stop) => (request = stop), close, { graceMs: 1000, exit: (code) => exits.push(code), report: () => undefined });
    return { exits, request: () => request() };
  }

  it.each([
    ['a drain within the grace', 400, [0], [0]],
    ['a drain past the grace', 5000, [], [1]],
    ['a failed close', 'fails' as const, [1], [1]],
  ])('after %s exits once, with the code', async (_name, closeMs, withinGrace, atLast) => {
    const { exits, request } = stopper(closeMs);
    request();
    // At 999 ms the 1000 ms grace still runs. A 5000 ms close exits 1 at 1000, and its late exit 0
    // is dropped.
    await vi.advanceTimersByTimeAsync(999);
    expect(exits).toEqual(withinGrace);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(exits).toEqual(atLast);
  });

  it('exits at once on a second request, and only once the first started the drain', async () => {
    const { exits, request } = stopper(5000);
    request();
    await vi.advanceTimersByTimeAsync(10);
    expect(exits).toEqual([]);
    request();
    expect(exits).toEqual([1]);
  });
});
