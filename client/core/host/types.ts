// The platform services every screen needs. Screens reach them through the ux toolkit and the
// core modules only; `web/` implements them in the browser, `test/` in memory.

export type Unsubscribe = () => void;

/** Toast kinds: 0 message, 1 waiting (with a progress indicator). */
export type ToastKind = 0 | 1;

export interface ToastService {
  /** Shows a centred toast for `durationMs`; a new toast replaces the one showing. */
  show(text: string, kind: ToastKind, durationMs: number): void;
  close(): void;
  /** The host's alert box (one "确定" button); resolves when it is dismissed. */
  alert(text: string): Promise<void>;
  /** Modal dialog; resolves with the index of the tapped button. */
  confirm(title: string, content: string, buttons: readonly string[]): Promise<number>;
}

/** Persistent texts shared by all windows. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type WriteMode = 'overwrite' | 'append';

/** Whole-file text store; every call is atomic, so two windows appending never mix records. */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  create(path: string): Promise<void>;
  /** Creates the file first when it does not exist. */
  write(path: string, text: string, mode: WriteMode): Promise<void>;
  /** null when the file does not exist. */
  read(path: string): Promise<string | null>;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** Sent form-encoded; an empty map sends an empty body. */
  form?: Readonly<Record<string, string | number>>;
  /** Sent unchanged as application/json. */
  json?: string;
  /** May answer from the on-device cache (`datacache/`). */
  offline?: boolean;
  /** Extra headers (the ux toolkit adds the session token). */
  headers?: Readonly<Record<string, string>>;
}

/** Never rejects: transport failures (network, time-out, non-2xx) come back as `ok: false`. */
export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: string };

/** What the browser says of the network. */
export interface NetworkStatus {
  /** False while the device reports itself offline; true says nothing of the server. */
  online(): boolean;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>;
  /** Drops every cached answer (logout). */
  clearCache(): Promise<void>;
}

/** Scanner operation ids: only `success` carries a code. */
export const ScanOperation = {
  success: 0,
  /** The camera was refused or is missing and the user gave up (data: `{"error": ...}`). */
  unavailable: 1,
  /** The user closed a working scanner without a code. */
  cancelled: 2,
} as const;

/** Scanner report: operation id 0 is success, with `data` the JSON text `{"code": ...}`. */
export interface ScanReport {
  operationId: number;
  data: string;
}

/** A scan asked again after a code that found nothing: the code to correct and why. */
export interface ScanAgain {
  code: string;
  notice: string;
}

interface Scanner {
  scan(again?: ScanAgain): Promise<ScanReport>;
}

export interface OpenWindowOptions {
  /** Animation id; 10 slides in from the right. */
  animation?: number;
  durationMs?: number;
  /**
   * Runs just before the window opens (writes its arguments); not when the open is ignored
   * because a window of the name is still coming in.
   */
  beforeOpen?: () => void;
}

export interface CloseWindowOptions {
  /** -1 plays the reverse of the opening animation. */
  animation?: number;
  immediate?: boolean;
}

export interface WindowService {
  /**
   * Opens the window's screen on top; an open window of the same name is closed and opened anew,
   * unless it is still coming in: then the open is ignored.
   */
  open(name: string, options?: OpenWindowOptions): void;
  close(name: string, options?: CloseWindowOptions): void;
  /** Names of the open windows, bottom first; the main window is not listed. */
  list(): string[];
}

/** The main window's five-page content frame. */
export interface ContentFrame {
  select(index: number): void;
  selected(): number;
  setSwipe(enabled: boolean): void;
  /** Reports a change of the selected page made by the user (swipe), not by `select`. */
  onChange(handler: (index: number) => void): Unsubscribe;
}

/** Cross-window commands: a window registers what it accepts; others run it by window name. */
export interface CommandService {
  register(windowName: string, command: string, handler: (...args: unknown[]) => void): Unsubscribe;
  run(windowName: string, command: string, ...args: unknown[]): boolean;
}

export interface ChannelService {
  /** Delivers asynchronously, in publish order, to every listener, the publisher's own included. */
  publish(channel: string, message: string | number): void;
  subscribe(channel: string, handler: (message: string) => void): Unsubscribe;
}

/** Pull edges: 0 top (refresh), 1 bottom (load more). */
export type Edge = 0 | 1;

interface EdgeTexts {
  pulling: string;
  releasable: string;
  loading: string;
}

/** Edge state reports; 2 means released beyond the edge. */
export type EdgeState = 0 | 1 | 2;

export interface EdgeConfig {
  /** null shows the edge transparent and without text. */
  texts: EdgeTexts | null;
}

export type SlideReport = 'up' | 'top';

/** What one window (or tab page) shows: its page scroller, edges, slides, back key, page view. */
export interface WindowSurface {
  readonly name: string;
  /** Elastic scrolling on or off; edges are set per edge. */
  setElastic(enabled: boolean): void;
  setEdge(edge: Edge, config: EdgeConfig | null): void;
  onEdgeState(handler: (edge: Edge, state: EdgeState) => void): Unsubscribe;
  resetEdge(edge: Edge): void;
  onSlide(handler: (report: SlideReport) => void): Unsubscribe;
  scrollToTop(): void;
  /** Smoothly scrolls so that the element is `offset` px below the top. */
  scrollToElement(element: Element, offset: number): void;
  /** While a handler is registered the back key is reported here instead of closing the window. */
  onBackKey(handler: () => void): Unsubscribe;
  /** A sandboxed page view below `top` px; only http(s) addresses load. */
  showWebView(url: string, top: number): boolean;
  removeWebView(): void;
  hasWebView(): boolean;
}

export interface OverlayRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Host {
  readonly windows: WindowService;
  readonly frame: ContentFrame;
  readonly commands: CommandService;
  readonly channels: ChannelService;
  readonly toasts: ToastService;
  readonly store: KeyValueStore;
  readonly files: FileStore;
  readonly http: HttpClient;
  /** While offline the host shows its own notice, so failures need no alert of their own. */
  readonly network: NetworkStatus;
  readonly scanner: Scanner;
  /** The surface of a window or tab page by its name. */
  surface(name: string): WindowSurface;
  /** "0" iOS, anything else Android. */
  platform(): string;
  /** The system's URL opener; refuses anything but http(s) and tel:. Returns whether it opened. */
  openUrl(url: string): boolean;
  /**
   * Starts an app by intent; resolves with "ok" when one was started, else with the reason
   * (the web form opens the http(s) `scheme` of the extra's `data` only).
   */
  startIntent(action: string, extra: string): Promise<string>;
  /** A hidden overlay window that loads an address (http(s) only). */
  openOverlay(name: string, ownerWindow: string, url: string, rect: OverlayRect): void;
  dial(phone: string): void;
  /** Closes every window back to the main window. */
  exit(): void;
}
