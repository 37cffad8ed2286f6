/*
 * Checks the order in which the news ticker brings in titles, and how that order survives a new
 * list. Ticker states are values: a tick or a refresh returns the next state, which the helper
 * passes on to the following tick.
 */
import { describe, expect, it } from 'vitest';
import { emptyTicker, refreshTicker, tickTicker, type Ticker } from './ticker';

const entries = (...titles: string[]) => titles.map((title) => ({ title, link: null }));

function ticks(ticker: Ticker, count: number): { titles: string[]; ticker: Ticker } {
  const titles: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const { shown, next } = tickTicker(ticker);
    titles.push(shown?.title ?? '-');
    ticker = next;
  }
  return { titles, ticker };
}

describe('news ticker rotation', () => {
  it('brings the titles in turn, starting over at the end', () => {
    const ticker = refreshTicker(emptyTicker, entries('a', 'b', 'c'));
    expect(ticks(ticker, 7).titles).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a']);
  });

  it('drops withdrawn titles and clamps the rotation to the shorter list', () => {
    const turned = ticks(refreshTicker(emptyTicker, entries('a', 'b', 'c')), 2).ticker;
    // Two ticks showed 'a' and 'b', so the index already points at 'c'.
    expect(turned.index).toBe(2);
    const shorter = refreshTicker(turned, entries('x', 'y'));
    expect(shorter.entries.map((e) => e.title)).toEqual(['x', 'y']);
    // Index 2 does not exist in a list of two, so the rotation restarts at 'x'.
    expect(ticks(shorter, 3).titles).toEqual(['x', 'y', 'x']);
  });

  it('goes on where it was when the list is long enough', () => {
    const turned = ticks(refreshTicker(emptyTicker, entries('a', 'b', 'c')), 1).ticker;
    expect(ticks(refreshTicker(turned, entries('x', 'y', 'z')), 2).titles).toEqual(['y', 'z']);
  });

  it('shows nothing without entries', () => {
    expect(tickTicker(emptyTicker).shown).toBeNull();
  });
});
