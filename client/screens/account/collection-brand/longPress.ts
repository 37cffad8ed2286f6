// A long press: a touch held 500 ms without moving. A touch that moves or ends sooner is none;
// the tap that ends a long press is swallowed so it does not also open the entry.
import type { Cancel } from '../../../core/ux/types';

const LONG_PRESS_MS = 500;
/** Finger jitter below this many px is not a move. */
const MOVE_TOLERANCE_PX = 10;

export type Later = (fn: () => void, ms: number) => Cancel;

export interface LongPress {
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  end(): void;
  /** Whether the tap that follows the touch should act (false right after a long press). */
  takeTap(): boolean;
}

export function createLongPress(later: Later, onLongPress: () => void): LongPress {
  let cancel: Cancel | null = null;
  let origin: { x: number; y: number } | null = null;
  let fired = false;

  function stop(): void {
    cancel?.();
    cancel = null;
    origin = null;
  }

  return {
    start(x, y) {
      stop();
      fired = false;
      origin = { x, y };
      cancel = later(() => {
        cancel = null;
        origin = null;
        fired = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    move(x, y) {
      if (origin && Math.hypot(x - origin.x, y - origin.y) > MOVE_TOLERANCE_PX) stop();
    },
    end() {
      stop();
    },
    takeTap() {
      const act = !fired;
      fired = false;
      return act;
    },
  };
}
