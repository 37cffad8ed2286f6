// The favourite brands: one list; a tap opens the brand, a long press offers to delete it.
import { onMounted, proxyRefs, shallowRef } from 'vue';
import type { FavouriteBrandRow } from '../../../../protocol';
import { call, rowsOf } from '../../../core/api';
import { confirmed } from '../../../core/kit/confirm';
import { useWindow } from '../../../core/kit/context';
import { requestGuard } from '../../../core/kit/requestGuard';
import { favouritesChanged, removeFavourite } from '../../../core/shop/favourite';
import { loginAgainFromMy } from '../../../core/shop/session';
import { useListRecovery } from '../../../core/ui/useListRecovery';
import { Channels, Events, Keys, Windows, currentUser, readKey } from '../../../core/keys';
import { createLongPress, type LongPress } from './longPress';

export function useCollectionBrand() {
  const { ux } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  const brands = shallowRef<FavouriteBrandRow[]>([]);
  // A dialog open or a delete under way: another long press asks nothing.
  const deletes = requestGuard(ux, 0);

  function askDelete(brand: FavouriteBrandRow): void {
    // The guard stays busy from the dialog until the delete has been answered, because both run
    // inside the same `run` callback.
    if (deletes.busy.value) return;
    void deletes.run(async () => {
      const index = await confirmed(ux, '删除收藏', '确定要删除收藏的品牌信息吗?', ['确定', '取消']);
      // Index 0 is '确定'. The row goes only after `removeFavourite` gives a truthy result, so a
      // refused delete leaves the list as it was.
      if (index === 0 && (await removeFavourite(ux, brand.CollectID))) {
        // `brands` is a shallowRef, so the list must be replaced; removing the row in place would
        // not redraw it.
        brands.value = brands.value.filter((entry) => entry.CollectID !== brand.CollectID);
        favouritesChanged(ux);
      }
    });
  }

  // One press per CollectID, kept across renders: the touch that sets the fired flag and the click
  // that asks `takeTap` must meet the same object. A new one per call would forget the long press
  // and open the brand.
  const presses = new Map<number, LongPress>();
  function pressOf(brand: FavouriteBrandRow): LongPress {
    let press = presses.get(brand.CollectID);
    if (!press) presses.set(brand.CollectID, (press = createLongPress(ux.later, () => askDelete(brand))));
    return press;
  }

  function openBrand(brand: FavouriteBrandRow): void {
    // `takeTap` also clears the flag, so it is to be asked once per click; the next tap then acts
    // as usual.
    if (!pressOf(brand).takeTap()) return;
    ux.openWindow(Windows.brand, { fBrandID: brand.BrandID });
  }

  async function load(): Promise<void> {
    const user = currentUser(store);
    // Without a user the list stays empty and no request goes out.
    if (!user) return;
    const answer = await call(ux, 'MyCollect/QueryBrandEntityList', { id: user.UserID }, { progress: '加载中...' });
    if (answer.kind === 'ended') return loginAgainFromMy(ux);
    if (answer.kind === 'failure' || answer.kind === 'invalid') return recovery.fail();
    recovery.recover();
    brands.value = rowsOf(answer) ?? [];
  }
  // `load` and `recovery` refer to each other. That works because `load` first runs on mount, when
  // this constant has long been set.
  const recovery = useListRecovery(ux, () => void load());

  onMounted(() => {
    recovery.start();
    ux.listen(Channels.event, (message) => {
      if (message === Events.fsearchclose) ux.closeWindow(0, 1);
    });
    void load();
  });

  return proxyRefs({ brands, imgUrl, pressOf, openBrand, failed: recovery.failed, retry: recovery.retry, back: () => ux.closeWindow() });
}
