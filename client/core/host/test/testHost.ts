// The Host in memory, for screen and core tests: records what screens ask of the platform and
// answers from the in-process server app or from scripted answers.
import { resolveWindow as appWindows } from '../../../shell/windows';
import { createChannelBus } from '../channels';
import { createCommands } from '../commands';
import { createDialogQueue, type DialogAsk } from '../dialogQueue';
import { HttpErrors, DEFAULT_CACHE_TTL_MS, memoryAnswerCache, toWire, withAnswerCache } from '../httpShared';
import { memoryFileStore } from '../memoryFiles';
import { createSurface, type SurfaceState } from '../surface';
import {
  ScanOperation,
  type CloseWindowOptions,
  type ContentFrame,
  type Edge,
  type EdgeState,
  type Host,
  type HttpRequest,
  type HttpResult,
  type KeyValueStore,
  type OpenWindowOptions,
  type OverlayRect,
  type ScanAgain,
  type ScanReport,
  type SlideReport,
  type ToastKind,
  type WindowSurface,
} from '../types';
import { isOpenableUrl, isWebUrl, telUrl } from '../urls';
import { DEFAULT_SLIDE_MS, createWindowOrder, type WindowResolver } from '../windowOrder';
import { mountScreen, type MountedScreen } from './mountScreen';
import { track as trackHost } from './work';

/** What `createTestHost` needs of a server app: fastify's `inject`. */
export interface InjectableApp {
  inject(options: {
    method: string;
    url: string;
    payload?: string;
    headers?: Record<string, string>;
  }): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
}

export interface TestHostOptions {
  app?: InjectableApp;
  /** The local store's starting content. */
  store?: Record<string, string>;
  platform?: string;
  cacheTtlMs?: number;
  /** The screen of a window name; the app's own registry unless a test brings its own. */
  resolveWindow?: WindowResolver;
}

interface ToastRecord {
  text: string;
  kind: ToastKind;
  durationMs: number;
}

interface DialogRecord {
  title: string;
  content: string;
  buttons: readonly string[];
}

interface RequestRecord {
  request: HttpRequest;
  answeredBy: 'server' | 'script' | 'cache' | 'none';
}

interface TestRecord {
  opened: Array<{ name: string; options: OpenWindowOptions }>;
  closed: Array<{ name: string; options: CloseWindowOptions }>;
  published: Array<{ channel: string; message: string }>;
  toasts: ToastRecord[];
  toastCloses: number;
  alerts: string[];
  dialogs: DialogRecord[];
  dials: string[];
  urls: string[];
  intents: Array<{ action: string; extra: string }>;
  overlays: Array<{ name: string; ownerWindow: string; url: string; rect: OverlayRect }>;
  exits: number;
  requests: RequestRecord[];
  scans: number;
  /** What each scan was asked again with (null for a first scan). */
  scansAgain: (ScanAgain | null)[];
}

type HttpScript = HttpResult | ((request: HttpRequest) => HttpResult);

interface TestScript {
  /** Answers for the next dialogs, by button index; after them `defaultDialogAnswer`. */
  dialogAnswers: number[];
  defaultDialogAnswer: number;
  /** Reports for the next scans; with none left a scan fails like a refused camera. */
  scans: ScanReport[];
  /** The answer of `startIntent` ("ok" when an app was started). */
  intentAnswer: string;
  /**
   * Dialogs wait on screen until `answerDialog` (else they are answered at once from
   * `dialogAnswers`), so a test sees which one shows while others queue.
   */
  holdDialogs: boolean;
  /** Every request fails as if the phone were offline. */
  networkDown: boolean;
  /** The browser reports itself offline (requests fail only with `networkDown`). */
  offline: boolean;
  /**
   * An answer for requests the server never gives: `match` is a URL, a path ending
   * ("Goods/QueryEntity") or a test. Later scripts win; `clearHttp` drops them all.
   */
  http(match: string | ((request: HttpRequest) => boolean), answer: HttpScript): void;
  clearHttp(): void;
}

