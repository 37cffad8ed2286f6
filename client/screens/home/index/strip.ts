// Geometry of the two sideways goods strips. Offsets are pixels the strip is moved left by.

export interface ScreenSize {
  width: number;
  height: number;
}

/** Small phones (320 wide, at most 568 high) get a slightly narrower item. */
export function stripItemWidth({ width, height }: ScreenSize): number {
  return width >= 320 && height <= 568 ? width * 0.3316 : width * 0.33244;
}

/** Each item carries a 1 px separator. */
export function stripInnerWidth(count: number, itemWidth: number): number {
  return count * (itemWidth + 1);
}

/**
 * The furthest the strip can move while still showing a full screen: the last item then sits at
 * the right edge. A strip whose items fit on one screen (the separators aside) never moves.
 */
export function stripMaxOffset(count: number, screen: ScreenSize): number {
  const itemWidth = stripItemWidth(screen);
  if (count * itemWidth <= screen.width) return 0;
  return Math.max(0, stripInnerWidth(count, itemWidth) - screen.width);
}

/**
 * One step forward (timer tick or left swipe): a screen width further, stopping at the end so
 * the last items come into view, and back to the start from the end.
 */
export function stripForward(offset: number, count: number, screen: ScreenSize): number {
  const max = stripMaxOffset(count, screen);
  if (max === 0 || offset >= max) return 0;
  return Math.min(offset + screen.width, max);
}

/** One step back (right swipe), never before the start nor beyond the end. */
export function stripBack(offset: number, count: number, screen: ScreenSize): number {
  const max = stripMaxOffset(count, screen);
  return Math.min(Math.max(offset - screen.width, 0), max);
}

/** A strip answered anew may have fewer items: keep its offset only while it is still reachable. */
export function clampStripOffset(offset: number, count: number, screen: ScreenSize): number {
  return offset > stripMaxOffset(count, screen) ? 0 : offset;
}
