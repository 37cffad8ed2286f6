// Shows a news page from the web below the window's own header; the page view belongs to the
// window and never outlives it.
import { onBeforeUnmount, onMounted, proxyRefs } from 'vue';
import { useWindow } from '../../core/kit/context';
import { isWebUrl } from '../../core/host/urls';
import { useWindowArgs } from '../../core/windowArgs';

const HEADER_PX = 44;

export function usePageViewer() {
  const { ux, surface } = useWindow();
  const url = useWindowArgs('fnewurl').read('furl') ?? '';
  const refused = !isWebUrl(url);
  let headerHeight = HEADER_PX;
  let header: Element | null = null;

  function setHeader(element: unknown): void {
    header = element instanceof Element ? element : null;
  }

  function show(): void {
    if (refused) return;
    // Refresh comes through here too: the old view goes first, so there is one at a time. On the
    // first call there is none to remove.
    surface.removeWebView();
    surface.showWebView(url, headerHeight);
  }

  function back(): void {
    surface.removeWebView();
    ux.closeWindow();
  }

  let offBackKey: (() => void) | null = null;

  onMounted(() => {
    // Measured once, on mount: 43.6 becomes 44, while a missing header or a height of 0 falls back
    // to `HEADER_PX`.
    headerHeight = Math.round(header?.getBoundingClientRect().height ?? 0) || HEADER_PX;
    offBackKey = surface.onBackKey(back);
    show();
  });

  onBeforeUnmount(() => {
    offBackKey?.();
    // Covers a window that goes away without `back`; after `back` this is a second removal.
    surface.removeWebView();
  });

  return proxyRefs({ refused, show, back, setHeader });
}
