// The payment status: the new order's number, the way to its detail, and the cart's reload when
// the buying flow ends here.
import { proxyRefs } from 'vue';
import { useWindow } from '../../../core/context';
import { Channels, Events, Keys, Windows, takeKey, writeKey } from '../../../core/keys';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';

export function usePayStatus() {
  const { ux, surface } = useWindow();
  const store = ux.store;
  const tradeId = takeKey(store, Keys.fTranNo) ?? '';
  let left = false;

  function openDetail(): void {
    // Written before every opening: the detail takes the key, and a second visit needs it again.
    writeKey(store, Keys.fTranNo, tradeId);
    ux.openWindow(Windows.orderDetail);
  }

  /** "返回", the header's back and the back key alike: the cart reloads, then the window goes. */
  function leave(): void {
    if (left) return;
    left = true;
    ux.publish(Channels.event, Events.fcart);
    ux.closeWindow();
  }

  useBackKeyCloses(surface, () => true, leave);

  return proxyRefs({ tradeId, openDetail, leave });
}
