// Horizontal swipes on the goods strips, and the page's own timers.
import type { Cancel, Ux } from '../../../core/ux/types';

export type Swipe = 'left' | 'right';

const SWIPE_MIN_PX = 30;
const SWIPE_MAX_MS = 1000;

/** A quick, mostly horizontal move of at least 30 px is a swipe. */
export function swipeOf(dx: number, dy: number, ms: number): Swipe | null {
  if (ms > SWIPE_MAX_MS || Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

export interface PageTimers {
  later(fn: () => void, ms: number): void;
  /** A repeating timer under a name; starting it again replaces the running one. */
  every(name: string, fn: () => void, ms: number): void;
}

/** The toolkit's timers, which end with the page, with the repeating ones kept by name. */
export function pageTimers(ux: Pick<Ux, 'later' | 'every'>): PageTimers {
  const repeating = new Map<string, Cancel>();
  return {
    later(fn, ms) {
      ux.later(fn, ms);
    },
    every(name, fn, ms) {
      repeating.get(name)?.();
      repeating.set(name, ux.every(fn, ms));
    },
  };
}
