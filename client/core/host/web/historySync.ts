// Keeps one browser history entry per open window, so the browser's (and the phone's) back
// key closes the top window. Windows closed by the app take their entries back with them.

const KEY = 'quenlorDepth';
/** A traversal that has not reported by then is taken as lost. */
const TRAVERSAL_LOST_MS = 1000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export interface HistorySync {
  /** Brings the history in line with the number of open windows (after the current task). */
  schedule(): void;
  dispose(): void;
}

/**
 * `openCount` is the number of windows that own an entry; `back(steps)` is the user's back
 * key pressed `steps` times (the stack decides what closes).
 */
export function createHistorySync(
  win: Window,
  openCount: () => number,
  back: (steps: number) => void,
  lostAfterMs = TRAVERSAL_LOST_MS,
): HistorySync {
  const history = win.history;
  let known = 0;
  // While a traversal we started is under way, nothing else may touch the history.
  let traversing = false;
  let scheduled = false;
  let disposed = false;
  let stuck: ReturnType<typeof setTimeout> | undefined;

  // A traversal that never reports (the entries were lost) must not freeze the history.
  function traverse(delta: number): void {
    traversing = true;
    clearTimeout(stuck);
    stuck = setTimeout(() => {
      if (!traversing) return;
      traversing = false;
      known = depthOf(history.state);
      sync();
    }, lostAfterMs);
    history.go(delta);
  }

  history.replaceState({ ...(typeof history.state === 'object' ? history.state : {}), [KEY]: 0 }, '');

  function sync(): void {
    scheduled = false;
    if (traversing || disposed) return;
    const target = openCount();
    if (target > known) {
      for (let depth = known + 1; depth <= target; depth += 1) history.pushState({ [KEY]: depth }, '');
      known = target;
    } else if (target < known) {
      traverse(target - known);
    }
  }

  function onPopState(event: PopStateEvent): void {
    const depth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      clearTimeout(stuck);
      known = depth;
      sync();
      return;
    }
    if (depth < known) {
      const steps = known - depth;
      known = depth;
      back(steps);
    } else if (depth > known) {
      // Forward into entries of windows that are gone: step back to where we are.
      const delta = known - depth;
      known = depth;
      traverse(delta);
      return;
    }
    sync();
  }

  win.addEventListener('popstate', onPopState);
  return {
    schedule() {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(sync);
    },
    dispose() {
      disposed = true;
      clearTimeout(stuck);
      win.removeEventListener('popstate', onPopState);
    },
  };
}
