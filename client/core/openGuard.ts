// A window slides in for a moment before it covers the page under it, so the second tap of a
// double tap still lands on the page: it would open the window anew (a second load, a second
// history record). One open per guard goes out until the window has had time to cover the page.
import type { Ux } from './ux/types';

const OPEN_GUARD_MS = 600;

/** Runs `open` unless another open of this guard ran less than `ms` ago. */
export function openGuard(ux: Pick<Ux, 'later'>, ms = OPEN_GUARD_MS): (open: () => void) => void {
  let blocked = false;
  return (open) => {
    if (blocked) return;
    blocked = true;
    ux.later(() => {
      blocked = false;
    }, ms);
    open();
  };
}
