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
function stripMaxOffset(count: number, screen: ScreenSize): number {
  const itemWidth = stripItemWidth(screen);
  if (count * itemWidth <= screen.width) return 0;
  return Math.max(0, stripInnerWidth(count, itemWidth) - screen.width);
}

/** The room one item takes: its width and its separator. */
export function stripPitch(screen: ScreenSize): number {
  return stripItemWidth(screen) + 1;
}

/**
 * How far one step moves: the whole items a screen shows, so every step starts at an item's
 * left edge (a screen width would drift by the separators, ~2 px a step).
 */
function stripStep(screen: ScreenSize): number {
  const pitch = stripPitch(screen);
  return Math.max(1, Math.round(screen.width / pitch)) * pitch;
}

// Offsets come from sums of fractional widths: a hair off an item's edge still counts as on it.
const EDGE = 1e-6;

/**
 * One step forward (timer tick or left swipe): a screen of whole items further, stopping at the
 * end so the last items come into view, and back to the start from the end.
 */
export function stripForward(offset: number, count: number, screen: ScreenSize): number {
  const max = stripMaxOffset(count, screen);
  if (max === 0 || offset >= max - EDGE) return 0;
  const pitch = stripPitch(screen);
  const at = Math.floor(offset / pitch + EDGE) * pitch;
  return Math.min(at + stripStep(screen), max);
}

/** One step back (right swipe) to an item's edge, never before the start nor beyond the end. */
export function stripBack(offset: number, count: number, screen: ScreenSize): number {
  const max = stripMaxOffset(count, screen);
  const pitch = stripPitch(screen);
  const at = Math.floor(offset / pitch + EDGE) * pitch;
  return Math.min(Math.max(at - stripStep(screen), 0), max);
}

/** A strip answered anew may have fewer items: keep its offset only while it is still reachable. */
export function clampStripOffset(offset: number, count: number, screen: ScreenSize): number {
  return offset > stripMaxOffset(count, screen) + EDGE ? 0 : offset;
}

/** After a resize (a rotation) the strip keeps its first item in view, laid out for the new screen. */
export function reflowStripOffset(offset: number, count: number, from: ScreenSize, to: ScreenSize): number {
  if (from.width <= 0) return clampStripOffset(offset, count, to);
  const first = Math.round(offset / stripPitch(from));
  return Math.min(first * stripPitch(to), stripMaxOffset(count, to));
}
