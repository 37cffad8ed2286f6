// A list window whose load failed says so with "重新加载"; that button or a pull down at the top
// asks again once the network is back. The one way every list window shows a failed load.
import { ref, type Ref } from 'vue';
import type { EdgeHandler, Ux } from '../ux/types';

export interface ListRecovery {
  /** The last load failed and nothing since has come through. */
  readonly failed: Ref<boolean>;
  /** Sets the window's edges: the list's own bottom edge, and the top one while a load failed. */
  start(): void;
  fail(): void;
  recover(): void;
  /** The button and the pull down: asks again. */
  retry(): void;
}

export function useListRecovery(ux: Pick<Ux, 'initBounce'>, retryLoad: () => void, more: EdgeHandler = null): ListRecovery {
  const failed = ref(false);

  function edges(): void {
    ux.initBounce(failed.value ? retry : null, more);
  }

  function set(value: boolean): void {
    if (failed.value === value) return;
    failed.value = value;
    edges();
  }

  function retry(): void {
    retryLoad();
  }

  return { failed, start: edges, fail: () => set(true), recover: () => set(false), retry };
}
