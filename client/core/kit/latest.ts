// Latest answer wins: answers may come in any order, and a load replaced by a newer one must
// not draw over it.

/** Says whether the load it was given to still counts. */
export type TurnCheck = () => boolean;

export interface Latest {
  /** Starts a load; its check is true until a newer load starts (or `drop`). */
  next(): TurnCheck;
  /** The check of the newest load started so far, for work that hangs off it without replacing it. */
  current(): TurnCheck;
  /** Every load under way stops counting. */
  drop(): void;
}

export function latest(): Latest {
  let turn = 0;
  const checkOf = (mine: number): TurnCheck => () => mine === turn;
  return {
    next: () => checkOf(++turn),
    current: () => checkOf(turn),
    drop() {
      turn += 1;
    },
  };
}

/**
 * Per key, a gentler rule for blocks that may show an older answer while a newer request is
 * still out: an answer is taken unless a newer request of its key has answered already.
 */
export function newestAnswered<K>(): { start(key: K): TurnCheck } {
  let turns = 0;
  const answered = new Map<K, number>();
  return {
    start(key) {
      const mine = ++turns;
      return () => {
        if (mine < (answered.get(key) ?? 0)) return false;
        answered.set(key, mine);
        return true;
      };
    },
  };
}
