import type { Edge, Host, HttpRequest, Unsubscribe, WindowSurface } from '../host/types';
import { Channels, Events, Keys, Tabs, currentUser, readKey, removeKey } from '../keys';
import { DEFAULT_SLIDE_MS } from '../host/windowOrder';
import { writeWindowArgs } from '../windowArgs';
import { dateFormat } from './dateFormat';
import type { Cancel, EdgeHandler, Outcome, RequestOptions, Ux } from './types';

export type { Ux } from './types';

const WAIT_TOAST_MS = 30000;
const DEFAULT_TOAST_MS = 3000;
const EDGE_RESET_MS = 1500;
// The host's animation id of a window sliding in from the right.
const SLIDE_IN = 10;
const DEFAULT_BUTTONS = ['确定', '取消'] as const;
const EDGE_TEXTS = {
  0: { pulling: '拖动到底部', releasable: '释放回原处', loading: '更新中...' },
  1: { pulling: '加载更多', releasable: '加载更多', loading: '更新中...' },
} as const;
/** The server's answer when the session token is missing or expired. */
export const SESSION_ENDED_MSG = '请重新登录';
/** The window that holds the tab pages. */
export const MAIN_WINDOW = 'main';

export type WindowKind = 'main' | 'tab' | 'window';

function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isSessionRefusal(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { Status, Msg } = value as { Status?: unknown; Msg?: unknown };
  return Status !== 1 && Status !== '1' && Msg === SESSION_ENDED_MSG;
}

/**
 * The one session end, for the logout and for a session the server no longer knows: the user
 * and their cached answers go before the pages hear of it, so none reloads as the old user.
 * Where the user stays is the caller's choice.
 */
async function endSession(host: Host): Promise<void> {
  removeKey(host.store, Keys.fuser);
  try {
    await host.http.clearCache();
  } catch {
    // A cache that cannot be cleared expires by itself; the user is logged out all the same.
  }
  host.channels.publish(Channels.event, Events.sessionend);
}

// One open failure alert per host: the failures of a reload's many requests arrive together and
// show as one, the first one's text.
const failureAlertOpen = new WeakSet<Host>();

function alertFailure(host: Host, text: string): void {
  // Offline, the host's own notice says it for every request.
  if (!host.network.online() || failureAlertOpen.has(host)) return;
  failureAlertOpen.add(host);
  void host.toasts.alert(text).finally(() => failureAlertOpen.delete(host));
}

/**
 * One toolkit instance for one window or tab page; instances share nothing. `surface` is the
 * window's own: a lookup by name may find a newer window of the same name.
 */
