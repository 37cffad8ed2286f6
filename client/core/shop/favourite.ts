// Favourite marking: whether a goods item or a brand is one of the user's favourites, and the
// tap that adds or removes it. The screen keeps the mark (reactive if it shows it) and decides
// when a login is needed; this module owns the requests and their rules.
import type { CollectType } from '../../../protocol';
import { MyCollect, call, collectIdOf, collectRecordOf, resultOf, toastRefusal } from '../api';
import { Channels, Events } from '../keys';
import type { Ux } from '../ux/types';

export type FavouriteKind = CollectType;

/** The favourite record id while none is known. */
const NO_FAVOURITE_ID = '0';
const FAVOURITE_FAILED_TOAST = '收藏失败!';
const FAILED_TOAST_MS = 1300;

export interface FavouriteMark {
  on: boolean;
  /** `CollectID` of the favourite; kept after a removal, replaced by the next add. */
  id: string;
}

export function newFavouriteMark(): FavouriteMark {
  return { on: false, id: NO_FAVOURITE_ID };
}

export interface Favourite {
  readonly mark: FavouriteMark;
  /** A request of this mark is under way; a second tap sends nothing. */
  readonly busy: boolean;
  /** `MyCollect/Query`, without a waiting toast; an empty answer changes nothing. */
  check(itemId: number): Promise<void>;
  /** Removes a marked favourite (silently), else adds one; a marked one without a known id ignores the tap. */
  toggle(itemId: number): Promise<void>;
}

export function favouriteOf(ux: Ux, kind: FavouriteKind, mark: FavouriteMark = newFavouriteMark()): Favourite {
  let busy = false;

  async function guarded(run: () => Promise<void>): Promise<void> {
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  }

  return {
    mark,
    get busy() {
      return busy;
    },
    async check(itemId) {
      const record = collectRecordOf(resultOf(await call(ux, 'MyCollect/Query', { Type: kind, TempleID: itemId })));
      if (!record) return;
      mark.on = true;
      mark.id = String(record.CollectID);
    },
    async toggle(itemId) {
      if (busy) return;
      if (mark.on) {
        if (mark.id === NO_FAVOURITE_ID) return;
        await guarded(async () => {
          const answer = await call(ux, 'MyCollect/Delete', { id: mark.id }, { progress: '取消中...' });
          if (answer.kind !== 'ok') return;
          mark.on = false;
          favouritesChanged(ux);
        });
        return;
      }
      await guarded(async () => {
        const answer = await MyCollect.Add(ux, { Type: kind, TempleID: itemId }, { progress: '收藏中...' });
        toastRefusal(ux, answer, { ms: FAILED_TOAST_MS, text: FAVOURITE_FAILED_TOAST });
        // A mark without its id could never be removed again, so an answer without one marks nothing.
        const id = answer.kind === 'ok' ? collectIdOf(answer.msg) : null;
        if (id === null) return;
        mark.id = String(id);
        mark.on = true;
        favouritesChanged(ux);
      });
    },
  };
}

/** Tells the pages that count favourites; a list that deleted several tells them once. */
export function favouritesChanged(ux: Pick<Ux, 'publish'>): void {
  ux.publish(Channels.event, Events.favouritechange);
}

/**
 * Deletes one favourite of a favourites list by its `CollectID`, without a waiting toast. A refusal
 * keeps the entry and says why; a transport failure was already alerted.
 */
export async function removeFavourite(ux: Ux, collectId: number): Promise<boolean> {
  const answer = await call(ux, 'MyCollect/Delete', { id: collectId });
  if (answer.kind === 'ok') return true;
  toastRefusal(ux, answer, { ms: REMOVE_FAILED_TOAST_MS, fallback: REMOVE_FAILED_TOAST });
  return false;
}

const REMOVE_FAILED_TOAST = '删除失败!';
const REMOVE_FAILED_TOAST_MS = 1500;
