// The payment status: the new order's number, what to pay, how and by when, the way to its
// detail, and the cart's reload when the buying flow ends here.
import { onMounted, proxyRefs, shallowRef } from 'vue';
import type { TradeDetail } from '../../../../protocol';
import { call } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Channels, Events, Windows } from '../../../core/keys';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { useWindowArgs } from '../../../core/windowArgs';

export function usePayStatus() {
  const { ux, surface } = useWindow();
  const tradeId = useWindowArgs('pay-status').read('fTranNo') ?? '';
  let left = false;
  const trade = shallowRef<TradeDetail | null>(null);

  // The order is placed whatever this answers: without it the page shows the number alone.
  async function loadTrade(): Promise<void> {
    if (!tradeId) return;
    const answer = await call(ux, 'Trade/QueryTradeDetails', { id: tradeId });
    if (answer.kind === 'ok' && answer.result) trade.value = answer.result;
  }

  function openDetail(): void {
    // Handed over at every opening, so a second visit finds it too.
    ux.openWindow(Windows.orderDetail, { fTranNo: tradeId });
  }

  /** "返回", the header's back and the back key alike: the cart reloads, then the window goes. */
  function leave(): void {
    if (left) return;
    left = true;
    ux.publish(Channels.event, Events.fcart);
    ux.closeWindow();
  }

  useBackKeyCloses(surface, () => true, leave);
  onMounted(() => void loadTrade());

  return proxyRefs({ tradeId, trade, openDetail, leave });
}
