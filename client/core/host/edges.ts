// The pull edges and slide reports as plain functions, so both hosts and the page shell
// agree on them and they can be tested without a DOM.
import type { EdgeState, SlideReport } from './types';

/** idle → pulling → releasable → (released) loading → reset → idle. */
export type EdgePhase = 'idle' | 'pulling' | 'releasable' | 'loading';

export type EdgeEvent = { type: 'pull'; distance: number } | { type: 'release' } | { type: 'reset' };

/** How far (after damping) an edge must be pulled before letting go starts its action. */
export const PULL_THRESHOLD_PX = 50;
/** Where a loading edge rests while its action runs. */
export const LOADING_OFFSET_PX = 44;

export interface EdgeStep {
  phase: EdgePhase;
  /** The state to report, when the phase changed into a reported one. */
  report: EdgeState | null;
}

const reported: Record<EdgePhase, EdgeState | null> = { idle: null, pulling: 0, releasable: 1, loading: 2 };

/**
 * `actionable` is false for an edge without texts: it stretches and springs back, but never
 * loads, so nothing waits for a reset that no handler will ask for.
 */
export function nextEdge(phase: EdgePhase, event: EdgeEvent, actionable: boolean): EdgeStep {
  let next: EdgePhase;
  if (event.type === 'reset') next = 'idle';
  else if (phase === 'loading') next = 'loading';
  else if (event.type === 'release') next = phase === 'releasable' ? 'loading' : 'idle';
  else if (event.distance <= 0) next = 'idle';
  else next = actionable && event.distance >= PULL_THRESHOLD_PX ? 'releasable' : 'pulling';
  const report = actionable && next !== phase ? reported[next] : null;
  return { phase: next, report };
}

/** A finger's travel turned into the page's stretch: follows at first, then resists. */
export function damp(travel: number): number {
  if (travel <= 0) return 0;
  return Math.round(travel < 60 ? travel * 0.6 : 36 + (travel - 60) * 0.3);
}

/** 'up' while the content moves up (the user scrolls on), 'top' once it is back at the top. */
export function slideReport(previousTop: number, top: number): SlideReport | null {
  if (top <= 0) return previousTop > 0 ? 'top' : null;
  return top > previousTop ? 'up' : null;
}
