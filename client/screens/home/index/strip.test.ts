/*
 * Checks the pixel offsets of the goods strips: stepping forward and back, turning the screen, and
 * taking a new answer. Expected values are rebuilt from the item width factor plus the 1 px
 * separator, so a change to either in the geometry must be repeated here. Comparisons allow a
 * small error because the widths are fractional.
 */
import { describe, expect, it } from 'vitest';
import { clampStripOffset, reflowStripOffset, stripBack, stripForward, stripItemWidth, stripPitch } from './strip';

const phone = { width: 360, height: 640 };
const pitch = 360 * 0.33244 + 1;
const screenStep = 3 * pitch;
/**
 * Landscape is at most 568 high, so it takes the narrower factor 0.3316.
 */
const wide = { width: 640, height: 360 };
const widePitch = 640 * 0.3316 + 1;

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
    // A step is the three whole items a screen shows, so each screen starts at an item's edge.
    [10, [0, screenStep, 2 * screenStep, 10 * pitch - 360, 0, screenStep]],
    // A strip of 4 or 5 moves once, so its last items show.
    [5, [0, 5 * (360 * 0.33244 + 1) - 360, 0]],
    [4, [0, 4 * (360 * 0.33244 + 1) - 360, 0]],
    [3, [0, 0, 0]],
    [0, [0, 0]],
  ])('a strip of %i steps through %j', (count, offsets) => {
    // The start counts as the first offset, hence one step fewer than offsets. Three items take
    // 359.04 px without separators and fit into 360, so that strip stays at 0.
    const seen = walk(count, offsets.length - 1);
    offsets.forEach((offset, i) => expect(seen[i]).toBeCloseTo(offset, 6));
  });

  it.each([
    [0, 10, 0],
    [screenStep, 10, 0],
    [10 * pitch - 360, 10, 4 * pitch],
    [5 * pitch - 360, 5, 0],
  ])('a right swipe at %f (%i items) goes to %f', (offset, count, expected) => {
    // From the end of ten items, 846.78 / 120.68 floors to item 7, and three back is item 4.
    expect(stripBack(offset, count, phone)).toBeCloseTo(expected, 3);
  });

  it.each([
    [390, 844],
    [360, 640],
    [320, 568],
  ])('a long strip on %i x %i starts every screen at an item edge, however long it runs', (width, height) => {
    const screen = { width, height };
    let offset = 0;
    for (let i = 0; i < 9; i += 1) {
      offset = stripForward(offset, 40, screen);
      const items = offset / stripPitch(screen);
      // Nine steps reach item 27 of 40, short of the end, where the offset would stop off an edge.
      expect(Math.abs(items - Math.round(items))).toBeLessThan(1e-6);
    }
    expect(offset).toBeGreaterThan(0);
  });

  it.each([
    ['turned to landscape', phone, wide, 4 * pitch, 4 * widePitch],
    ['turned back', wide, phone, 4 * widePitch, 4 * pitch],
    ['near the end on a wider screen', phone, wide, 10 * pitch - 360, 10 * widePitch - 640],
  ])('a strip %s keeps its first item in view', (_case, from, to, offset, expected) => {
    // Near the end, item 7 would start at 1492.57, past the wide screen's limit of 1492.24, so the
    // limit wins.
    expect(reflowStripOffset(offset, 10, from, to)).toBeCloseTo(expected, 6);
  });

  it.each([
    [720, 10, 720],
    [720, 5, 0],
    [360, 3, 0],
  ])('an offset of %f survives a new answer of %i items as %f', (offset, count, expected) => {
    expect(clampStripOffset(offset, count, phone)).toBe(expected);
  });
});
