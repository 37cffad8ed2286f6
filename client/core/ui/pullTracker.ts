// Turns a finger's (or mouse's) vertical travel into pulls of the page's edges. Plain numbers
// in, edge events out, so the page shell only wires DOM events to it.
import { damp } from '../host/edges';
import type { SurfaceControl } from '../host/surface';
import type { Edge } from '../host/types';

export interface ScrollMetrics {
  top: number;
  height: number;
  viewport: number;
}

export interface PullTracker {
  start(x: number, y: number): void;
  /** True when the move stretches an edge (the page must not scroll natively then). */
  move(x: number, y: number, metrics: ScrollMetrics): boolean;
  end(): void;
}

/** Movement below this many px does not yet tell a vertical from a horizontal swipe. */
const SLOP_PX = 3;

export function createPullTracker(
  control: Pick<SurfaceControl, 'edge' | 'state'>,
  onStretch: (px: number) => void,
): PullTracker {
  let axis: 'undecided' | 'vertical' | 'horizontal' | 'idle' = 'idle';
  let x0 = 0;
  let y0 = 0;
  let lastY = 0;
  let pull: { edge: Edge; base: number } | null = null;

  function edgeFor(direction: number, metrics: ScrollMetrics): Edge | null {
    if (!control.state.elastic) return null;
    if (direction > 0 && metrics.top <= 0) return 0;
    if (direction < 0 && metrics.top + metrics.viewport >= metrics.height - 1) return 1;
    return null;
  }

  function stop(): void {
    pull = null;
    onStretch(0);
  }

  return {
    start(x, y) {
      axis = 'undecided';
      x0 = x;
      y0 = y;
      lastY = y;
      pull = null;
    },
    move(x, y, metrics) {
      if (axis === 'idle' || axis === 'horizontal') return false;
      if (axis === 'undecided') {
        const dx = Math.abs(x - x0);
        const dy = Math.abs(y - y0);
        if (Math.max(dx, dy) < SLOP_PX) return false;
        axis = dx > dy ? 'horizontal' : 'vertical';
        if (axis === 'horizontal') return false;
      }
      if (pull === null) {
        // A native scroll that reaches an edge turns into a pull from where it got there.
        const edge = edgeFor(y - lastY, metrics);
        if (edge === null) {
          lastY = y;
          return false;
        }
        pull = { edge, base: lastY };
      }
      const { edge, base } = pull;
      const travel = edge === 0 ? y - base : base - y;
      lastY = y;
      if (travel <= 0) {
        control.edge(edge, { type: 'pull', distance: 0 });
        stop();
        return false;
      }
      const distance = damp(travel);
      control.edge(edge, { type: 'pull', distance });
      onStretch(edge === 0 ? distance : -distance);
      return true;
    },
    end() {
      axis = 'idle';
      if (pull === null) return;
      control.edge(pull.edge, { type: 'release' });
      stop();
    },
  };
}
