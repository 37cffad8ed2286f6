/*
 * Drives the page frame with real DOM events and checks what a user would see at its edges and on
 * its back-to-top button. A small component registers the edge handlers and renders the page; drag
 * and drop then play a gesture by touch or mouse, and edgeText reads the result. Rendering is
 * asynchronous, so each gesture is followed by a flush before anything is read. Timers are faked
 * because a released edge stays open for a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useUx } from '../kit/context';
import { createTestHost, flush, mountScreen, type MountedScreen } from '../host/test';
import type { EdgeHandler } from '../ux/types';
import UxPage from './UxPage.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The handlers are registered in setup, where useUx can reach the component's context. Passing
 * null for an edge leaves it without a handler, and the tests below rely on the difference between
 * one null and two.
 */
function page(top: EdgeHandler, bottom: EdgeHandler) {
  return defineComponent({
    setup() {
      useUx().initBounce(top, bottom);
      return () => h(UxPage, { backTop: true }, { default: () => h('p', '内容') });
    },
  });
}

type Input = 'touch' | 'mouse';

/**
 * Moves from y = 300 in equal steps without letting go: dy = 200 in 5 steps visits 340, 380, 420,
 * 460 and 500. The gesture stays open until drop is called.
 */
function drag(screen: MountedScreen, input: Input, dy: number, steps = 5): void {
  const body = screen.find('.ux-page__body').element;
  const at = (y: number) => ({ clientX: 100, clientY: y });
  const touches = (y: number) => [{ ...at(y), identifier: 0, target: body }];
  const y0 = 300;
  if (input === 'touch') body.dispatchEvent(new TouchEvent('touchstart', { touches: touches(y0) as never, bubbles: true }));
  else body.dispatchEvent(new MouseEvent('mousedown', { ...at(y0), button: 0, bubbles: true }));
  for (let i = 1; i <= steps; i += 1) {
    const y = y0 + (dy * i) / steps;
    // Touch moves are sent to the element where the touch began, as browsers do, while mouse moves
    // go to the window because a pointer may leave the page body during a drag.
    if (input === 'touch') body.dispatchEvent(new TouchEvent('touchmove', { touches: touches(y) as never, bubbles: true, cancelable: true }));
    else window.dispatchEvent(new MouseEvent('mousemove', { ...at(y), bubbles: true }));
  }
}

function drop(screen: MountedScreen, input: Input): void {
  const body = screen.find('.ux-page__body').element;
  if (input === 'touch') body.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  else window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
}

/**
 * A hidden edge stays in the DOM, so its display style decides. Null means hidden, while an empty
 * text means shown without words.
 */
const edgeText = (screen: MountedScreen, edge: 'top' | 'bottom') => {
  const el = screen.find(`[data-edge="${edge}"]`);
  return (el.element as HTMLElement).style.display === 'none' ? null : el.text();
};

describe('UxPage pull edges', () => {
  it.each<[Input, 'top' | 'bottom', number, string]>([
    ['touch', 'top', 200, '释放回原处'],
    ['mouse', 'top', 200, '释放回原处'],
    ['touch', 'bottom', -200, '加载更多'],
    ['mouse', 'bottom', -200, '加载更多'],
  ])('by %s: the %s edge shows its texts, runs its handler once on release and resets 1500 ms later', async (input, edge, dy, releasable) => {
    const handlers = { top: vi.fn(), bottom: vi.fn() };
    const screen = mountScreen(page(handlers.top, handlers.bottom), { host: createTestHost(), name: 'p', kind: 'window' });
    // A tenth of the distance, 20 px in a single move, stays short of the release point, so the
    // first text is shown.
    drag(screen, input, dy / 10, 1);
    await flush();
    expect(edgeText(screen, edge)).toBe(edge === 'top' ? '拖动到底部' : '加载更多');
    // No drop came before, so this starts a new press at 300 and pulls the full 200 px.
    drag(screen, input, dy);
    await flush();
    expect(edgeText(screen, edge)).toBe(releasable);
    drop(screen, input);
    await flush();
    expect(edgeText(screen, edge)).toBe('更新中...');
    // The handler must have run by now, at the release and not when the 1500 ms are over.
    expect(handlers[edge]).toHaveBeenCalledTimes(1);
    expect(handlers[edge === 'top' ? 'bottom' : 'top']).not.toHaveBeenCalled();
    // Stopping at 1499 ms and then adding 1 pins the reset to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    await flush();
    expect(edgeText(screen, edge)).toBe('更新中...');
    vi.advanceTimersByTime(1);
    await flush();
    expect(edgeText(screen, edge)).toBeNull();
    screen.unmount();
  });

  it('does not stretch at all with two null handlers', async () => {
    const screen = mountScreen(page(null, null), { host: createTestHost(), name: 'p', kind: 'window' });
    drag(screen, 'touch', 200);
    await flush();
    // No style attribute at all means that no transform was applied, not even one of zero.
    expect(screen.find('.ux-page__body').attributes('style')).toBeUndefined();
    expect(edgeText(screen, 'top')).toBeNull();
    screen.unmount();
  });

  // One handler is enough to make the page elastic at both ends, so the edge with null still
  // stretches but has no text.
  it('stretches a textless edge without calling anything', async () => {
    const top = vi.fn();
    const screen = mountScreen(page(top, null), { host: createTestHost(), name: 'p', kind: 'window' });
    drag(screen, 'touch', -200);
    await flush();
    expect(screen.find('.ux-page__body').attributes('style')).toContain('translate3d(0, -');
    expect(edgeText(screen, 'bottom')).toBe('');
    drop(screen, 'touch');
    await flush();
    // The transform has to be removed after the release, or the content would stay shifted.
    expect(screen.find('.ux-page__body').attributes('style')).toBeUndefined();
    expect(top).not.toHaveBeenCalled();
    screen.unmount();
  });
});

describe('UxPage back-to-top', () => {
  it('shows on an upward slide, scrolls to the top at once and goes away there', async () => {
    const host = createTestHost();
    const screen = mountScreen(page(null, null), { host, name: 'p', kind: 'window' });
    const slides: string[] = [];
    screen.surface.onSlide((report) => slides.push(report));
    const body = screen.find('.ux-page__body');
    // Setting the position does not by itself tell the page about it in time, so the scroll event
    // is triggered explicitly.
    body.element.scrollTop = 400;
    await body.trigger('scroll');
    await screen.find('.ux-page__back-top').trigger('click');
    expect(body.element.scrollTop).toBe(0);
    expect(screen.find('.ux-page__back-top').exists()).toBe(false);
    // The click is reported as a slide too, so listeners learn of the return to the top.
    expect(slides).toEqual(['up', 'top']);
    screen.unmount();
  });
});
