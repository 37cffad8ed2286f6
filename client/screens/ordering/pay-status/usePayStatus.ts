// The payment status: the new order's number, the way to its detail, and the cart's reload when
// the buying flow ends here.
import { proxyRefs } from 'vue';
import { useWindow } from '../../../core/kit/context';
import { Channels, Events, Windows } from '../../../core/keys';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { useWindowArgs } from '../../../core/windowArgs';

export function usePayStatus() {
  const { ux, surface } = useWindow();
  const tradeId = useWindowArgs('pay-status').read('fTranNo') ?? '';
  let left = false;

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

  return proxyRefs({ tradeId, openDetail, leave });
}
