export const TradeStatus = {
  toPay: 'WAIT_BUYER_PAY',
  toSend: 'WAIT_SELLER_SEND_GOODS',
  sent: 'WAIT_BUYER_CONFIRM_GOODS',
  signed: 'TRADE_BUYER_SIGNED',
  closedByUser: 'TRADE_CLOSED_BY_USER',
} as const;

export type TradeStatusCode = (typeof TradeStatus)[keyof typeof TradeStatus];

export type TradeAction = 'pay' | 'send' | 'sign' | 'cancel';

interface Transition {
  from: TradeStatusCode;
  to: TradeStatusCode;
  /** Whether the move hands the ordered units back to stock. */
  restock: boolean;
}

// The only moves a trade can make; every status change goes through this table
// so a closed or shipped trade can never be cancelled or paid again.
export const transitions: Readonly<Record<TradeAction, Transition>> = {
  pay: { from: TradeStatus.toPay, to: TradeStatus.toSend, restock: false },
  send: { from: TradeStatus.toSend, to: TradeStatus.sent, restock: false },
  sign: { from: TradeStatus.sent, to: TradeStatus.signed, restock: false },
  cancel: { from: TradeStatus.toPay, to: TradeStatus.closedByUser, restock: true },
};

/** The order list's filter words and the status each one selects. */
export const statusFilters: Readonly<Record<string, TradeStatusCode>> = {
  topay: TradeStatus.toPay,
  tosend: TradeStatus.toSend,
  send: TradeStatus.sent,
};

const statusNames: Readonly<Record<string, string>> = {
  [TradeStatus.toPay]: '待付款',
  [TradeStatus.toSend]: '待发货',
  [TradeStatus.sent]: '待收货',
  [TradeStatus.signed]: '已签收',
};

export function statusName(code: string): string {
  return statusNames[code] ?? '交易关闭';
}
