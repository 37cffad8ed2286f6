// A long list shows its first screen at once and the rest in the tasks after, so a phone paints the
// screen a buyer sees without one long task for the rows below it.
import { readonly, ref, type Ref } from 'vue';
import type { Cancel, Ux } from '../ux/types';

/** Rows of the first task: more than a phone's screen holds. */
export const FIRST_ROWS = 12;
/** Rows each later task adds. */
export const LATER_ROWS = 24;

export interface ProgressiveRows {
  /** How many rows of the list to render. */
  readonly shown: Readonly<Ref<number>>;
  /** The list was replaced by one of `total` rows: its first screen now, the rest task by task. */
  restart(total: number): void;
}

export function progressiveRows(ux: Pick<Ux, 'later'>): ProgressiveRows {
  const shown = ref(FIRST_ROWS);
  let step: Cancel | undefined;
  function grow(total: number): void {
    if (shown.value >= total) return;
    step = ux.later(() => {
      shown.value += LATER_ROWS;
      grow(total);
    }, 0);
  }
  return {
    shown: readonly(shown),
    restart(total) {
      step?.();
      shown.value = FIRST_ROWS;
      grow(total);
    },
  };
}
