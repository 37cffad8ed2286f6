/*
 * Checks the pull edge state machine and the slide reports as tables of pure calls: a row carries
 * its own starting phase or position, so rows depend neither on one another nor on their order.
 */
import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD_PX, nextEdge, slideReport, type EdgeEvent, type EdgePhase } from './edges';

const pull = (distance: number): EdgeEvent => ({ type: 'pull', distance });
const release: EdgeEvent = { type: 'release' };
const reset: EdgeEvent = { type: 'reset' };

describe('pull edge', () => {
  // A null report means the phase stayed the same, turned idle, or the edge is not actionable.
  // With the threshold at 50, a pull of 50 is releasable and 49 drops back to pulling.
  it.each<[EdgePhase, EdgeEvent, boolean, EdgePhase, number | null]>([
    ['idle', pull(10), true, 'pulling', 0],
    ['pulling', pull(20), true, 'pulling', null],
    ['pulling', pull(PULL_THRESHOLD_PX), true, 'releasable', 1],
    ['releasable', pull(PULL_THRESHOLD_PX - 1), true, 'pulling', 0],
    ['releasable', release, true, 'loading', 2],
    ['pulling', release, true, 'idle', null],
    ['loading', pull(200), true, 'loading', null],
    ['loading', release, true, 'loading', null],
    ['loading', reset, true, 'idle', null],
    ['pulling', pull(0), true, 'idle', null],
    // An edge without texts stretches but never loads nor reports.
    ['idle', pull(PULL_THRESHOLD_PX * 3), false, 'pulling', null],
    ['pulling', release, false, 'idle', null],
  ])('%s + %o (actionable %s) -> %s, reports %s', (phase, event, actionable, expected, report) => {
    expect(nextEdge(phase, event, actionable)).toEqual({ phase: expected, report });
  });
});

describe('slide reports', () => {
  // 60 to 30 gives null: moving back is reported only on reaching 0.
  it.each([
    [0, 30, 'up'],
    [30, 60, 'up'],
    [60, 30, null],
    [30, 0, 'top'],
    [0, 0, null],
  ] as const)('from %d to %d reports %s', (from, to, report) => {
    expect(slideReport(from, to)).toBe(report);
  });
});
