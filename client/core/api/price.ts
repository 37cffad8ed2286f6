import type { Prices } from '../../../protocol';
import type { TradeStatusCode } from '../../../protocol';

/** -1 as number or text: the user has no member price. */
export function hasMemberPrice(userPrice: unknown): boolean {
  if (userPrice === null || userPrice === undefined || userPrice === '') return false;
  const value = Number(userPrice);
  return Number.isFinite(value) && value !== -1;
}

/**
 * The price a goods list shows: a logged-in user sees the member price, or the order price
 * when there is none; nobody logged in sees the market price.
 */
export function listPrice(goods: Prices, user: unknown): number {
  if (!user) return Number(goods.MarketPrice);
  return hasMemberPrice(goods.UserPrice) ? Number(goods.UserPrice) : Number(goods.ShopPrice);
}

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
