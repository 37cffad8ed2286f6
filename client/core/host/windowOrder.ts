// The order of open windows, shared by the web host and the test host. It holds whatever each
// host keeps per window and only says which of them leave; mounting, sliding and disposing stay
// with the host.
import type { Component } from 'vue';

/** How long a window slides in (and out) unless its open says otherwise. */
export const DEFAULT_SLIDE_MS = 300;

type ScreenLoader = () => Promise<{ default: Component }>;

/** A window's screen, and the title its header shows while the screen loads. */
export interface ResolvedWindow {
  load: ScreenLoader;
  title?: string;
}

/** The screen of a window name; undefined for names the app does not know. */
export type WindowResolver = (name: string) => ResolvedWindow | undefined;

export interface StackedWindow {
  readonly name: string;
}

export interface WindowOrder<T extends StackedWindow> {
  /**
   * Puts `window` on top; an open window of the same name leaves first and is returned. While a
   * window of the name is still coming in, the open is ignored (null): the second tap of a double
   * tap lands before the first window covers the page.
   */
  open(window: T): T[] | null;
  /** The window has come in all the way; its name opens anew from now on. */
  arrived(window: T): void;
  /** A window of the name is still coming in, so an open of it now would be ignored. */
  comingIn(name: string): boolean;
  /** The topmost window of the name leaves. */
  close(name: string): T | undefined;
  /** This very window leaves (a screen that failed to load, the scanner when it answers). */
  remove(window: T): boolean;
  /**
   * The back key: the top window keeps it when `takesBack` says its screen handled it,
   * else it leaves. Nothing happens without a window.
   */
  back(takesBack: (window: T) => boolean): { handled: boolean; closed?: T };
  /** Every window leaves, the top one first. */
  closeAll(): T[];
  /** Closes all and refuses every later open (the host is gone). */
  dispose(): T[];
  readonly disposed: boolean;
  /** Names bottom first. */
  list(): string[];
  /** The windows bottom first. */
  entries(): T[];
  top(): T | undefined;
  /** The topmost window of the name. */
  find(name: string): T | undefined;
}

export function createWindowOrder<T extends StackedWindow>(): WindowOrder<T> {
  const windows: T[] = [];
  const arriving = new Set<T>();
  let disposed = false;

  function remove(window: T): boolean {
    const at = windows.indexOf(window);
    if (at < 0) return false;
    windows.splice(at, 1);
    arriving.delete(window);
    return true;
  }

  function find(name: string): T | undefined {
    for (let at = windows.length - 1; at >= 0; at -= 1) if (windows[at].name === name) return windows[at];
    return undefined;
  }

  function comingIn(name: string): boolean {
    for (const window of arriving) if (window.name === name) return true;
    return false;
  }

  function closeAll(): T[] {
    arriving.clear();
    return windows.splice(0).reverse();
  }

  return {
    open(window) {
      if (disposed) return [];
      if (comingIn(window.name)) return null;
      const left = windows.filter((open) => open.name === window.name);
      for (const open of left) remove(open);
      windows.push(window);
      arriving.add(window);
      return left;
    },
    arrived(window) {
      arriving.delete(window);
    },
    comingIn,
    close(name) {
      const window = find(name);
      if (window) remove(window);
      return window;
    },
    remove,
    back(takesBack) {
      const window = windows[windows.length - 1];
      if (!window) return { handled: false };
      if (takesBack(window)) return { handled: true };
      remove(window);
      return { handled: false, closed: window };
    },
    closeAll,
    dispose() {
      disposed = true;
      return closeAll();
    },
    get disposed() {
      return disposed;
    },
    list: () => windows.map((window) => window.name),
    entries: () => [...windows],
    top: () => windows[windows.length - 1],
    find,
  };
}
