/*
 * Mounts a web host with five tab pages in the document and drives its frame by `select` and by
 * made-up touch events. The first group gets a fresh host for each test and checks which page
 * shows, what is reported and which surface each page receives. The second group builds its own
 * host with a long quiet wait, to watch the order in which pages start and the messages they hear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useWindow } from '../../kit/context';
import type { WindowSurface } from '../types';
import { createUx } from '../../ux';
import { createWebHost, type WebHost } from '.';

/**
 * Filled by each page's setup under its window name, so a test can compare what the page received
 * with what the host hands out.
 */
const surfaces = new Map<string, WindowSurface>();
const Page = defineComponent({
  setup() {
    const { name, kind, surface } = useWindow();
    surfaces.set(name, surface);
    return () => h('p', { class: 'page' }, `${name}/${kind}`);
  },
});
/**
 * The order fixes the indexes used below: 3 is `cart` and 4 is `my`.
 */
const pages = ['index', 'shop', 'activity', 'cart', 'my'].map((name) => ({ name, load: async () => ({ default: Page }) }));

let root: HTMLElement;
let container: HTMLElement;
let host: WebHost;

beforeEach(async () => {
  root = document.createElement('div');
  container = document.createElement('div');
  document.body.append(root, container);
  // Without a quiet wait, the awaited `mountFrame` leaves all five pages mounted, which the tests
  // below rely on.
  host = createWebHost({ root, resolveWindow: () => undefined, createUx, framePagesQuietMs: 0 });
  await host.mountFrame(container, pages);
});

afterEach(() => {
  host.dispose();
  root.remove();
  container.remove();
});

/**
 * Plays one whole gesture from x = 200 at a constant height, so it can only be read as horizontal.
 * With `dx` = -120 the finger passes 170 and 140 and ends at 80.
 */
function swipe(dx: number): void {
  const target = container.querySelector('.page')!;
  const touch = (x: number) => [{ identifier: 0, target, clientX: x, clientY: 200 }] as never;
  target.dispatchEvent(new TouchEvent('touchstart', { touches: touch(200), bubbles: true }));
  for (const step of [0.25, 0.5, 1]) {
    target.dispatchEvent(new TouchEvent('touchmove', { touches: touch(200 + dx * step), bubbles: true, cancelable: true }));
  }
  target.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
}

const visible = () =>
  [...container.querySelectorAll<HTMLElement>('.ux-frame__page')].filter((el) => el.style.visibility !== 'hidden').map((el) => el.dataset.uxWindow);

describe('web content frame', () => {
  it('starts every page as its own tab app, the first one showing', () => {
    expect([...container.querySelectorAll('.page')].map((el) => el.textContent)).toEqual(pages.map((p) => `${p.name}/tab`));
    expect(host.frame.selected()).toBe(0);
    expect(visible()).toEqual(['index']);
  });

  it('selects without reporting; reports a swipe', () => {
    const changes = vi.fn();
    host.frame.onChange(changes);
    host.frame.select(3);
    expect([host.frame.selected(), visible()]).toEqual([3, ['cart']]);
    swipe(-120);
    expect(host.frame.selected()).toBe(4);
    swipe(120);
    // 20 px gets past the 8 px slop but not the 50 px minimum, so the page slides back and nothing
    // is reported.
    swipe(20);
    expect(changes.mock.calls).toEqual([[4], [3]]);
  });

  // At either end the drag is cut to a third, so 120 px counts as 40, less than the 50 px needed
  // to switch.
  it.each([
    ['switched off', false, 0, -120],
    ['past the last page', true, 4, -120],
    ['before the first page', true, 0, 120],
  ])('does not move when swiping is %s', (_case, enabled, start, dx) => {
    const changes = vi.fn();
    host.frame.onChange(changes);
    host.frame.setSwipe(enabled);
    host.frame.select(start);
    swipe(dx);
    expect(host.frame.selected()).toBe(start);
    expect(changes).not.toHaveBeenCalled();
  });

  it('gives each tab page the surface the host hands out by its name', () => {
    for (const { name } of pages) expect(host.surface(name)).toBe(surfaces.get(name));
  });
});

describe('web content frame starting its pages', () => {
  const Listener = defineComponent({
    setup() {
      const { name, ux } = useWindow();
      const heard = ref<string[]>([]);
      ux.listen('1', (message) => heard.value.push(message));
      return () => h('p', { class: 'listener', 'data-page': name }, heard.value.join(','));
    },
  });

  it('starts the page in front first; one brought forward early starts at once and hears what was published', async () => {
    // The 60 s wait keeps the pages out of view from starting by themselves during the test, so
    // only `select` can start `cart`.
    const late = createWebHost({ root, resolveWindow: () => undefined, createUx, framePagesQuietMs: 60_000 });
    const box = document.createElement('div');
    document.body.append(box);
    const loads: string[] = [];
    const listeners = pages.map(({ name }) => ({ name, load: async () => (loads.push(name), { default: Listener }) }));
    // Not awaited, because it would not resolve until the quiet wait is over.
    void late.mountFrame(box, listeners);
    await vi.waitFor(() => expect(box.querySelector('[data-page="index"]')).not.toBeNull());
    late.channels.publish('1', 'cart');
    late.frame.select(3);
    // The cart page's code is still loading here, so both messages reach it by replay, while the
    // index page hears them directly.
    late.channels.publish('1', 'cart');
    await vi.waitFor(() => expect(box.querySelector('[data-page="cart"]')?.textContent).toBe('cart,cart'));
    expect(loads).toEqual(['index', 'cart']);
    expect(box.querySelector('[data-page="index"]')?.textContent).toBe('cart,cart');
    late.dispose();
    box.remove();
  });
});
