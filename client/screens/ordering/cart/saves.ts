// Each line's quantity is stored on the server a moment after the buyer stops changing it, so the
// cart keeps its changes across a tab switch or a reload. One line's saves take turns: a change made
// while its save is on the way is stored after it.
import type { Cancel, Ux } from '../../../core/ux/types';

export const SAVE_DELAY_MS = 500;

export interface LineSaves<R> {
  /** The row changed: store it once it has stayed unchanged for a moment. */
  changed(row: R): void;
  /**
   * Stores the row now (after its save under way) if it still needs it; true when the server holds
   * its quantity. `progress` is the waiting toast of a save the buyer waits for.
   */
  now(row: R, progress?: string): Promise<boolean>;
  /** Forgets the waiting save of the row, or of every row: they are gone. */
  drop(row?: R): void;
}

export function lineSaves<R>(
  ux: Pick<Ux, 'later'>,
  needsSave: (row: R) => boolean,
  save: (row: R, progress: string | undefined) => Promise<boolean>,
): LineSaves<R> {
  const waiting = new Map<R, Cancel>();
  const running = new Map<R, Promise<boolean>>();

  function now(row: R, progress?: string): Promise<boolean> {
    waiting.get(row)?.();
    waiting.delete(row);
    const before = running.get(row) ?? Promise.resolve(true);
    const next = before.then(() => (needsSave(row) ? save(row, progress) : true));
    running.set(row, next);
    void next.then(() => {
      if (running.get(row) === next) running.delete(row);
    });
    return next;
  }

  return {
    changed(row) {
      waiting.get(row)?.();
      waiting.set(
        row,
        ux.later(() => {
          waiting.delete(row);
          void now(row);
        }, SAVE_DELAY_MS),
      );
    },
    now,
    drop(row) {
      for (const [waitingRow, cancel] of waiting) {
        if (row !== undefined && waitingRow !== row) continue;
        cancel();
        waiting.delete(waitingRow);
      }
    },
  };
}
