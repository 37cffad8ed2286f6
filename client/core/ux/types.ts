import type { FileStore, HttpMethod, KeyValueStore } from '../host/types';
import type { Channel, Channels, OpenableWindow, TabName } from '../keys';
import type { OpenArgsParam } from '../windowArgs';

/** Flat form fields: whole numbers and texts. */
export type Params = Record<string, string | number>;

export type EdgeHandler = (() => void) | null;
/** Stops a timer; harmless once it has run or its window has closed. */
export type Cancel = () => void;

/**
 * What a request came to. `answer` carries the parsed JSON (also a refusal with Status ≠ 1);
 * `failure` is a transport failure (already alerted, except for the silent JSON requests);
 * `invalid` an answer that is not JSON (nothing shown).
 */
export type Outcome = { kind: 'answer'; value: unknown } | { kind: 'failure'; error: string } | { kind: 'invalid' };

export interface RequestOptions {
  method?: HttpMethod;
  /** Form fields; absent sends an empty body. */
  params?: Params;
  /** A complete JSON text sent as application/json (always online, failures silent). */
  json?: string;
  offline?: boolean;
  /** Shows a waiting toast with this text while the request is outstanding. */
  progress?: string;
  /** Extra headers; the toolkit's own session header wins over one of the same name. */
  headers?: Readonly<Record<string, string>>;
}

/** One instance per window and per tab page; instances share nothing. */
export interface Ux {
  /** The shared local store, as the host keeps it (the toolkit reads `BaseUrl` and `fuser` there). */
  readonly store: KeyValueStore;
  /** The shared file store (the browsing history). */
  readonly files: FileStore;

  /** A business request: `BaseUrl` + path, with the session token. Never rejects. */
  request(path: string, options?: RequestOptions): Promise<Outcome>;
  /** A request to a full URL, without the session token. Never rejects. */
  requestUrl(url: string, options?: RequestOptions): Promise<Outcome>;

  // Toasts and dialogs.
  toast(text: string, kind?: 0 | 1, duration?: number): void;
  closeToast(): void;
  confirm(title: string, content: string, handler: (index: number) => void, buttons?: readonly string[]): void;

  // Windows.
  /**
   * Slides the window in with its arguments (see `windowArgs.ts`); a second open of the name
   * while it still slides in is ignored, its arguments unwritten.
   */
  openWindow<N extends OpenableWindow>(name: N, ...args: OpenArgsParam<N>): void;
  closeWindow(animation?: number, immediate?: boolean | 0 | 1 | -1): void;
  uescript(windowName: string, command: string, ...args: unknown[]): void;

  // Screen behaviour.
  initBounce(top: EdgeHandler, bottom: EdgeHandler): void;
  dateFormat(date: Date, pattern: string): string;
  openUrl(url: string): void;
  /** Hands a phone number to the phone's dialler. */
  dial(phone: string): void;

  /** Runs `fn` after `ms` unless cancelled or this window has closed by then. */
  later(fn: () => void, ms: number): Cancel;
  /** Runs `fn` every `ms` until cancelled or this window closes. */
  every(fn: () => void, ms: number): Cancel;

  // Messages and the main window.
  /** Listens on a channel for as long as this window lives. */
  listen(channel: Channel, handler: (message: string) => void): void;
  /** Delivers to every listener of the channel; tab switches go through `switchTab`. */
  publish(channel: Exclude<Channel, typeof Channels.tabSwitch>, message: string): void;
  /** Asks the main window to bring the tab page to the front. */
  switchTab(tab: TabName): void;
  /** Horizontal swiping between the tab pages on or off. */
  setSwipe(enabled: boolean): void;
  /** Closes every window back to the main window. */
  exit(): void;
  /**
   * Ends the session: forgets the user and every answer cached for them, then publishes
   * "sessionend" on channel "2". Resolves when all is done; never rejects.
   */
  endSession(): Promise<void>;

  /** Ends every listener and timer of this instance (the window closed). */
  dispose(): void;
}
