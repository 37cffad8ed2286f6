// A policy text window: no pull edges, and the way back.
import { onMounted } from 'vue';
import { useWindow } from '../../../core/kit/context';

export function usePolicyPage() {
  const { ux } = useWindow();
  onMounted(() => ux.initBounce(null, null));
  return { back: () => ux.closeWindow() };
}
