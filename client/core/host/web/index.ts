// The Host in the browser: windows as layers of one document, the tab frame, Vant toasts and
// dialogs, localStorage, IndexedDB files, fetch with the offline cache, the camera scanner.
import type { WindowContext } from '../../kit/context';
import type { Ux } from '../../ux/types';
import { createChannelBus } from '../channels';
import { createCommands } from '../commands';
import { createSurface, type SurfaceControl } from '../surface';
import type { Host, ScanAgain, ScanReport, WindowSurface } from '../types';
import { isOpenableUrl, isWebUrl, platformOf, telUrl } from '../urls';
import { createFileStore } from './files';
import { mountOverlay, mountWebView } from './frames';
import { createFrame, type FramePage } from './frame';
import { afterPaint, startFramePages, whenIdle, whenSettled } from './framePages';
import { createHistorySync } from './historySync';
import { configuredCacheTtl, createHttpClient } from './fetchHttp';
import { mountWindowApp } from './mountWindowApp';
import { createOfflineNotice } from './offlineNotice';
import { scanReports } from './scanner/reports';
import { createKeyValueStore } from './store';
import { createToasts } from './toasts';
import type { WindowResolver } from '../windowOrder';
import { createWindowStack } from './windowLayers';

export { mountWindowApp } from './mountWindowApp';

type WindowKind = WindowContext['kind'];

export interface WebHostOptions {
  /** Where the window layers go (above the main window). */
  root: HTMLElement;
  /** The screen of a window name; undefined for names the app does not know. */
  resolveWindow: WindowResolver;
  createUx(host: Host, name: string, kind: WindowKind, surface: WindowSurface): Ux;
  /** How long an offline answer is fresh; defaults to the build setting (5 minutes). */
  cacheTtlMs?: number;
  /** How long after the first page's paint and the document's load the other tab pages wait. */
  framePagesQuietMs?: number;
  /** How long a history traversal may take before it is taken as lost (1 s). */
  historyLostMs?: number;
}

export interface WebHost extends Host {
  /**
   * Starts the five tab pages in `container`, each as its own app: the one in front at once,
   * the others when the first has painted (or when they come to the front). Resolves when all run.
   */
  mountFrame(container: HTMLElement, pages: readonly FramePage[]): Promise<void>;
  /** The main window's or a tab page's context, as `mountWindowApp` takes it. */
  contextFor(name: string, kind: 'main' | 'tab', el?: HTMLElement): WindowContext;
  /** Closes every window and lets go of the browser history (tests, hot reload). */
  dispose(): void;
}

const SCANNER_WINDOW = 'scanner';
export const WINDOW_LOAD_FAILED = '页面加载失败，请检查网络后重试';
/** Time for the first page's first answers and pictures before the others start. */
const FRAME_PAGES_QUIET_MS = 1000;
const MAIN_WINDOW = 'main';

