import type { TradeStatusCode } from '../../../protocol';

const statusNames: Record<string, string> = {
  WAIT_BUYER_PAY: '待付款',
  WAIT_SELLER_SEND_GOODS: '待发货',
  WAIT_BUYER_CONFIRM_GOODS: '待收货',
  TRADE_BUYER_SIGNED: '已签收',
};

export function tradeStatusName(code: TradeStatusCode): string {
  return statusNames[code] ?? '交易关闭';
}

/** Only a trade awaiting payment can be cancelled. */
export function isCancellable(code: TradeStatusCode): boolean {
  return code === 'WAIT_BUYER_PAY';
}

/** Only a shipped trade can have its receipt confirmed by the buyer. */
export function isAwaitingReceipt(code: TradeStatusCode): boolean {
  return code === 'WAIT_BUYER_CONFIRM_GOODS';
}
