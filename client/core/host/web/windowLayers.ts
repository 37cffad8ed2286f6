// Windows as full-screen layers in one document, each its own Vue app. Opening slides a layer
// in from the right over white; closing plays the reverse or removes it at once.
import type { App, Component } from 'vue';
import type { WindowContext } from '../../kit/context';
import type { SurfaceControl } from '../surface';
import type { CloseWindowOptions, OpenWindowOptions, WindowService, WindowSurface } from '../types';
import { DEFAULT_SLIDE_MS, createWindowOrder, type ResolvedWindow } from '../windowOrder';
import { paintSkeleton } from './skeleton';

const SLIDE_ANIMATION = 10;
export const DEFAULT_ANIMATION_MS = DEFAULT_SLIDE_MS;

interface Layer {
  name: string;
  el: HTMLElement;
  app: App | null;
  context: WindowContext;
  control: SurfaceControl;
  closed: boolean;
  /** Slid in all the way: nothing below it shows. */
  inPlace: boolean;
  /** Lies just below the layer while it slides in, so taps cannot reach the page under it. */
  shield: HTMLElement | null;
  onClosed?: () => void;
}

interface LayerContent extends ResolvedWindow {
  props?: Record<string, unknown>;
  /** Runs once the layer has been closed, however that came about. */
  onClosed?: () => void;
}

export interface StackDeps {
  root: HTMLElement;
  /** The screen of a window name; undefined for names the app does not know. */
  resolve(name: string): ResolvedWindow | undefined;
  /** A window's context, its surface laying page views into `el`. */
  createContext(name: string, el: HTMLElement): { context: WindowContext; control: SurfaceControl };
  mount(el: HTMLElement, component: Component, context: WindowContext, props?: Record<string, unknown>): App;
  /** Told after every change of the stack. */
  changed(): void;
  /** A window's code could not load (offline, or a deployment replaced it): the user is told. */
  failed(name: string): void;
  /** Told whether a window now covers the whole screen, so what lies below need not be painted. */
  covered?(isCovered: boolean): void;
}

export interface WindowStack extends WindowService {
  openLayer(name: string, content: LayerContent, options?: OpenWindowOptions): void;
  surfaceOf(name: string): WindowSurface | undefined;
  elementOf(name: string): HTMLElement | undefined;
  /** The back key: the top window's screen takes it, or the window closes. */
  back(): void;
  closeAll(): void;
  /** Closes every window and opens none after. */
  dispose(): void;
}

