// The order detail's state and requests: the trade of `fTranNo`, the hot goods, cancelling,
// buying again and telling the order list on leaving after a cancel.
import { computed, onMounted, proxyRefs, ref, shallowRef } from 'vue';
import type { MarkedGoodsRow, OrderLine, TradeDetail } from '../../../../protocol';
import { Shop, call, isAwaitingReceipt, isCancellable, listOf } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Channels, Events, Keys, Windows, isLoggedIn, readKey } from '../../../core/keys';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { loginAgainFromMy } from '../../../core/shop/session';
import { CANCELLED_STATUS, tradeActions } from '../shared/tradeActions';
import { trackingRows } from '../shared/tracking';
import { useWindowArgs } from '../../../core/windowArgs';

/**
 * Must be called from a component's setup, as it registers mount and back key handling. The result
 * is a proxyRefs object: read its fields without .value and keep it whole, because destructuring
 * it would cut the plain values off from later changes.
 */
export function useOrderDetail() {
  const { ux, surface } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  // A deep ref, unlike hotGoods, because cancel() writes Status into the loaded trade and the
  // computed flags have to follow. While this and missing are both null, there is no answer to
  // show yet.
  const trade = ref<TradeDetail | null>(null);
  const missing = ref<string | null>(null);
  const hotGoods = shallowRef<MarkedGoodsRow[]>([]);
  const hotLoggedIn = ref(false);
  const actions = tradeActions(ux);
  // Set once the server has accepted a cancel or a receipt, and not reset while the window lives;
  // back() reads it to decide whether to publish.
  const changed = ref(false);

  // Serves both the first load and the read after signing. An answer of another kind leaves the
  // trade shown before in place.
  async function funcOrderInfo(tradeId: string): Promise<void> {
    const answer = await call(ux, 'Trade/QueryTradeDetails', { id: tradeId }, { progress: '加载中...' });
    if (answer.kind === 'ok' && answer.result) trade.value = answer.result;
    else if (answer.kind === 'ended') loginAgainFromMy(ux);
    else if (answer.kind === 'refused') missing.value = answer.msg || '订单不存在';
  }

  async function funcBindHotGoodsInfo(): Promise<void> {
    const answer = await Shop.QueryTypeGoods(ux, 'IsHot');
    // Read when the answer arrives and set together with the goods, so that the kind of price
    // shown fits the rows it stands on.
    hotLoggedIn.value = isLoggedIn(store);
    hotGoods.value = listOf(answer);
  }

  function openGoods(goods: Pick<OrderLine, 'GoodsID'>): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: goods.GoodsID });
  }

  function cancel(): void {
    const shown = trade.value;
    if (!shown) return;
    // The callback works on the trade that was on screen when the question was asked, and runs
    // after the cancel succeeded.
    actions.cancel(shown, () => {
      shown.Status = CANCELLED_STATUS;
      changed.value = true;
    });
  }

  // The server's own history says who signed and when, so the trade is read again.
  function sign(): void {
    const shown = trade.value;
    if (!shown) return;
    actions.sign(shown, () => {
      changed.value = true;
      void funcOrderInfo(String(shown.TradeID));
    });
  }

  function buyAgain(): void {
    if (trade.value) actions.buyAgain(trade.value.Orders);
  }

  function back(): void {
    // Published before closing, while this window can still send it.
    if (changed.value) ux.publish(Channels.event, Events.fref);
    ux.closeWindow();
  }

  // The phone's back key leaves as the back button does, so the list hears of a cancel either way.
  useBackKeyCloses(surface, () => changed.value, back);

  onMounted(() => {
    ux.initBounce(null, null);
    ux.listen(Channels.event, (message) => {
      if (message === Events.fsearchclose) ux.closeWindow(0, 1);
    });
    const tradeId = useWindowArgs('order-detail').read('fTranNo');
    // Without an id there is nothing to show, so the window closes before either request starts.
    if (!tradeId) {
      ux.closeWindow(0, 1);
      return;
    }
    // Neither request is awaited: the trade and the hot goods load side by side, and a slow one
    // does not hold up the other.
    void funcOrderInfo(tradeId);
    void funcBindHotGoodsInfo();
  });

  return proxyRefs({
    imgUrl,
    trade,
    missing,
    hotGoods,
    hotLoggedIn,
    cancellable: computed(() => trade.value !== null && isCancellable(trade.value.Status)),
    signable: computed(() => trade.value !== null && isAwaitingReceipt(trade.value.Status)),
    tracking: computed(() => (trade.value ? trackingRows(trade.value) : [])),
    openGoods,
    cancel,
    sign,
    buyAgain,
    back,
  });
}