export function createUx(host: Host, windowName: string, kind: WindowKind = 'window', surface?: WindowSurface): Ux {
  let ownSurface = surface;
  const subscriptions = new Set<Unsubscribe>();
  const timers = new Set<Cancel>();
  let edgeListener: Unsubscribe | null = null;
  let disposed = false;

  /** Keeps a running timer until it is cancelled or the window goes. */
  function track(stop: () => void): Cancel {
    const cancel = () => {
      stop();
      timers.delete(cancel);
    };
    timers.add(cancel);
    return cancel;
  }

  function later(fn: () => void, ms: number): Cancel {
    const id = setTimeout(() => {
      cancel();
      if (!disposed) fn();
    }, ms);
    const cancel = track(() => clearTimeout(id));
    return cancel;
  }

  function every(fn: () => void, ms: number): Cancel {
    const id = setInterval(() => {
      if (!disposed) fn();
    }, ms);
    return track(() => clearInterval(id));
  }

  function baseUrl(): string {
    return readKey(host.store, Keys.BaseUrl) ?? '';
  }

  async function send(url: string, options: RequestOptions, business: boolean): Promise<Outcome> {
    const silent = options.json !== undefined;
    const request: HttpRequest = {
      url,
      method: options.method ?? 'POST',
      offline: silent ? false : options.offline === true,
    };
    if (options.json !== undefined) request.json = options.json;
    else if (request.method !== 'GET') request.form = options.params ?? {};
    const token = business ? currentUser(host.store)?.Token : undefined;
    const headers = { ...options.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) };
    if (Object.keys(headers).length > 0) request.headers = headers;

    if (options.progress !== undefined) host.toasts.show(options.progress, 1, WAIT_TOAST_MS);
    // The offline notice speaks for a request sent offline, even should the browser be back by the time it fails.
    const sentOffline = !host.network.online();
    const result = await host.http.request(request);
    if (options.progress !== undefined) host.toasts.close();

    if (!result.ok) {
      if (!silent && !disposed && !sentOffline) alertFailure(host, `${url}:${result.error}`);
      return { kind: 'failure', error: result.error };
    }
    let value: unknown;
    try {
      value = JSON.parse(result.text) as unknown;
    } catch {
      return { kind: 'invalid' };
    }
    // Only the first refusal of a run ends the session: the others find nobody logged in.
    if (business && isSessionRefusal(value) && readKey(host.store, Keys.fuser) !== null) void endSession(host);
    return { kind: 'answer', value };
  }

  function request(path: string, options: RequestOptions = {}): Promise<Outcome> {
    return send(baseUrl() + path, options, true);
  }

  function requestUrl(url: string, options: RequestOptions = {}): Promise<Outcome> {
    return send(url, options, false);
  }

  const ux: Ux = {
    store: host.store,
    files: host.files,
    request,
    requestUrl,

    toast(text, kind = 0, duration) {
      host.toasts.show(text, kind, duration ? duration : DEFAULT_TOAST_MS);
    },
    closeToast() {
      host.toasts.close();
    },
    confirm(title, content, handler, buttons = DEFAULT_BUTTONS) {
      void host.toasts.confirm(title, content, buttons.length ? buttons : DEFAULT_BUTTONS).then((index) => {
        if (!disposed) handler(index);
      });
    },

    openWindow(name, ...[args]) {
      host.windows.open(name, {
        animation: SLIDE_IN,
        durationMs: DEFAULT_SLIDE_MS,
        ...(args ? { beforeOpen: () => writeWindowArgs(host.store, name, args) } : {}),
      });
    },
    closeWindow(animation, immediate) {
      if (kind !== 'window') return;
      if (immediate === true || immediate === 1 || immediate === -1) {
        host.windows.close(windowName, { immediate: true });
      } else {
        host.windows.close(windowName, { animation: animation || -1 });
      }
    },
    uescript(target, command, ...args) {
      const name = target === '' ? (kind === 'tab' ? MAIN_WINDOW : windowName) : target;
      host.commands.run(name, command, ...args);
    },

    initBounce(top: EdgeHandler, bottom: EdgeHandler) {
      // A window that is gone keeps its hands off whatever now bears its name.
      if (disposed) return;
      const surface = (ownSurface ??= host.surface(windowName));
      edgeListener?.();
      edgeListener = null;
      surface.setElastic(true);
      const handlers: Record<Edge, EdgeHandler> = { 0: top, 1: bottom };
      for (const edge of [0, 1] as const) {
        surface.setEdge(edge, { texts: handlers[edge] ? EDGE_TEXTS[edge] : null });
      }
      if (!top && !bottom) {
        surface.setElastic(false);
        return;
      }
      edgeListener = surface.onEdgeState((edge, state) => {
        const handler = handlers[edge];
        if (state !== 2 || !handler) return;
        handler();
        later(() => surface.resetEdge(edge), EDGE_RESET_MS);
      });
      subscriptions.add(edgeListener);
      for (const edge of [0, 1] as const) if (handlers[edge]) surface.resetEdge(edge);
    },
    dateFormat,
    openUrl(url) {
      // Server-given addresses reach the system only when they are web pages.
      if (!isHttpUrl(url)) return;
      if (host.platform() === '0') {
        host.openUrl(url);
        return;
      }
      const extra = JSON.stringify({ data: { mimeType: 'text/html', scheme: url } });
      void host.startIntent('android.intent.action.VIEW', extra).then(
        (answer) => {
          if (answer !== 'ok') host.openOverlay('fUserUpload', windowName, url, { top: 100, left: 100, width: 0, height: 0 });
        },
        () => host.openOverlay('fUserUpload', windowName, url, { top: 100, left: 100, width: 0, height: 0 }),
      );
    },
    dial(phone) {
      host.dial(phone);
    },

    later,
    every,
    listen(channel, handler) {
      const off = host.channels.subscribe(channel, (message) => {
        if (!disposed) handler(message);
      });
      subscriptions.add(off);
    },
    publish(channel, message) {
      host.channels.publish(channel, message);
    },
    switchTab(tab) {
      host.channels.publish(Channels.tabSwitch, String(Tabs[tab]));
    },
    setSwipe(enabled) {
      host.frame.setSwipe(enabled);
    },
    exit() {
      host.exit();
    },
    endSession: () => endSession(host),
    dispose() {
      disposed = true;
      for (const off of subscriptions) off();
      subscriptions.clear();
      for (const cancel of [...timers]) cancel();
    },
  };
  return ux;
}