export interface TestSurface extends WindowSurface {
  readonly state: SurfaceState;
  emitEdge(edge: Edge, state: EdgeState): void;
  emitSlide(report: SlideReport): void;
  /** The back key: a screen's back-key handler gets it, else the window closes. */
  pressBack(): void;
  readonly elastic: boolean;
  readonly webViewUrl: string | null;
}

interface InternalSurface extends TestSurface {
  /** Whether a screen's back-key handler took the back key. */
  takesBack(): boolean;
}

interface TestWindow {
  readonly name: string;
  screen: MountedScreen | null;
  closed: boolean;
}

interface TestFrame extends ContentFrame {
  readonly swipe: boolean;
  /** A swipe of the user to page `index` (reported, unlike `select`). */
  swipeTo(index: number): void;
}

export interface TestHost extends Host {
  readonly record: TestRecord;
  readonly script: TestScript;
  readonly frame: TestFrame;
  surface(name: string): TestSurface;
  /** A new surface for `name` (a window mounted anew starts with a fresh one). */
  freshSurface(name: string): TestSurface;
  /** The toast showing now (fake timers advance it), or null. */
  currentToast(): ToastRecord | null;
  /** The in-memory file store's content by path. */
  readonly fileData: Map<string, string>;
  /** Requests, channel deliveries, window loads and scans not yet settled. */
  pending(): number;
  /** The mounted screen of the topmost open window of the name (once its screen has loaded). */
  window(name: string): MountedScreen | undefined;
  /**
   * The back key: a dialog showing takes it, then the top window's screen, else the window
   * closes; without a window, a tab page's screen holding it takes it.
   */
  pressBack(): void;
  /** The dialog on screen now (the others wait), or null. */
  currentDialog(): DialogAsk | null;
  /** Answers the dialog on screen with a button index (with `holdDialogs`). */
  answerDialog(index: number): void;
  /** Closes every window and opens none after. */
  dispose(): void;
}

/** Shortcuts for scripted answers. */
export const answers = {
  json: (value: unknown, status = 200): HttpResult => ({ ok: true, status, text: JSON.stringify(value) }),
  text: (text: string, status = 200): HttpResult => ({ ok: true, status, text }),
  failure: (error: string = HttpErrors.network): HttpResult => ({ ok: false, error }),
  scan: (code: string): ScanReport => ({ operationId: ScanOperation.success, data: JSON.stringify({ code }) }),
  scanRefused: (): ScanReport => ({ operationId: ScanOperation.unavailable, data: JSON.stringify({ error: '没有使用摄像头的权限' }) }),
  scanCancelled: (): ScanReport => ({ operationId: ScanOperation.cancelled, data: '' }),
};

