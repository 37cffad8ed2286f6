// The browsing history list: the records of the history file, opening one, clearing them all.
import { onMounted, proxyRefs, ref } from 'vue';
import { useWindow } from '../../../core/kit/context';
import { clearHistory, readHistory, type HistoryRecord } from '../../../core/shop/history';
import { Channels, Events, Keys, Windows, readKey } from '../../../core/keys';

export function useLookHistory() {
  const { ux } = useWindow();
  const records = ref<HistoryRecord[]>([]);
  const loaded = ref(false);
  const imgUrl = readKey(ux.store, Keys.ImgUrl) ?? '';

  onMounted(async () => {
    ux.initBounce(null, null);
    ux.listen(Channels.event, (message) => {
      if (message === Events.fsearchclose) ux.closeWindow(undefined, true);
    });
    records.value = (await readHistory(ux)) ?? [];
    loaded.value = true;
  });

  function openGoods(record: HistoryRecord): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: Number(record.fgoodsid) });
  }

  function askClear(): void {
    if (records.value.length === 0) return ux.toast('您没有浏览记录', 0, 2000);
    ux.confirm('清空浏览记录', '确定立即清空浏览记录?', (index) => void clearIfChosen(index), ['确定', '取消']);
  }

  async function clearIfChosen(index: number): Promise<void> {
    if (index !== 0) return;
    // The list empties only once the file is empty, so what shows is what the file holds.
    if (await clearHistory(ux)) {
      records.value = [];
      ux.publish(Channels.event, Events.historychange);
    }
    else ux.toast('清空失败,请重试', 0, 1500);
  }

  return proxyRefs({
    records,
    loaded,
    imgUrl,
    openGoods,
    askClear,
    back: () => ux.closeWindow(),
  });
}
