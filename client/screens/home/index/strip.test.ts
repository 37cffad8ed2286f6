import { describe, expect, it } from 'vitest';
import { clampStripOffset, stripBack, stripForward, stripItemWidth } from './strip';

const phone = { width: 360, height: 640 };

function walk(count: number, steps: number): number[] {
  const seen = [0];
  for (let i = 0; i < steps; i += 1) seen.push(stripForward(seen[seen.length - 1], count, phone));
  return seen;
}

describe('strip geometry', () => {
  it.each([
    [320, 568, 106.112],
    [360, 640, 360 * 0.33244],
    [320, 640, 320 * 0.33244],
    [300, 500, 300 * 0.33244],
  ])('on %i x %i an item is %f px wide', (width, height, expected) => {
    expect(stripItemWidth({ width, height })).toBeCloseTo(expected, 6);
  });

  it.each([
    // The last screen stops where the last item is fully in view, then the strip starts over.
    [10, [0, 360, 720, 10 * (360 * 0.33244 + 1) - 360, 0, 360]],
    // A strip of 4 or 5 moves once, so its last items show.
    [5, [0, 5 * (360 * 0.33244 + 1) - 360, 0]],
    [4, [0, 4 * (360 * 0.33244 + 1) - 360, 0]],
    [3, [0, 0, 0]],
    [0, [0, 0]],
  ])('a strip of %i steps through %j', (count, offsets) => {
    const seen = walk(count, offsets.length - 1);
    offsets.forEach((offset, i) => expect(seen[i]).toBeCloseTo(offset, 6));
  });

  it.each([
    [0, 10, 0],
    [360, 10, 0],
    [846.784, 10, 486.784],
    [243.392, 5, 0],
  ])('a right swipe at %f (%i items) goes to %f', (offset, count, expected) => {
    expect(stripBack(offset, count, phone)).toBeCloseTo(expected, 3);
  });

  it.each([
    [720, 10, 720],
    [720, 5, 0],
    [360, 3, 0],
  ])('an offset of %f survives a new answer of %i items as %f', (offset, count, expected) => {
    expect(clampStripOffset(offset, count, phone)).toBe(expected);
  });
});