function pathOf(url: string): string {
  try {
    const parsed = new URL(url, 'http://test.invalid');
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

function matches(match: string | ((request: HttpRequest) => boolean), request: HttpRequest): boolean {
  if (typeof match === 'function') return match(request);
  const path = pathOf(request.url);
  return request.url === match || path.endsWith(match) || path.split('?')[0].endsWith(match);
}

function memoryStore(initial: Record<string, string>): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

export function createTestHost(options: TestHostOptions = {}): TestHost {
  const record: TestRecord = {
    opened: [],
    closed: [],
    published: [],
    toasts: [],
    toastCloses: 0,
    alerts: [],
    dialogs: [],
    dials: [],
    urls: [],
    intents: [],
    overlays: [],
    exits: 0,
    requests: [],
    scans: 0,
    scansAgain: [],
  };
  const httpScripts: Array<{ match: string | ((request: HttpRequest) => boolean); answer: HttpScript }> = [];
  const script: TestScript = {
    dialogAnswers: [],
    defaultDialogAnswer: 0,
    scans: [],
    intentAnswer: 'ok',
    holdDialogs: false,
    networkDown: false,
    offline: false,
    http(match, answer) {
      httpScripts.unshift({ match, answer });
    },
    clearHttp() {
      httpScripts.length = 0;
    },
  };

  let inFlight = 0;
  const bus = createChannelBus();
  const resolve = options.resolveWindow ?? appWindows;
  const order = createWindowOrder<TestWindow>();
  const surfaces = new Map<string, TestSurface>();
  const fileData = new Map<string, string>();

  let toastShowing: ToastRecord | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function endWindow(window: TestWindow): void {
    window.closed = true;
    window.screen?.unmount();
    window.screen = null;
  }

  const windows: Host['windows'] = {
    open(name, openOptions = {}) {
      const entry = resolve(name);
      if (!entry) throw new Error(`no window is named "${name}"`);
      if (order.disposed || order.comingIn(name)) return;
      const { beforeOpen, ...options } = openOptions;
      beforeOpen?.();
      record.opened.push({ name, options });
      const window: TestWindow = { name, screen: null, closed: false };
      for (const left of order.open(window) ?? []) endWindow(left);
      // No slide to watch here: the window comes in after the slide's time, on the test's clock.
      if (options.animation === 0) order.arrived(window);
      else setTimeout(() => order.arrived(window), options.durationMs ?? DEFAULT_SLIDE_MS);
      void track(
        entry.load().then(
          ({ default: component }) => {
            if (!window.closed) window.screen = mountScreen(component, { host, name, kind: 'window' });
          },
          (error: unknown) => {
            // As on the web no blank window stays open; the test still hears of the failure.
            if (order.remove(window)) endWindow(window);
            throw error;
          },
        ),
      );
    },
    close(name, closeOptions = {}) {
      record.closed.push({ name, options: closeOptions });
      const window = order.close(name);
      if (window) endWindow(window);
    },
    list: () => order.list(),
  };

  let heldAnswer: ((index: number) => void) | null = null;
  const dialogs = createDialogQueue((ask) => {
    if (ask.kind === 'alert') record.alerts.push(ask.text);
    else record.dialogs.push({ title: ask.title, content: ask.content, buttons: ask.buttons });
    if (script.holdDialogs) return new Promise((answer) => (heldAnswer = answer));
    return Promise.resolve(ask.kind === 'alert' ? 0 : (script.dialogAnswers.shift() ?? script.defaultDialogAnswer));
  });

  let selected = 0;
  let swipe = true;
  const frameHandlers = new Set<(index: number) => void>();
  const frame: TestFrame = {
    select(index) {
      selected = index;
    },
    selected: () => selected,
    setSwipe(enabled) {
      swipe = enabled;
    },
    onChange(handler) {
      frameHandlers.add(handler);
      return () => frameHandlers.delete(handler);
    },
    get swipe() {
      return swipe;
    },
    swipeTo(index) {
      if (!swipe || index === selected) return;
      selected = index;
      for (const handler of [...frameHandlers]) handler(index);
    },
  };

  async function inject(request: HttpRequest, entry: RequestRecord): Promise<HttpResult> {
    const scripted = httpScripts.find((candidate) => matches(candidate.match, request));
    if (scripted) {
      entry.answeredBy = 'script';
      return typeof scripted.answer === 'function' ? scripted.answer(request) : scripted.answer;
    }
    if (script.networkDown || !options.app) return { ok: false, error: HttpErrors.network };
    entry.answeredBy = 'server';
    const wire = toWire(request);
    const response = await options.app.inject({
      method: wire.method,
      url: pathOf(wire.url),
      payload: wire.body,
      headers: wire.headers,
    });
    if (response.statusCode < 200 || response.statusCode > 299) {
      return { ok: false, error: HttpErrors.status(response.statusCode) };
    }
    return { ok: true, status: response.statusCode, text: response.body };
  }

  const entries = new Map<HttpRequest, RequestRecord>();
  const client = withAnswerCache(
    (request) => inject(request, entries.get(request) ?? { request, answeredBy: 'none' }),
    memoryAnswerCache(),
    {
      ttlMs: options.cacheTtlMs ?? DEFAULT_CACHE_TTL_MS,
      onCacheAnswer: (request) => {
        const entry = entries.get(request);
        if (entry) entry.answeredBy = 'cache';
      },
    },
  );

  function track<T>(promise: Promise<T>): Promise<T> {
    inFlight += 1;
    return promise.finally(() => {
      inFlight -= 1;
    });
  }

  function testSurface(name: string): TestSurface {
    const { surface, control } = createSurface(name);
    // defineProperties, not Object.assign: the getters must stay live.
    return Object.defineProperties(surface, {
      state: { value: control.state },
      emitEdge: { value: (edge: Edge, state: EdgeState) => control.report(edge, state) },
      emitSlide: { value: (report: SlideReport) => control.slide(report) },
      pressBack: {
        value: () => {
          if (!control.backKey()) windows.close(name, { animation: -1 });
        },
      },
      takesBack: { value: () => control.backKey() },
      elastic: { get: () => control.state.elastic },
      webViewUrl: { get: () => control.state.webView?.url ?? null },
    }) as TestSurface;
  }

  const host: TestHost = {
    windows,
    frame,
    commands: createCommands(),
    channels: {
      publish(channel, message) {
        record.published.push({ channel, message: String(message) });
        bus.publish(channel, message);
      },
      subscribe: (channel, handler) => bus.subscribe(channel, handler),
    },
    toasts: {
      show(text, kind, durationMs) {
        const toast = { text, kind, durationMs };
        record.toasts.push(toast);
        toastShowing = toast;
        clearTimeout(toastTimer);
        toastTimer = setTimeout(() => {
          if (toastShowing === toast) toastShowing = null;
        }, durationMs);
      },
      close() {
        record.toastCloses += 1;
        toastShowing = null;
        clearTimeout(toastTimer);
      },
      alert: (text) => dialogs.alert(text),
      confirm: (title, content, buttons) => dialogs.confirm(title, content, buttons),
    },
    store: memoryStore(options.store ?? {}),
    files: memoryFileStore(fileData),
    http: {
      request(request) {
        const entry: RequestRecord = { request, answeredBy: 'none' };
        record.requests.push(entry);
        entries.set(request, entry);
        return track(client.request(request)).finally(() => entries.delete(request));
      },
      clearCache: () => client.clearCache(),
    },
    network: { online: () => !script.offline },
    scanner: {
      scan(again) {
        record.scans += 1;
        record.scansAgain.push(again ?? null);
        return Promise.resolve(script.scans.shift() ?? answers.scanRefused());
      },
    },
    surface(name) {
      let surface = surfaces.get(name);
      if (!surface) surfaces.set(name, (surface = testSurface(name)));
      return surface;
    },
    freshSurface(name) {
      const surface = testSurface(name);
      surfaces.set(name, surface);
      return surface;
    },
    platform: () => options.platform ?? '1',
    openUrl(url) {
      if (!isOpenableUrl(url)) return false;
      record.urls.push(url);
      return true;
    },
    startIntent(action, extra) {
      record.intents.push({ action, extra });
      return Promise.resolve(script.intentAnswer);
    },
    openOverlay(name, ownerWindow, url, rect) {
      if (isWebUrl(url)) record.overlays.push({ name, ownerWindow, url, rect });
    },
    dial(phone) {
      if (telUrl(phone)) record.dials.push(phone);
    },
    exit() {
      record.exits += 1;
      for (const name of order.list().reverse()) windows.close(name, { immediate: true });
    },
    window: (name) => order.find(name)?.screen ?? undefined,
    pressBack() {
      if (dialogs.dismiss()) return;
      // Without a window the back key goes to a tab page whose open panel holds it.
      if (order.list().length === 0) {
        for (const surface of surfaces.values()) if ((surface as InternalSurface).takesBack()) return;
        return;
      }
      const { closed } = order.back((window) => (window.screen?.surface as InternalSurface | undefined)?.takesBack() ?? false);
      if (closed) {
        record.closed.push({ name: closed.name, options: { animation: -1 } });
        endWindow(closed);
      }
    },
    currentDialog: () => dialogs.showing(),
    answerDialog(index) {
      const answer = heldAnswer;
      heldAnswer = null;
      answer?.(index);
    },
    dispose() {
      for (const window of order.dispose()) endWindow(window);
    },
    currentToast: () => toastShowing,
    fileData,
    pending: () => inFlight + bus.pending(),
    record,
    script,
  };
  trackHost({
    pending: host.pending,
    takeDownWindows() {
      for (const window of order.closeAll()) endWindow(window);
    },
  });
  return host;
}

