// While a panel is open, the back key closes it instead of leaving the window.
import { onScopeDispose, watch } from 'vue';
import type { Unsubscribe, WindowSurface } from '../host/types';

export function useBackKeyCloses(surface: Pick<WindowSurface, 'onBackKey'>, isOpen: () => boolean, close: () => void): void {
  let off: Unsubscribe | null = null;
  const release = () => {
    off?.();
    off = null;
  };
  watch(
    isOpen,
    (open) => {
      release();
      if (open) off = surface.onBackKey(close);
    },
    { immediate: true },
  );
  onScopeDispose(release);
}
