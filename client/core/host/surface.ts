// One window's surface: the state its page shell shows (elastic scrolling, pull edges, page
// view) and the reports it gives (edge states, slides, back key). Hosts create it; the page
// shell (UxPage) binds the real scroller to it.
import { shallowReactive } from 'vue';
import { nextEdge, type EdgeEvent, type EdgePhase } from './edges';
import type { Edge, EdgeConfig, EdgeState, SlideReport, Unsubscribe, WindowSurface } from './types';
import { isWebUrl } from './urls';

export interface SurfaceState {
  elastic: boolean;
  edges: readonly [EdgeConfig | null, EdgeConfig | null];
  phases: readonly [EdgePhase, EdgePhase];
  webView: { url: string; top: number } | null;
}

/** What the page shell lends the surface: its scroller. */
interface SurfaceView {
  scrollToTop(): void;
  scrollToElement(element: Element, offset: number): void;
}

export interface SurfaceControl {
  /** Reactive: the page shell renders from it. */
  readonly state: SurfaceState;
  /** The page shell's gestures: a pull of `distance` px (after damping), a release. */
  edge(edge: Edge, event: EdgeEvent): void;
  /** Sets an edge's phase from a reported state, as if the user had pulled (test hosts). */
  report(edge: Edge, state: EdgeState): void;
  slide(report: SlideReport): void;
  /** True when a screen took the back key; false leaves it to the host (close the window). */
  backKey(): boolean;
  /** A screen holds the back key now (an open panel would take it). */
  holdsBack(): boolean;
  bindView(view: SurfaceView): Unsubscribe;
  dispose(): void;
}

export interface SurfaceOptions {
  /** Lays the page view out; returns its removal. Without it the page view is state only. */
  mountWebView?: (url: string, top: number) => () => void;
  /** Told whenever a screen starts or stops holding the back key. */
  backChanged?: () => void;
}

const controls = new WeakMap<WindowSurface, SurfaceControl>();

/** The control behind a surface made by `createSurface`. */
export function surfaceControl(surface: WindowSurface): SurfaceControl | undefined {
  return controls.get(surface);
}

function isActionable(config: EdgeConfig | null): boolean {
  return config !== null && config.texts !== null;
}

const phaseOfState: Record<EdgeState, EdgePhase> = { 0: 'pulling', 1: 'releasable', 2: 'loading' };

export function createSurface(name: string, options: SurfaceOptions = {}): { surface: WindowSurface; control: SurfaceControl } {
  // Pages stretch like a phone's native scroller until a screen says otherwise.
  const state = shallowReactive<SurfaceState>({
    elastic: true,
    edges: [null, null],
    phases: ['idle', 'idle'],
    webView: null,
  });
  const edgeHandlers = new Set<(edge: Edge, state: EdgeState) => void>();
  const slideHandlers = new Set<(report: SlideReport) => void>();
  const backHandlers: Array<() => void> = [];
  let view: SurfaceView | null = null;
  let removeWebView: (() => void) | null = null;

  function setPhase(edge: Edge, phase: EdgePhase): void {
    if (state.phases[edge] === phase) return;
    const phases: [EdgePhase, EdgePhase] = [...state.phases];
    phases[edge] = phase;
    state.phases = phases;
  }

  function emit(edge: Edge, reported: EdgeState): void {
    for (const handler of [...edgeHandlers]) handler(edge, reported);
  }

  function listen<T>(set: Set<T>, handler: T): Unsubscribe {
    set.add(handler);
    return () => set.delete(handler);
  }

  function dropWebView(): void {
    removeWebView?.();
    removeWebView = null;
    state.webView = null;
  }

  const surface: WindowSurface = {
    name,
    setElastic(enabled) {
      state.elastic = enabled;
    },
    setEdge(edge, config) {
      const edges: [EdgeConfig | null, EdgeConfig | null] = [...state.edges];
      edges[edge] = config;
      state.edges = edges;
      if (!isActionable(config)) setPhase(edge, 'idle');
    },
    onEdgeState: (handler) => listen(edgeHandlers, handler),
    resetEdge(edge) {
      setPhase(edge, nextEdge(state.phases[edge], { type: 'reset' }, true).phase);
    },
    onSlide: (handler) => listen(slideHandlers, handler),
    scrollToTop() {
      view?.scrollToTop();
    },
    scrollToElement(element, offset) {
      view?.scrollToElement(element, offset);
    },
    onBackKey(handler) {
      backHandlers.push(handler);
      options.backChanged?.();
      return () => {
        const index = backHandlers.lastIndexOf(handler);
        if (index < 0) return;
        backHandlers.splice(index, 1);
        options.backChanged?.();
      };
    },
    showWebView(url, top) {
      dropWebView();
      if (!isWebUrl(url)) return false;
      state.webView = { url, top };
      removeWebView = options.mountWebView?.(url, top) ?? null;
      return true;
    },
    removeWebView: dropWebView,
    hasWebView: () => state.webView !== null,
  };

  const control: SurfaceControl = {
    state,
    edge(edge, event) {
      const step = nextEdge(state.phases[edge], event, state.elastic && isActionable(state.edges[edge]));
      setPhase(edge, step.phase);
      if (step.report !== null) emit(edge, step.report);
    },
    report(edge, reported) {
      setPhase(edge, phaseOfState[reported]);
      emit(edge, reported);
    },
    slide(report) {
      for (const handler of [...slideHandlers]) handler(report);
    },
    backKey() {
      const handler = backHandlers[backHandlers.length - 1];
      if (!handler) return false;
      handler();
      return true;
    },
    holdsBack: () => backHandlers.length > 0,
    bindView(next) {
      view = next;
      return () => {
        if (view === next) view = null;
      };
    },
    dispose() {
      edgeHandlers.clear();
      slideHandlers.clear();
      backHandlers.length = 0;
      view = null;
      dropWebView();
    },
  };
  controls.set(surface, control);
  return { surface, control };
}
