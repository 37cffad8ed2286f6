// The favourite goods: pages of 8, an edit mode with ticks, and deleting the ticked entries.
import { computed, onMounted, proxyRefs, reactive, ref, shallowReactive } from 'vue';
import type { FavouriteGoodsRow } from '../../../../protocol';
import { call, resultOf } from '../../../core/api';
import { confirmed } from '../../../core/kit/confirm';
import { useWindow } from '../../../core/kit/context';
import { requestGuard } from '../../../core/kit/requestGuard';
import { favouritesChanged, removeFavourite } from '../../../core/shop/favourite';
import { loginAgainFromMy } from '../../../core/shop/session';
import { useListRecovery } from '../../../core/ui/useListRecovery';
import { Channels, Events, Keys, Windows, currentUser, readKey } from '../../../core/keys';
import { createPager, type PageAnswer } from '../../../core/kit/pager';
import { DELETE_LABEL, EDIT_LABEL, NOTHING_TICKED_TOAST, headerStep } from './editMode';

const PAGE_SIZE = 8;
const WAIT_TEXT = '加载中...';
const TOAST_MS = 1500;
export const END_TOAST = '没有收藏数据了.';

export interface GoodsEntry {
  collectId: number;
  goodsId: number;
  img: string;
  name: string;
  price: string;
  ticked: boolean;
}

export function useCollectionShop() {
  const { ux } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  // Only the array itself is tracked here, so show() wraps each entry in reactive(); without that
  // a tick would not redraw its box.
  const entries = shallowReactive<GoodsEntry[]>([]);
  const editing = ref(false);
  const boxesShown = ref(false);
  // A confirmation open or deletes under way: a second tap on the header sends nothing.
  const deletes = requestGuard(ux, 0);
  let loadedOnce = false;

  async function load(userId: number, page: number): Promise<PageAnswer<FavouriteGoodsRow>> {
    const progress = loadedOnce ? undefined : WAIT_TEXT;
    // Set before the request goes out, so the waiting text belongs to the first load alone, even
    // if that load fails.
    loadedOnce = true;
    const answer = await call(ux, 'MyCollect/QueryEntityListByPage', { UserID: userId, PageNumber: page, PageSize: PAGE_SIZE }, { progress });
    if (answer.kind === 'failure' || answer.kind === 'invalid') return { kind: 'failed' };
    if (answer.kind === 'ended') {
      loginAgainFromMy(ux);
      // An ended session answers with zero rows instead of 'empty', which is kept for a missing or
      // empty list and leads to the end toast.
      return { kind: 'rows', rows: [] };
    }
    const list = resultOf(answer)?.CollectList;
    if (!Array.isArray(list) || list.length === 0) return { kind: 'empty' };
    return { kind: 'rows', rows: list };
  }

  const pager = createPager<number, FavouriteGoodsRow>(
    {
      load,
      // The server's rows as they came, so the pager counts where the next page begins.
      show(rows, replace) {
        // recovery is a const declared below the pager, so these callbacks may run only once it is
        // set. The first load starts in onMounted, well after that.
        recovery.recover();
        // The server's page mixes types: of 8 rows with 3 that are not 'GOODS', 5 entries are
        // shown, while the pager still receives all 8.
        const shown = rows.filter((item) => item.Type === 'GOODS').map((row) =>
          reactive({ collectId: row.CollectID, goodsId: row.GoodsID, img: imgUrl + row.GoodsImg, name: row.GoodsName, price: String(row.ShopPrice), ticked: false }),
        );
        // Changed in place, since the template holds this same array.
        if (replace) entries.splice(0, entries.length, ...shown);
        else entries.push(...shown);
        boxesShown.value = false;
      },
      empty() {
        recovery.recover();
        ux.toast(END_TOAST, 0, TOAST_MS);
      },
      failed: () => recovery.fail(),
      pageSize: PAGE_SIZE,
      keyOf: (row) => row.CollectID,
    },
    0,
  );
  const recovery = useListRecovery(ux, loadMore, loadMore);

  function loadMore(): void {
    if (currentUser(store)) void pager.more();
  }

  function openGoods(entry: GoodsEntry): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: entry.goodsId });
  }

  function leaveEditMode(): void {
    editing.value = false;
    boxesShown.value = false;
  }

  async function deleteTicked(collectIds: number[]): Promise<void> {
    // The deletes run side by side and all are awaited. If 3, 5 and 9 are ticked and 5 is refused,
    // 3 and 9 leave the list and 5 stays.
    const results = await Promise.all(collectIds.map(async (id) => ({ id, removed: await removeFavourite(ux, id) })));
    const removed = new Set(results.filter((result) => result.removed).map((result) => result.id));
    entries.splice(0, entries.length, ...entries.filter((entry) => !removed.has(entry.collectId)));
    // The server's list is shorter now. After 8 loaded rows and 2 deletes, the old ninth row
    // stands seventh, and the pager must allow for that or rows would be skipped.
    pager.removed(removed.size);
    leaveEditMode();
    if (removed.size > 0) favouritesChanged(ux);
  }

  function onHeader(): void {
    if (deletes.busy.value) return;
    // The ids are collected at the tap, before the dialog opens, so a tick changed while it is up
    // does not alter what gets deleted.
    const step = headerStep(editing.value, entries);
    if (step.kind === 'edit') {
      editing.value = true;
      boxesShown.value = true;
    } else if (step.kind === 'nothing-ticked') {
      ux.toast(NOTHING_TICKED_TOAST, 0, TOAST_MS);
      leaveEditMode();
    } else {
      void deletes.run(async () => {
        // Index 0 is the first label, '确定'. Any other answer leaves the edit mode and the ticks as
        // they were.
        if ((await confirmed(ux, '收藏删除', '确定把选中的收藏删除吗?', ['确定', '取消'])) === 0) await deleteTicked(step.collectIds);
      });
    }
  }

  onMounted(() => {
    recovery.start();
    ux.listen(Channels.event, (message) => {
      if (message === Events.fsearchclose) ux.closeWindow(0, 1);
    });
    const user = currentUser(store);
    if (user) void pager.restart(user.UserID);
  });

  return proxyRefs({
    entries,
    failed: recovery.failed,
    retry: recovery.retry,
    boxesShown,
    headerLabel: computed(() => (editing.value ? DELETE_LABEL : EDIT_LABEL)),
    onHeader,
    openGoods,
    // This works on the reactive entry made in show(); a plain copy of it would change nothing on
    // the page.
    toggle: (entry: GoodsEntry) => (entry.ticked = !entry.ticked),
    back: () => ux.closeWindow(),
  });
}
