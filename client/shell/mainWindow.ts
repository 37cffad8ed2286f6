// The main window's behaviour: start-up keys, tab switching, headers, search, scanner and the
// category view switch. The component only renders `MainWindowState` and forwards taps here.
import { Goods } from '../core/api';
import type { Host, ScanAgain, ScanReport, Unsubscribe } from '../core/host/types';
import { Channels, Events, Keys, TabMessages, Windows, readKey, removeKey, writeKey } from '../core/keys';
import { startupOneShotKeys } from '../core/windowArgs';
import type { Ux } from '../core/ux/types';
import { MAIN_WINDOW } from '../core/ux';
import { funcInitVerCode } from './version';

const TAB_COUNT = TabMessages.length;

/** Labels of the category view switch: the view that the next tap switches to. */
const ViewLabel = { brand: '品牌', category: '分类' } as const;
type ViewLabelText = (typeof ViewLabel)[keyof typeof ViewLabel];

const SCAN_REFUSED = '权限不足';
const NOT_FOUND_NOTICE = '查无此商品.';
const SCAN_REFUSED_MS = 1500;

export interface MainWindowState {
  /** The tab bar's selected item. */
  tab: number;
  /** The tab whose icon is dark; every other icon is light. */
  darkIcon: number;
  /** The header that shows. */
  header: number;
  viewLabel: ViewLabelText;
}

interface StartValues {
  baseUrl: string;
  imgUrl: string;
  headerHeight: number;
}

export interface BuildSettings {
  VITE_BASE_URL?: string;
  VITE_IMG_URL?: string;
}

/** `BaseUrl` and `ImgUrl` from the build, defaulting to the serving origin so one build serves any host. */
export function buildUrls(env: BuildSettings, origin: string): { baseUrl: string; imgUrl: string } {
  const root = origin.replace(/\/+$/, '');
  return {
    baseUrl: env.VITE_BASE_URL?.trim() || `${root}/api/`,
    imgUrl: (env.VITE_IMG_URL?.trim() || root).replace(/\/+$/, ''),
  };
}

export function initialState(): MainWindowState {
  return { tab: 0, darkIcon: 0, header: 0, viewLabel: ViewLabel.brand };
}

/** A tab index from a channel message or a command argument: 0 to 4, as number or text; else null. */
function tabIndexOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d$/.test(text) && Number(text) < TAB_COUNT ? Number(text) : null;
}

/** The code of a successful scan; null for any other report, also one without a usable `code`. */
/** false when the server says no goods has the code; null when it could not be asked (the detail then shows why). */
async function barcodeFinds(ux: Ux, code: string): Promise<boolean | null> {
  const answer = await Goods.QueryEntityByBarcode(ux, { ExtBarCode: code }, { progress: '加载中...' });
  if (answer.kind === 'failure' || answer.kind === 'invalid') return null;
  return answer.kind === 'ok' && typeof answer.result === 'object' && answer.result !== null && 'GoodsID' in answer.result;
}

function scannedCode(report: ScanReport): string | null {
  if (report.operationId !== 0) return null;
  let data: unknown;
  try {
    data = JSON.parse(report.data) as unknown;
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const code = (data as { code?: unknown }).code;
  return typeof code === 'string' && code.trim() !== '' ? code.trim() : null;
}

export interface MainWindow {
  /** Runs once the window is laid out; `openFrame` mounts the five tab pages. */
  start(values: StartValues, openFrame: () => void): void;
  funcCutTab(index: unknown): void;
  funcSendMsg(index: number): void;
  changeTabClass(index: number): void;
  funcCutHeader(index: number): void;
  funcSech(text: string): void;
  /** A tap on tab bar item `index`. */
  tapTab(index: number): void;
  scan(): Promise<void>;
  switchView(): void;
  stop(): void;
}

/** `state` should be reactive when a component renders it. */
export function createMainWindow(host: Host, ux: Ux, state: MainWindowState): MainWindow {
  const store = host.store;
  const offs: Unsubscribe[] = [];

  const main: MainWindow = {
    start(values, openFrame) {
      for (const key of startupOneShotKeys) removeKey(store, key);
      writeKey(store, Keys.BaseUrl, values.baseUrl);
      writeKey(store, Keys.ImgUrl, values.imgUrl);
      writeKey(store, Keys.ShopType, '1');
      writeKey(store, Keys.titHeight, Math.round(values.headerHeight));

      Object.assign(state, initialState());
      openFrame();
      offs.push(
        host.frame.onChange((index) => {
          main.changeTabClass(index);
          state.tab = index;
          main.funcSendMsg(index);
          main.funcCutHeader(index);
        }),
      );
      ux.listen(Channels.tabSwitch, (message) => main.funcCutTab(message));
      offs.push(host.commands.register(MAIN_WINDOW, 'funcCutTab', (index) => main.funcCutTab(index)));
      void funcInitVerCode(ux, host.http);
    },

    funcCutTab(value) {
      const index = tabIndexOf(value);
      if (index === null) return;
      host.frame.select(index);
      state.tab = index;
      main.changeTabClass(index);
      main.funcSendMsg(index);
      main.funcCutHeader(index);
    },
    funcSendMsg(index) {
      host.channels.publish(Channels.tab, TabMessages[index]);
    },
    changeTabClass(index) {
      state.darkIcon = index;
    },
    funcCutHeader(index) {
      state.header = index;
    },
    funcSech(text) {
      ux.openWindow(Windows.searchResult, { fkey: text });
    },
    tapTab(index) {
      main.funcCutTab(index);
    },

    async scan() {
      let again: ScanAgain | undefined;
      for (;;) {
        let code: string | null;
        try {
          code = scannedCode(await host.scanner.scan(again));
        } catch {
          code = null;
        }
        if (code === null) {
          // Closing the scanner that was asked again is the user's own choice, not a refusal.
          if (!again) ux.toast(SCAN_REFUSED, 0, SCAN_REFUSED_MS);
          return;
        }
        // A code that finds nothing goes back to the scanner, kept in its field to correct.
        if ((await barcodeFinds(ux, code)) === false) {
          again = { code, notice: NOT_FOUND_NOTICE };
          continue;
        }
        ux.openWindow(Windows.shopDetail, { fExtBarCode: code });
        return;
      }
    },

    switchView() {
      if (readKey(store, Keys.ShopType) === '0') {
        state.viewLabel = ViewLabel.brand;
        writeKey(store, Keys.ShopType, '1');
      } else {
        state.viewLabel = ViewLabel.category;
        writeKey(store, Keys.ShopType, '0');
      }
      host.channels.publish(Channels.event, Events.shopqiehuan);
    },

    stop() {
      for (const off of offs.splice(0)) off();
      ux.dispose();
    },
  };
  return main;
}
