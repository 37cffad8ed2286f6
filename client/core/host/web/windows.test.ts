/*
 * Exercises the window stack together with the browser history that carries the back key. One
 * Screen component serves every window and reports into `heard` and `unmounted`, while `arrived`
 * decides when its code loads. Tests compare three views that can differ for a while: the host's
 * list of open windows, the layers still in the document, and the depth kept in history.state.
 * Most steps need a flush, since loading, sliding and going back all finish later than the call
 * that starts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';
import { useWindow } from '../../kit/context';
import { createUx } from '../../ux';
import { flush } from '../test';
import { createWebHost, type WebHost } from '.';
import { DEFAULT_ANIMATION_MS } from './windowLayers';

const unmounted: string[] = [];
const heard: string[] = [];
const Screen = defineComponent({
  setup() {
    const { name, ux } = useWindow();
    // Listens through the window's own ux, which the stack disposes on closing. Each entry names
    // its window, as in "shop-detail:fsearchclose".
    ux.listen('2', (m) => heard.push(`${name}:${m}`));
    onUnmounted(() => unmounted.push(name));
    return () => h('p', { class: 'screen' }, name);
  },
});
const known = new Set(['shop-detail', 'search-result', 'brand', 'fnewurl']);
/**
 * The other names have no title, which the skeleton test relies on.
 */
const titles: Record<string, string> = { 'shop-detail': '商品' };

let root: HTMLElement;
let host: WebHost;
// Screens load once this opens, as a slow network would hand their chunks over.
let arrived: Promise<void> = Promise.resolve();

/** Holds every screen's code back until the returned function is called. */
function holdChunks(): () => void {
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before it is returned. Screens read
  // `arrived` when they start loading, so windows opened earlier are not held back.
  arrived = new Promise<void>((resolve) => (release = resolve));
  return release;
}

beforeEach(() => {
  // Emptied in place, because Screen writes to these very arrays.
  unmounted.length = 0;
  heard.length = 0;
  arrived = Promise.resolve();
  root = document.createElement('div');
  document.body.appendChild(root);
  host = createWebHost({
    root,
    resolveWindow: (name) =>
      known.has(name) ? { title: titles[name], load: () => arrived.then(() => ({ default: Screen })) } : undefined,
    createUx,
    // A loaded machine can stall longer than a phone ever does; no test here loses a traversal.
    historyLostMs: 60_000,
  });
});

afterEach(() => {
  host.dispose();
  root.remove();
});

/**
 * Layers in document order. A window sliding out is still among them, though host.windows.list()
 * has already dropped it.
 */
const layers = () => [...root.querySelectorAll<HTMLElement>('.ux-window')].map((el) => el.dataset.uxWindow);
const depth = () => (history.state as { quenlorDepth?: number } | null)?.quenlorDepth ?? 0;

/** The back key: the history moves on a task of its own, so wait for it before settling. */
async function back(): Promise<void> {
  const popped = new Promise<void>((resolve) => {
    const done = () => resolve();
    window.addEventListener('popstate', done, { once: true });
    // Ends the wait after two seconds if no popstate comes, so a missing event fails an
    // expectation instead of hanging the test.
    setTimeout(done, 2000);
  });
  history.back();
  await popped;
  await flush();
}

