// The news ticker's rotation: which title shows next.

export interface TickerEntry {
  title: string;
  link: string | null;
}

export interface Ticker {
  entries: readonly TickerEntry[];
  /** The entry the next tick brings in. */
  index: number;
}

export const emptyTicker: Ticker = { entries: [], index: 0 };

/**
 * A new answer replaces the list as a whole, so withdrawn news stop rotating; the rotation
 * goes on where it was unless the list has become too short for it.
 */
export function refreshTicker(ticker: Ticker, entries: readonly TickerEntry[]): Ticker {
  return { entries, index: ticker.index < entries.length ? ticker.index : 0 };
}

/** The entry a tick shows, and the ticker after it. */
export function tickTicker(ticker: Ticker): { shown: TickerEntry | null; next: Ticker } {
  const { entries, index } = ticker;
  if (entries.length === 0) return { shown: null, next: ticker };
  const at = index < entries.length ? index : 0;
  return { shown: entries[at], next: { entries, index: (at + 1) % entries.length } };
}