/** Opens a link the way a tap on it would; the page stays. */
function follow(href: string, newTab: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  if (newTab) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function schemeOfIntent(extra: string): string | null {
  try {
    const parsed = JSON.parse(extra) as { data?: { scheme?: unknown } };
    return typeof parsed.data?.scheme === 'string' ? parsed.data.scheme : null;
  } catch {
    return null;
  }
}

export function createWebHost(options: WebHostOptions): WebHost {
  const { root } = options;
  const bus = createChannelBus();
  const toasts = createToasts();
  const frame = createFrame();
  const offlineNotice = createOfflineNotice(window);
  const looseSurfaces = new Map<string, { surface: WindowSurface; control: SurfaceControl }>();
  const elements = new Map<string, HTMLElement>();
  let framePageNames: readonly string[] = [];
  let pendingScan: ((report: ScanReport) => void) | null = null;

  function ownerElement(name: string): HTMLElement {
    return elements.get(name) ?? root;
  }

  // Page views go into the window's own element, looked up when one is laid out.
  function surfaceFor(name: string, el?: HTMLElement, backChanged?: () => void): { surface: WindowSurface; control: SurfaceControl } {
    return createSurface(name, { mountWebView: (url, top) => mountWebView(el ?? ownerElement(name), url, top), backChanged });
  }

  /** The main window's and the tab pages' surfaces: made on first ask, kept for the run. */
  function lastingSurface(name: string): WindowSurface {
    let entry = looseSurfaces.get(name);
    // A tab page's open panel needs a history entry of its own, or the back key leaves the app.
    if (!entry) looseSurfaces.set(name, (entry = surfaceFor(name, undefined, () => historySync.schedule())));
    return entry.surface;
  }

  /** The tab page in front, when a panel on it holds the back key. */
  function frontPageHoldingBack(): SurfaceControl | undefined {
    const name = framePageNames[frame.selected()];
    const control = name === undefined ? undefined : looseSurfaces.get(name)?.control;
    return control?.holdsBack() ? control : undefined;
  }

  function contextFor(name: string, kind: 'main' | 'tab', el?: HTMLElement): WindowContext {
    if (el) elements.set(name, el);
    const surface = lastingSurface(name);
    return { name, kind, ux: options.createUx(host, name, kind, surface), surface };
  }

  const stack = createWindowStack({
    root,
    resolve: options.resolveWindow,
    createContext(name, el) {
      const made = surfaceFor(name, el);
      const { surface } = made;
      const context: WindowContext = { name, kind: 'window', ux: options.createUx(host, name, 'window', surface), surface };
      return { context, control: made.control };
    },
    mount: (el, component, context, props) => mountWindowApp(el, component, context, props),
    changed: () => historySync.schedule(),
    failed: () => void toasts.alert(WINDOW_LOAD_FAILED),
    covered(isCovered) {
      // Not visibility: the tab frame sets its own pages visible, which a hidden parent would not stop.
      const main = elements.get(MAIN_WINDOW);
      if (main) main.style.opacity = isCovered ? '0' : '';
    },
  });

  const historySync = createHistorySync(
    window,
    // The front tab page's entry lies below every window's.
    () => stack.list().length + (frontPageHoldingBack() ? 1 : 0),
    (steps) => {
      // A dialog showing takes the back key: it closes, the window below stays.
      if (toasts.dismissDialog()) return;
      for (let step = 0; step < steps; step += 1) {
        if (stack.list().length > 0) stack.back();
        else frontPageHoldingBack()?.backKey();
      }
    },
    options.historyLostMs,
  );

  function scan(again?: ScanAgain): Promise<ScanReport> {
    pendingScan?.(scanReports.cancelled());
    return new Promise((resolve) => {
      let settled = false;
      const settle = (report: ScanReport) => {
        if (settled) return;
        settled = true;
        if (pendingScan === settle) pendingScan = null;
        resolve(report);
      };
      pendingScan = settle;
      stack.openLayer(SCANNER_WINDOW, {
        title: '扫一扫',
        load: () => import('./scanner/ScannerView.vue'),
        props: {
          again,
          onAnswer: (report: ScanReport) => {
            settle(report);
            stack.close(SCANNER_WINDOW, { animation: -1 });
          },
        },
        onClosed: () => settle(scanReports.cancelled()),
      });
    });
  }

  const host: WebHost = {
    windows: stack,
    frame,
    commands: createCommands(),
    channels: bus,
    toasts,
    store: createKeyValueStore(),
    files: createFileStore(),
    http: createHttpClient(options.cacheTtlMs ?? configuredCacheTtl()),
    network: offlineNotice,
    scanner: { scan },
    surface: (name) => stack.surfaceOf(name) ?? lastingSurface(name),
    platform: () => platformOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    openUrl(url) {
      if (!isOpenableUrl(url)) return false;
      follow(url, isWebUrl(url));
      return true;
    },
    async startIntent(action, extra) {
      const scheme = schemeOfIntent(extra);
      if (action !== 'android.intent.action.VIEW' || scheme === null || !isWebUrl(scheme)) return 'unsupported';
      follow(scheme, true);
      return 'ok';
    },
    openOverlay(name, ownerWindow, url, rect) {
      mountOverlay(stack.elementOf(ownerWindow) ?? ownerElement(ownerWindow), name, url, rect);
    },
    dial(phone) {
      const url = telUrl(phone);
      if (url) follow(url, false);
    },
    exit() {
      stack.closeAll();
    },
    async mountFrame(container, pages) {
      framePageNames = pages.map((page) => page.name);
      frame.onShow(() => historySync.schedule());
      const elements = frame.attach(container, pages);
      await startFramePages({
        frame,
        bus,
        pages,
        elements,
        mount: (page, el, component) => mountWindowApp(el, component, contextFor(page.name, 'tab', el)),
        painted: afterPaint,
        settled: () => whenSettled(options.framePagesQuietMs ?? FRAME_PAGES_QUIET_MS),
        idle: () => whenIdle(),
        failed: () => void toasts.alert(WINDOW_LOAD_FAILED),
      });
      toasts.warm();
    },
    contextFor,
    dispose() {
      stack.dispose();
      historySync.dispose();
      offlineNotice.dispose();
    },
  };
  return host;
}
