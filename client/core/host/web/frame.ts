// The main window's content frame: its pages side by side in one track, one showing at a
// time, switched by `select` or by a horizontal swipe (which is reported).
import type { Component } from 'vue';
import type { ContentFrame } from '../types';

export interface FramePage {
  name: string;
  load: () => Promise<{ default: Component }>;
}

export interface WebFrame extends ContentFrame {
  /** Lays out one element per page in `container`, in page order. */
  attach(container: HTMLElement, pages: readonly FramePage[]): HTMLElement[];
  /** Told of every page brought to the front, by `select` or by a swipe. */
  onShow(handler: (index: number) => void): () => void;
}

/** A swipe switches pages once it travels this share of the width (or this many px). */
const SWITCH_SHARE = 0.25;
/**
 * The larger of the two counts: a 400 px wide container needs 100 px, and one narrower than 200 px
 * still needs 50.
 */
const SWITCH_MIN_PX = 50;
/**
 * Until a drag covers this distance on one axis it has no direction, so a slightly shaky tap does
 * not move the pages.
 */
const SLOP_PX = 8;

/**
 * The closure's `selected` is the one record of the page in front, and the track is placed from
 * it. `track` stays null until `attach`, so an earlier `select` only stores the index and tells
 * the show handlers.
 */
export function createFrame(): WebFrame {
  let selected = 0;
  let swipe = true;
  let count = 0;
  let track: HTMLElement | null = null;
  let pageElements: HTMLElement[] = [];
  let concealTimer: ReturnType<typeof setTimeout> | undefined;
  const handlers = new Set<(index: number) => void>();
  const showHandlers = new Set<(index: number) => void>();

  function shown(): void {
    // Loops over a copy, so a handler may unsubscribe while it is being called.
    for (const handler of [...showHandlers]) handler(selected);
  }

  // Pages out of view are hidden (not only moved away), so nothing finds or focuses them.
  function showPages(all: boolean): void {
    // Cancels the hiding left over from an earlier slide; otherwise a drag begun within its 300 ms
    // would lose the neighbouring pages midway.
    clearTimeout(concealTimer);
    pageElements.forEach((el, index) => {
      const shown = all || index === selected;
      el.style.visibility = shown ? 'visible' : 'hidden';
      el.inert = !shown;
    });
  }

  function place(dragPx = 0, animate = false): void {
    if (!track) return;
    track.style.transition = animate ? 'transform 0.3s ease' : 'none';
    // Each page is as wide as the track, so page 2 dragged 30 px to the left sits at -200% - 30px.
    track.style.transform = `translate3d(calc(${-selected * 100}% + ${dragPx}px), 0, 0)`;
    // The neighbours stay visible until the 0.3 s slide is over. While a drag is under way nothing
    // is hidden here.
    if (animate) concealTimer = setTimeout(() => showPages(false), 300);
    else if (dragPx === 0) showPages(false);
  }

  // The swipe's way of switching. `selected` is set before any handler runs, so a handler that
  // asks for it gets the new page.
  function change(index: number): void {
    if (index === selected) return;
    selected = index;
    place(0, true);
    shown();
    for (const handler of [...handlers]) handler(index);
  }

  // A gesture goes from `none` to `undecided` on press, then becomes `horizontal` or `vertical`
  // once it leaves the slop. `vertical` means the frame ignores it until the next press.
  function listenForSwipes(container: HTMLElement): void {
    let startX = 0;
    let startY = 0;
    let axis: 'none' | 'undecided' | 'horizontal' | 'vertical' = 'none';
    let dx = 0;

    const start = (x: number, y: number) => {
      if (!swipe) return;
      startX = x;
      startY = y;
      dx = 0;
      axis = 'undecided';
    };
    const move = (x: number, y: number, event: Event) => {
      if (axis === 'none' || axis === 'vertical') return;
      // A page pulling its edge has taken this gesture.
      if (event.defaultPrevented && axis === 'undecided') {
        axis = 'vertical';
        return;
      }
      const mx = x - startX;
      const my = y - startY;
      if (axis === 'undecided') {
        if (Math.max(Math.abs(mx), Math.abs(my)) < SLOP_PX) return;
        axis = Math.abs(mx) > Math.abs(my) ? 'horizontal' : 'vertical';
        if (axis === 'vertical') return;
      }
      // Resist beyond the first and the last page.
      const atEnd = (mx > 0 && selected === 0) || (mx < 0 && selected === count - 1);
      dx = atEnd ? mx / 3 : mx;
      if (event.cancelable) event.preventDefault();
      // Both neighbours must be visible during the drag, since either may slide into sight.
      showPages(true);
      place(dx);
    };
    const end = () => {
      if (axis !== 'horizontal') {
        axis = 'none';
        return;
      }
      axis = 'none';
      const threshold = Math.max(SWITCH_MIN_PX, container.clientWidth * SWITCH_SHARE);
      // Dragging left gives a negative `dx` and leads to the next page. With a threshold of 100,
      // -120 on page 1 goes to page 2, while -80 slides back to page 1.
      const next = dx <= -threshold ? selected + 1 : dx >= threshold ? selected - 1 : selected;
      if (next !== selected && next >= 0 && next < count) change(next);
      else place(0, true);
    };

    container.addEventListener('touchstart', (e) => e.touches[0] && start(e.touches[0].clientX, e.touches[0].clientY), { passive: true });
    // Must not be passive, or `preventDefault` in `move` would have no effect and the browser
    // could scroll during the drag.
    container.addEventListener('touchmove', (e) => e.touches[0] && move(e.touches[0].clientX, e.touches[0].clientY, e), { passive: false });
    container.addEventListener('touchend', end);
    container.addEventListener('touchcancel', end);
    container.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      start(e.clientX, e.clientY);
      // Move and release are listened for on the window, so a drag that leaves the container still
      // ends properly.
      const onMove = (m: MouseEvent) => move(m.clientX, m.clientY, m);
      const onUp = () => {
        window.removeEventListener('mousemove', onMove);
        window.removeEventListener('mouseup', onUp);
        end();
      };
      window.addEventListener('mousemove', onMove);
      window.addEventListener('mouseup', onUp);
    });
  }

  return {
    select(index) {
      // Before `attach` the count is 0 and the upper limit is unknown, so a larger index is kept
      // and `attach` resets it to 0 if it does not fit.
      if (!Number.isInteger(index) || index < 0 || (count > 0 && index >= count)) return;
      selected = index;
      place();
      // Runs even when the index has not changed, but the `onChange` handlers are left out, as
      // they hear of swipes only.
      shown();
    },
    selected: () => selected,
    setSwipe(enabled) {
      swipe = enabled;
    },
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    onShow(handler) {
      showHandlers.add(handler);
      return () => showHandlers.delete(handler);
    },
    attach(container, pages) {
      count = pages.length;
      Object.assign(container.style, { position: 'relative', overflow: 'hidden' });
      track = document.createElement('div');
      track.className = 'ux-frame';
      Object.assign(track.style, { display: 'flex', height: '100%', willChange: 'transform' });
      pageElements = pages.map((page) => {
        const el = document.createElement('div');
        el.className = 'ux-frame__page';
        el.dataset.uxWindow = page.name;
        Object.assign(el.style, { flex: '0 0 100%', width: '100%', height: '100%', overflow: 'hidden', position: 'relative' });
        track!.appendChild(el);
        return el;
      });
      container.appendChild(track);
      if (selected >= count) selected = 0;
      place();
      listenForSwipes(container);
      return pageElements;
    },
  };
}
