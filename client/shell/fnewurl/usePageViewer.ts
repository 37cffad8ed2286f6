// Shows a news page from the web below the window's own header; the page view belongs to the
// window and never outlives it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { useWindow } from '../../core/context';
import { isWebUrl } from '../../core/host/urls';
import { useWindowArgs } from '../../core/windowArgs';

const HEADER_PX = 44;

export function usePageViewer(header: Readonly<Ref<HTMLElement | null>>) {
  const { ux, surface } = useWindow();
  const url = useWindowArgs('fnewurl').read('furl') ?? '';
  const refused = !isWebUrl(url);
  let headerHeight = HEADER_PX;

  function show(): void {
    if (refused) return;
    surface.removeWebView();
    surface.showWebView(url, headerHeight);
  }

  function back(): void {
    surface.removeWebView();
    ux.closeWindow();
  }

  let offBackKey: (() => void) | null = null;

  onMounted(() => {
    headerHeight = Math.round(header.value?.getBoundingClientRect().height ?? 0) || HEADER_PX;
    offBackKey = surface.onBackKey(back);
    show();
  });

  onBeforeUnmount(() => {
    offBackKey?.();
    surface.removeWebView();
  });

  return { refused, show, back };
}
