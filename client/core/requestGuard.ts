// A control that sends a request stays blocked until its answer is in. A near server answers
// before the second tap of a double tap lands, so the block also lasts a double tap's length.
import type { Ux } from './ux/types';

const DOUBLE_TAP_MS = 500;

export interface RequestGuard {
  /** A request of this guard is under way, or ended within a double tap of its start. */
  readonly busy: boolean;
  /** Runs `work` under the guard; callers check `busy` first. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function requestGuard(ux: Pick<Ux, 'later'>, quietMs = DOUBLE_TAP_MS): RequestGuard {
  let holds = 0;
  return {
    get busy() {
      return holds > 0;
    },
    async run(work) {
      holds += 2;
      ux.later(() => {
        holds -= 1;
      }, quietMs);
      try {
        return await work();
      } finally {
        holds -= 1;
      }
    },
  };
}
