// "取消订单", "确认收货" and "重新购买", as the order list and the order detail both offer them.
import type { OrderLine as TradeLine, TradeStatusCode } from '../../../../protocol';
import { call, isAwaitingReceipt, isCancellable, toastRefusal } from '../../../core/api';
import { SubmitTypes, orderHandoff } from '../../../core/shop/handoff';
import { Windows } from '../../../core/keys';
import { confirmed } from '../../../core/kit/confirm';
import { requestGuard } from '../../../core/kit/requestGuard';
import type { Ux } from '../../../core/ux/types';
import { rebuyLines } from './trade';

export const CANCELLED_STATUS: TradeStatusCode = 'TRADE_CLOSED_BY_USER';
export const SIGNED_STATUS: TradeStatusCode = 'TRADE_BUYER_SIGNED';

export interface TradeActions {
  /**
   * Asks, then asks the server to cancel; `cancelled` runs on its "yes". Nothing happens for a
   * trade recorded as past payment, or while another cancel is asked or under way.
   */
  cancel(trade: { TradeID: number; Status: TradeStatusCode }, cancelled: () => void): void;
  /** Asks, then confirms the receipt of a shipped trade; `signed` runs on the server's "yes". */
  sign(trade: { TradeID: number; Status: TradeStatusCode }, signed: () => void): void;
  /** Leaves the trade's lines as a direct purchase for the confirmation and opens it. */
  buyAgain(lines: readonly TradeLine[]): void;
}

export function tradeActions(ux: Ux): TradeActions {
  const cancels = requestGuard(ux, 0);
  const signs = requestGuard(ux, 0);

  async function sendSign(tradeId: number, signed: () => void): Promise<void> {
    const answer = await call(ux, 'Trade/SignTrade', { id: tradeId }, { progress: '提交中,请稍后...' });
    if (answer.kind === 'ok') {
      ux.toast('确认收货成功!');
      signed();
    } else {
      toastRefusal(ux, answer, { text: '操作失败!', unreadable: '操作失败!' });
    }
  }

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
      if (cancels.busy.value || !isCancellable(trade.Status)) return;
      void cancels.run(async () => {
        const index = await confirmed(ux, '取消订单', '您将要执行取消订单操作,确定继续吗?', ['确定', '取消']);
        if (index === 0) await sendCancel(trade.TradeID, cancelled);
      });
    },
    sign(trade, signed) {
      if (signs.busy.value || !isAwaitingReceipt(trade.Status)) return;
      void signs.run(async () => {
        const index = await confirmed(ux, '确认收货', '请确认您已收到全部商品,确定继续吗?', ['确定', '取消']);
        if (index === 0) await sendSign(trade.TradeID, signed);
      });
    },
    buyAgain(lines) {
      ux.openWindow(Windows.shopAck, orderHandoff(rebuyLines(lines), SubmitTypes.direct));
    },
  };
}
