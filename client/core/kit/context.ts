import { inject, type InjectionKey } from 'vue';
import type { WindowSurface } from '../host/types';
import type { Ux } from '../ux/types';

/**
 * What every window and tab page app is given when it is mounted. Screens reach the host's
 * services through `ux` only; the main window is handed the host itself.
 */
export interface WindowContext {
  /** Window name (`shop-detail`, `search-result` …), tab page name (`index` … `my`), or `main`. */
  readonly name: string;
  readonly kind: 'main' | 'tab' | 'window';
  readonly ux: Ux;
  readonly surface: WindowSurface;
}

export const windowContextKey: InjectionKey<WindowContext> = Symbol('window-context');

export function useWindow(): WindowContext {
  const context = inject(windowContextKey);
  if (!context) throw new Error('useWindow() outside a window app');
  return context;
}

export function useUx(): Ux {
  return useWindow().ux;
}
