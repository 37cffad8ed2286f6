// The Host in memory, for screen and core tests: records what screens ask of the platform and
// answers from the in-process server app or from scripted answers.
import { createChannelBus } from '../channels';
import { createCommands } from '../commands';
import { HttpErrors, DEFAULT_CACHE_TTL_MS, memoryAnswerCache, toWire, withAnswerCache } from '../http';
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
  type ScanReport,
  type SlideReport,
  type ToastKind,
  type WindowSurface,
} from '../types';
import { isOpenableUrl, isWebUrl, telUrl } from '../urls';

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
}

export interface ToastRecord {
  text: string;
  kind: ToastKind;
  durationMs: number;
}

export interface DialogRecord {
  title: string;
  content: string;
  buttons: readonly string[];
}

export interface RequestRecord {
  request: HttpRequest;
  answeredBy: 'server' | 'script' | 'cache' | 'none';
}

export interface TestRecord {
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
}

export type HttpScript = HttpResult | ((request: HttpRequest) => HttpResult);

export interface TestScript {
  /** Answers for the next dialogs, by button index; after them `defaultDialogAnswer`. */
  dialogAnswers: number[];
  defaultDialogAnswer: number;
  /** Reports for the next scans; with none left a scan fails like a refused camera. */
  scans: ScanReport[];
  /** The answer of `startIntent` ("ok" when an app was started). */
  intentAnswer: string;
  /** Every request fails as if the phone were offline. */
  networkDown: boolean;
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

export interface TestFrame extends ContentFrame {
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
  /** Requests, channel deliveries and scans not yet settled. */
  pending(): number;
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
  };
  const httpScripts: Array<{ match: string | ((request: HttpRequest) => boolean); answer: HttpScript }> = [];
  const script: TestScript = {
    dialogAnswers: [],
    defaultDialogAnswer: 0,
    scans: [],
    intentAnswer: 'ok',
    networkDown: false,
    http(match, answer) {
      httpScripts.unshift({ match, answer });
    },
    clearHttp() {
      httpScripts.length = 0;
    },
  };

  let inFlight = 0;
  const bus = createChannelBus();
  const stack: string[] = [];
  const surfaces = new Map<string, TestSurface>();
  const fileData = new Map<string, string>();

  let toastShowing: ToastRecord | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const windows: Host['windows'] = {
    open(name, openOptions = {}) {
      const at = stack.indexOf(name);
      if (at >= 0) stack.splice(at, 1);
      stack.push(name);
      record.opened.push({ name, options: openOptions });
    },
    close(name, closeOptions = {}) {
      const at = stack.lastIndexOf(name);
      if (at >= 0) stack.splice(at, 1);
      record.closed.push({ name, options: closeOptions });
    },
    list: () => [...stack],
  };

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
      alert(text) {
        record.alerts.push(text);
        return Promise.resolve();
      },
      confirm(title, content, buttons) {
        record.dialogs.push({ title, content, buttons: [...buttons] });
        return Promise.resolve(script.dialogAnswers.shift() ?? script.defaultDialogAnswer);
      },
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
    scanner: {
      scan() {
        record.scans += 1;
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
      for (const name of [...stack].reverse()) windows.close(name, { immediate: true });
    },
    currentToast: () => toastShowing,
    fileData,
    pending: () => inFlight + bus.pending(),
    record,
    script,
  };
  hosts.add(host);
  return host;
}

const hosts = new Set<TestHost>();

/** Work still under way on any test host of this test file. */
export function pendingWork(): number {
  let total = 0;
  for (const host of hosts) total += host.pending();
  return total;
}