function slide(el: HTMLElement, from: string, to: string, durationMs: number): Promise<void> {
  if (typeof el.animate !== 'function' || durationMs <= 0) return Promise.resolve();
  // A layer that has slid in keeps no transform, which would make it the box of every fixed
  // element inside it; one sliding out holds its end until it is removed.
  const animation = el.animate([{ transform: from }, { transform: to }], {
    duration: durationMs,
    easing: 'ease-out',
    fill: to === 'translateX(0)' ? 'none' : 'forwards',
  });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

export function createWindowStack(deps: StackDeps): WindowStack {
  const layers = createWindowOrder<Layer>();

  let covering = false;
  function restack(): void {
    layers.entries().forEach((layer, index) => {
      layer.el.style.zIndex = String(100 + index);
      if (layer.shield) layer.shield.style.zIndex = layer.el.style.zIndex;
    });
    const isCovered = layers.entries().some((layer) => layer.inPlace);
    if (isCovered !== covering) {
      covering = isCovered;
      deps.covered?.(isCovered);
    }
  }

  function finish(layer: Layer): void {
    layer.app?.unmount();
    layer.app = null;
    layer.el.remove();
  }

  function createShield(zIndex: string): HTMLElement {
    const shield = document.createElement('div');
    shield.className = 'ux-window-shield';
    Object.assign(shield.style, { position: 'fixed', inset: '0', zIndex, background: 'transparent' });
    return shield;
  }

  // A window sliding out moves away under the finger: without a shield the second tap of a
  // double tap lands on the window below (a goods item, the scanner button …).
  function shieldWhile(done: Promise<void>): void {
    const shield = createShield('10000');
    deps.root.appendChild(shield);
    void done.then(() => shield.remove());
  }

  /** Ends a layer the order has let go of. */
  function endLayer(layer: Layer, options: CloseWindowOptions): void {
    if (layer.closed) return;
    layer.closed = true;
    layer.shield?.remove();
    layer.shield = null;
    // The screen stops hearing channels and timers at once, even while it slides out.
    layer.context.ux.dispose();
    layer.control.dispose();
    layer.el.style.pointerEvents = 'none';
    if (options.immediate || options.animation === 0) finish(layer);
    else shieldWhile(slide(layer.el, 'translateX(0)', 'translateX(100%)', DEFAULT_ANIMATION_MS).then(() => finish(layer)));
    restack();
    deps.changed();
    layer.onClosed?.();
  }

  function closeLayer(layer: Layer, options: CloseWindowOptions): void {
    if (layers.remove(layer)) endLayer(layer, options);
  }

  function openLayer(name: string, content: LayerContent, options: OpenWindowOptions = {}): void {
    if (layers.disposed || layers.comingIn(name)) return;
    options.beforeOpen?.();
    const el = document.createElement('div');
    el.className = 'ux-window';
    el.dataset.uxWindow = name;
    Object.assign(el.style, {
      position: 'fixed',
      inset: '0',
      overflow: 'hidden',
      background: '#fff',
    });
    const box = document.createElement('div');
    box.style.height = '100%';
    el.appendChild(box);
    deps.root.appendChild(el);

    const { context, control } = deps.createContext(name, el);
    const animation = options.animation ?? SLIDE_ANIMATION;
    // While the layer slides in, the page beside it is still under the finger: the second tap
    // of a double tap would land there (another goods, the same goods in another list).
    const shield = animation === 0 ? null : createShield('');
    if (shield) deps.root.insertBefore(shield, el);
    const layer: Layer = { name, el, app: null, context, control, closed: false, inPlace: false, shield, onClosed: content.onClosed };
    paintSkeleton(box, content.title, () => closeLayer(layer, { animation: -1 }));
    for (const left of layers.open(layer) ?? []) endLayer(left, { immediate: true });
    restack();
    deps.changed();

    const slid = animation === 0 ? Promise.resolve() : slide(el, 'translateX(100%)', 'translateX(0)', options.durationMs ?? DEFAULT_ANIMATION_MS);
    void slid.then(() => {
      layers.arrived(layer);
      layer.shield?.remove();
      layer.shield = null;
      if (layer.closed) return;
      layer.inPlace = true;
      restack();
    });

    void content.load().then(
      ({ default: component }) => {
        if (layer.closed) return;
        box.replaceChildren();
        layer.app = deps.mount(box, component, context, content.props);
      },
      () => {
        // A screen that cannot load (chunk lost offline) must not leave a blank layer.
        closeLayer(layer, { immediate: true });
        if (!layers.disposed) deps.failed(name);
      },
    );
  }

  return {
    open(name, options) {
      const screen = deps.resolve(name);
      if (screen) openLayer(name, screen, options);
    },
    close(name, options = {}) {
      const layer = layers.close(name);
      if (layer) endLayer(layer, options);
    },
    list: () => layers.list(),
    openLayer,
    surfaceOf: (name) => layers.find(name)?.context.surface,
    elementOf: (name) => layers.find(name)?.el,
    back() {
      const { closed } = layers.back((layer) => layer.control.backKey());
      if (closed) endLayer(closed, { animation: -1 });
    },
    closeAll() {
      for (const layer of layers.closeAll()) endLayer(layer, { immediate: true });
    },
    dispose() {
      for (const layer of layers.dispose()) endLayer(layer, { immediate: true });
    },
  };
}
