// Starting the tab pages: the page in front first, the others once the first one has painted
// and the page has settled, so their code, setup and requests leave its first paint alone.
// A page brought to the front before its turn starts at once and still gets every message
// published for the frame since it started.
import type { ChannelBus } from '../channels';
import type { FramePage, WebFrame } from './frame';

export interface FramePagesOptions {
  frame: WebFrame;
  bus: ChannelBus;
  pages: readonly FramePage[];
  elements: readonly HTMLElement[];
  mount(page: FramePage, el: HTMLElement, component: Awaited<ReturnType<FramePage['load']>>['default']): void;
  /** Resolves once the main window has painted: its header and tab bar come before the first page. */
  painted(): Promise<void>;
  /** Resolves when the pages out of view may start; one more wait comes before each of them. */
  settled(): Promise<void>;
  idle(): Promise<void>;
  /** The page in front could not load its code. */
  failed(page: FramePage): void;
}

/**
 * Resolves once every page has started or failed to load. A page whose code could not load
 * (the network went) is asked for again when it comes to the front.
 */
export async function startFramePages(options: FramePagesOptions): Promise<void> {
  const { frame, bus, pages, elements } = options;
  const recording = bus.record();
  const started = new Map<number, Promise<void>>();
  const mounted = new Set<number>();
  let offShow = (): void => undefined;

  function letGo(): void {
    offShow();
    recording.stop();
  }

  function start(index: number): Promise<void> {
    let done = started.get(index);
    if (!done) {
      const page = pages[index];
      done = page.load().then(
        ({ default: component }) => {
          bus.replay(recording, () => options.mount(page, elements[index], component));
          mounted.add(index);
          if (mounted.size === pages.length) letGo();
        },
        () => {
          started.delete(index);
          if (frame.selected() === index) options.failed(page);
        },
      );
      started.set(index, done);
    }
    return done;
  }

  offShow = frame.onShow((index) => void start(index));
  await options.painted();
  await start(frame.selected());
  await options.settled();
  for (let index = 0; index < pages.length; index += 1) {
    if (started.has(index) || mounted.has(index)) continue;
    await options.idle();
    await start(index);
  }
  await Promise.all(started.values());
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 16);
    else requestAnimationFrame(() => resolve());
  });
}

/** After the next frame has been painted: a task queued from the frame's callback runs past its paint. */
export async function afterPaint(): Promise<void> {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function whenIdle(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** After the first page's paint and the document's load, plus `quietMs` for its first answers. */
export async function whenSettled(quietMs: number): Promise<void> {
  await nextFrame();
  await nextFrame();
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  if (quietMs > 0) await new Promise((resolve) => setTimeout(resolve, quietMs));
  await whenIdle();
}