describe('web window stack', () => {
  it('mounts each window as its own app on top, lazily', async () => {
    host.windows.open('search-result');
    host.windows.open('shop-detail');
    // Both layers are in the document by now, but code is handed over through a promise, so no
    // screen can be mounted yet.
    expect(root.querySelector('.screen')).toBeNull();
    await flush();
    expect(layers()).toEqual(['search-result', 'shop-detail']);
    expect([...root.querySelectorAll('.screen')].map((el) => el.textContent)).toEqual(['search-result', 'shop-detail']);
    const [below, above] = root.querySelectorAll<HTMLElement>('.ux-window');
    // Layers are numbered from 100 by their place in the stack: here 100 below and 101 above.
    expect(Number(above.style.zIndex)).toBeGreaterThan(Number(below.style.zIndex));
  });

  it('reopens a name that is open: the old one closes, the new one is on top', async () => {
    host.windows.open('shop-detail');
    host.windows.open('brand');
    await flush();
    // Opening a name that is still coming in is ignored, so the first shop-detail has to arrive
    // before it is opened again. The wait outlasts the slide by 50 ms.
    await new Promise((resolve) => setTimeout(resolve, DEFAULT_ANIMATION_MS + 50));
    host.windows.open('shop-detail');
    await flush();
    expect(host.windows.list()).toEqual(['brand', 'shop-detail']);
    expect(layers()).toEqual(['brand', 'shop-detail']);
    expect(unmounted).toEqual(['shop-detail']);
  });

  it('ignores a name the app does not know', async () => {
    host.windows.open('no-such-window');
    await flush();
    expect(host.windows.list()).toEqual([]);
    expect(depth()).toBe(0);
  });

  it.each([
    ['at once', { immediate: true }],
    ['with the reverse slide', { animation: -1 }],
  ])('ends the screen of a window closed %s: no channel message reaches it', async (_case, options) => {
    host.windows.open('brand');
    host.windows.open('shop-detail');
    await flush();
    // Closes the lower window, so the message that follows must still reach the one above. With
    // the slide its layer may linger, but its ux is disposed at once.
    host.windows.close('brand', options);
    host.channels.publish('2', 'fsearchclose');
    await flush();
    expect(heard).toEqual(['shop-detail:fsearchclose']);
    expect(host.windows.list()).toEqual(['shop-detail']);
  });

  it('shields the page below, not the window itself, while a window slides in', async () => {
    let slid = () => {};
    // Each animation stays unfinished until `slid` is called, and `slid` always belongs to the
    // latest one.
    const animate = vi.fn(() => ({ finished: new Promise<void>((resolve) => (slid = resolve)) }));
    // Undefined where the test DOM has no animate of its own; the finally block then deletes the
    // fake instead of putting something back.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      host.windows.open('brand');
      await flush();
      const shields = root.querySelectorAll<HTMLElement>('.ux-window-shield');
      const layer = root.querySelector<HTMLElement>('.ux-window');
      expect(shields).toHaveLength(1);
      // Level with the layer and before it in the document: the layer paints over its shield.
      expect(shields[0].style.zIndex).toBe(layer?.style.zIndex);
      expect(shields[0].nextElementSibling).toBe(layer);
      slid();
      await flush();
      expect(root.querySelectorAll('.ux-window-shield')).toHaveLength(0);
    } finally {
      if (own) Object.defineProperty(HTMLElement.prototype, 'animate', own);
      else delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('shields the windows below from taps while a window slides out', async () => {
    let slid = () => {};
    const animate = vi.fn(() => ({ finished: new Promise<void>((resolve) => (slid = resolve)) }));
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      host.windows.open('brand');
      await flush();
      slid();
      // The opening slide was only just settled and its callbacks have not run yet. Closing
      // therefore takes the opening shield away itself before laying its own, and the count stays
      // at one.
      host.windows.close('brand');
      expect(root.querySelectorAll('.ux-window-shield')).toHaveLength(1);
      expect(layers()).toEqual(['brand']);
      // By now `slid` ends the closing slide, after which the shield and the layer both go.
      slid();
      await flush();
      expect(root.querySelectorAll('.ux-window-shield')).toHaveLength(0);
      expect(layers()).toEqual([]);
    } finally {
      if (own) Object.defineProperty(HTMLElement.prototype, 'animate', own);
      else delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('leaves the main window unpainted while a window covers it, and shows it again as the last one starts closing', async () => {
    const main = document.createElement('div');
    host.contextFor('main', 'main', main);
    host.windows.open('brand');
    // A window counts as covering only once it has slid in all the way, hence the wait.
    await vi.waitFor(() => expect(main.style.opacity).toBe('0'));
    host.windows.open('shop-detail');
    await flush();
    host.windows.close('shop-detail', { animation: -1 });
    // brand is still in place underneath, so the main window stays hidden.
    expect(main.style.opacity).toBe('0');
    host.windows.close('brand', { animation: -1 });
    // No flush before this check: the main window must be back as the slide starts, or the leaving
    // layer would uncover an empty page.
    expect(main.style.opacity).toBe('');
  });

  it('removes an immediately closed window from the document at once', async () => {
    host.windows.open('brand');
    await flush();
    host.windows.close('brand', { immediate: true });
    expect(layers()).toEqual([]);
    expect(unmounted).toEqual(['brand']);
  });
});

describe('a window whose code is still loading', () => {
  const skeleton = (name: string) => root.querySelector<HTMLElement>(`.ux-window[data-ux-window="${name}"] .ux-skeleton`);
  const screens = () => [...root.querySelectorAll('.screen')].map((el) => el.textContent);

  it('shows its header with its title and back button at once, then its screen in place of it', async () => {
    const release = holdChunks();
    host.windows.open('search-result');
    host.windows.open('shop-detail');
    expect(skeleton('shop-detail')?.querySelector('h1')?.textContent).toBe('商品');
    expect(skeleton('search-result')?.querySelector('h1')).toBeNull();
    expect(skeleton('search-result')?.querySelector('button[aria-label="返回"]')).not.toBeNull();
    await flush();
    expect(screens()).toEqual([]);
    release();
    await flush();
    expect(screens()).toEqual(['search-result', 'shop-detail']);
    expect(root.querySelector('.ux-skeleton')).toBeNull();
  });

  it.each([
    ['its back button', () => skeleton('shop-detail')?.querySelector('button')?.click()],
    ['the back key', () => history.back()],
  ])('closes on %s, and its late code mounts nothing', async (_case, pressBack) => {
    host.windows.open('search-result');
    await flush();
    // Held back only after search-result has loaded, so just shop-detail is left waiting.
    const release = holdChunks();
    host.windows.open('shop-detail');
    await flush();
    expect(depth()).toBe(2);
    pressBack();
    await flush();
    expect(host.windows.list()).toEqual(['search-result']);
    expect(depth()).toBe(1);
    // The code arrives for a layer already marked closed, and the stack then returns before
    // mounting it.
    release();
    await flush();
    expect(screens()).toEqual(['search-result']);
  });
});

describe('web back key', () => {
  it('pushes one entry per open window and closes the top window on back', async () => {
    host.windows.open('search-result');
    host.windows.open('shop-detail');
    await flush();
    expect(depth()).toBe(2);
    await back();
    expect(host.windows.list()).toEqual(['search-result']);
    expect(depth()).toBe(1);
    await back();
    expect(host.windows.list()).toEqual([]);
  });

  it('keeps the history in step when windows close themselves', async () => {
    host.windows.open('search-result');
    host.windows.open('brand');
    host.windows.open('shop-detail');
    await flush();
    // One window from the middle and one from the top, closed in different ways: three entries
    // must shrink to one.
    host.windows.close('brand', { animation: -1 });
    host.windows.close('shop-detail', { immediate: true });
    await flush();
    expect(depth()).toBe(1);
    await back();
    expect(host.windows.list()).toEqual([]);
    expect(depth()).toBe(0);
  });

  it('keeps the history in step when a window opens while the browser is still going back', async () => {
    // Browsers report a traversal later, not inside history.go() as the test DOM does.
    const go = history.go.bind(history);
    const spy = vi.spyOn(history, 'go').mockImplementation((delta) => void setTimeout(() => go(delta), 5));
    host.windows.open('search-result');
    host.windows.open('brand');
    host.windows.open('shop-detail');
    await flush();
    host.windows.close('shop-detail', { immediate: true });
    host.windows.close('brand', { immediate: true });
    await Promise.resolve();
    // Two closes in a row are gathered into a single traversal of two steps, asked for one
    // microtask later.
    expect(spy).toHaveBeenCalledWith(-2);
    // Opened while the browser has yet to move. The depth must go from 3 to 1 and then to 2:
    // search-result and fnewurl.
    host.windows.open('fnewurl');
    await vi.waitFor(() => expect(depth()).toBe(2), { timeout: 10_000 });
    spy.mockRestore();
    await back();
    expect(host.windows.list()).toEqual(['search-result']);
    expect(depth()).toBe(1);
  });

  it('reports the back key to a screen that asked for it, and keeps its window and entry', async () => {
    host.windows.open('fnewurl');
    await flush();
    const pressed = vi.fn();
    const off = host.surface('fnewurl').onBackKey(pressed);
    await back();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(host.windows.list()).toEqual(['fnewurl']);
    // Going back used up the window's entry, so a depth of 1 shows that it was restored for the
    // next press.
    expect(depth()).toBe(1);
    // Once the screen stops listening, the same key closes its window again.
    off();
    await back();
    expect(host.windows.list()).toEqual([]);
  });

  it('closes every window on exit', async () => {
    host.windows.open('search-result');
    host.windows.open('shop-detail');
    await flush();
    host.exit();
    await flush();
    expect(layers()).toEqual([]);
    expect(depth()).toBe(0);
  });
});
