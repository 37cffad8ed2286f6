// Horizontal swipes on the goods strips, and the page's own timers.
import { onBeforeUnmount } from 'vue';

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

/** Timers that end with the page. */
export function usePageTimers(): PageTimers {
  const once = new Set<ReturnType<typeof setTimeout>>();
  const repeating = new Map<string, ReturnType<typeof setInterval>>();
  onBeforeUnmount(() => {
    for (const id of once) clearTimeout(id);
    for (const id of repeating.values()) clearInterval(id);
    once.clear();
    repeating.clear();
  });
  return {
    later(fn, ms) {
      const id = setTimeout(() => {
        once.delete(id);
        fn();
      }, ms);
      once.add(id);
    },
    every(name, fn, ms) {
      clearInterval(repeating.get(name));
      repeating.set(name, setInterval(fn, ms));
    },
  };
}
