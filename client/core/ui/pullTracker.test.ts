/*
 * Feeds the pull tracker scripted finger positions with matching scroll metrics and checks when a
 * drag becomes an edge pull. A real surface sits behind the tracker, so releases are observed
 * through its edge state listener. Each case runs one complete gesture on a fresh surface and
 * tracker, so no case inherits a stretch from another.
 */
import { describe, expect, it } from 'vitest';
import { createSurface } from '../host/surface';
import type { Edge } from '../host/types';
import { createPullTracker, type ScrollMetrics } from './pullTracker';

const TOP: ScrollMetrics = { top: 0, height: 2000, viewport: 600 };
const MIDDLE: ScrollMetrics = { top: 500, height: 2000, viewport: 600 };
/**
 * At the very end of the content: 1400 + 600 = 2000.
 */
const BOTTOM: ScrollMetrics = { top: 1400, height: 2000, viewport: 600 };
const EDGE_TEXTS = { pulling: 'p', releasable: 'r', loading: 'l' };

/**
 * Offsets count from the start point of the gesture, not from the previous move.
 */
type Move = [dx: number, dy: number, metrics: ScrollMetrics];

function gesture(moves: Move[], elastic = true) {
  const { surface, control } = createSurface('p');
  surface.setElastic(elastic);
  for (const edge of [0, 1] as const) surface.setEdge(edge, { texts: EDGE_TEXTS });
  const released: Edge[] = [];
  // State 2 is the release that starts loading; a pull that springs back must leave this list
  // empty.
  surface.onEdgeState((edge, state) => state === 2 && released.push(edge));
  let stretch = 0;
  const tracker = createPullTracker(control, (px) => (stretch = px));
  tracker.start(100, 300);
  const taken = moves.map(([dx, dy, metrics]) => tracker.move(100 + dx, 300 + dy, metrics));
  // Kept before end(), which sets the stretch back to 0.
  const lastStretch = stretch;
  tracker.end();
  return { taken, lastStretch, released, after: stretch };
}

describe('pull tracker', () => {
  it.each<[string, Move[], boolean, Edge[], 'down' | 'up' | 'none']>([
    ['pulling down at the top refreshes', [[0, 40, TOP], [0, 200, TOP]], true, [0], 'down'],
    ['pulling up at the bottom loads more', [[0, -40, BOTTOM], [0, -200, BOTTOM]], true, [1], 'up'],
    ['pulling down mid-page only scrolls', [[0, 40, MIDDLE], [0, 200, MIDDLE]], true, [], 'none'],
    ['a horizontal swipe is left to the frame', [[60, 10, TOP], [200, 30, TOP]], true, [], 'none'],
    ['nothing stretches with elastic scrolling off', [[0, 40, TOP], [0, 200, TOP]], false, [], 'none'],
    ['a short pull springs back without loading', [[0, 20, TOP], [0, 40, TOP]], true, [], 'down'],
    ['a scroll that reaches the top turns into a pull from there', [[0, 40, MIDDLE], [0, 80, TOP], [0, 300, TOP]], true, [0], 'down'],
    ['pushing a pull back past its start hands over to scrolling', [[0, 100, TOP], [0, -50, TOP]], true, [], 'none'],
  ])('%s', (_case, moves, elastic, released, stretch) => {
    const result = gesture(moves, elastic);
    expect(result.released).toEqual(released);
    // The sign is enough, so the damping of the pull can change without touching these cases.
    expect(Math.sign(result.lastStretch)).toBe({ down: 1, up: -1, none: 0 }[stretch]);
    // The last move reports whether the tracker claimed it; an unclaimed move is left to scrolling
    // or the frame.
    expect(result.taken.at(-1)).toBe(stretch !== 'none');
    // Holds for all cases, including those that released an edge. The comparison is strict enough
    // to tell 0 from -0.
    expect(result.after).toBe(0);
  });
});
