// A control stays blocked from its tap until its answer is in. A near server answers before the
// second tap of a double tap lands, so the block also lasts a double tap's length; a control that
// only opens a window is held for that length too, since the page under a window sliding in is
// still under the finger.
import { computed, ref, type Ref } from 'vue';
import type { Ux } from '../ux/types';

const DOUBLE_TAP_MS = 500;

export interface RequestGuard {
  /** Work of this guard is under way, or began within a double tap; bind it to `:disabled`. */
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs `work` under the guard; callers check `busy` first. */
  run<T>(work: () => Promise<T> | T): Promise<T>;
}

/**
 * `quietMs` 0 frees the control with its answer: for a control whose question (a confirm
 * dialog) already covers the page, or whose answer a user waits to see.
 */
export function requestGuard(ux: Pick<Ux, 'later'>, quietMs = DOUBLE_TAP_MS): RequestGuard {
  const holds = ref(0);
  return {
    busy: computed(() => holds.value > 0),
    async run(work) {
      holds.value += 1;
      if (quietMs > 0) {
        holds.value += 1;
        ux.later(() => {
          holds.value -= 1;
        }, quietMs);
      }
      try {
        return await work();
      } finally {
        holds.value -= 1;
      }
    },
  };
}
