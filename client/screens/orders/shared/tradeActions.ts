// "取消订单" and "重新购买", as the order list and the order detail both offer them.
import type { OrderLine as TradeLine, TradeStatusCode } from '../../../../protocol';
import { call, isCancellable, toastRefusal } from '../../../core/api';
import { SubmitTypes, writeOrderHandoff } from '../../../core/handoff';
import { Windows } from '../../../core/keys';
import type { Ux } from '../../../core/ux/types';
import { rebuyLines } from './trade';

export const CANCELLED_STATUS: TradeStatusCode = 'TRADE_CLOSED_BY_USER';

// The confirmation slides in over 300 ms; a second tap before it covers this window would
// open it anew, and the new one would find the hand-off record already taken.
const REBUY_GUARD_MS = 1000;

export interface TradeActions {
  /**
   * Asks, then asks the server to cancel; `cancelled` runs on its "yes". Nothing happens for a
   * trade recorded as past payment, or while another cancel is asked or under way.
   */
  cancel(trade: { TradeID: number; Status: TradeStatusCode }, cancelled: () => void): void;
  /** Leaves the trade's lines as a direct purchase for the confirmation and opens it. */
  buyAgain(lines: readonly TradeLine[]): void;
}

export function tradeActions(ux: Ux): TradeActions {
  let cancelling = false;
  let rebuying = false;

  async function sendCancel(tradeId: number, cancelled: () => void): Promise<void> {
    const answer = await call(ux, 'Trade/CancelTrade', { id: tradeId }, { progress: '取消中,请稍后...' });
    if (answer.kind === 'ok') {
      ux.toast('取消订单成功!');
      cancelled();
    } else {
      toastRefusal(ux, answer, { text: '操作失败!', unreadable: '操作失败!' });
    }
  }

  return {
    cancel(trade, cancelled) {
      if (cancelling || !isCancellable(trade.Status)) return;
      cancelling = true;
      ux.confirm(
        '取消订单',
        '您将要执行取消订单操作,确定继续吗?',
        (index) => {
          if (index !== 0) {
            cancelling = false;
            return;
          }
          void sendCancel(trade.TradeID, cancelled).finally(() => (cancelling = false));
        },
        ['确定', '取消'],
      );
    },
    buyAgain(lines) {
      if (rebuying) return;
      rebuying = true;
      ux.later(() => (rebuying = false), REBUY_GUARD_MS);
      writeOrderHandoff(ux.store, rebuyLines(lines), SubmitTypes.direct);
      ux.openWindow(Windows.shopAck);
    },
  };
}
