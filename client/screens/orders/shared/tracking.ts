// The order tracking's rows: the recorded changes, newest first, then the placing itself.
import type { TradeDetail } from '../../../../protocol';
import { createdText } from './trade';

type TradeChange = TradeDetail['History'][number];

export interface TrackingRow {
  title: string;
  time: string;
  detail: string | null;
}

const titles: Record<string, string> = {
  WAIT_SELLER_SEND_GOODS: '已付款',
  WAIT_BUYER_CONFIRM_GOODS: '已发货',
  TRADE_BUYER_SIGNED: '已签收',
  TRADE_CLOSED_BY_USER: '已取消',
};

const cancelReasons: Record<TradeChange['Actor'], string> = {
  buyer: '买家取消订单',
  operator: '商家取消订单',
  sweep: '超时未付款，订单自动取消',
};

function detailOf(change: TradeChange): string | null {
  if (change.Status === 'WAIT_BUYER_CONFIRM_GOODS') {
    const shipment = [change.Carrier, change.Waybill].filter((part) => part).join(' ');
    return shipment ? `物流：${shipment}` : change.Note;
  }
  if (change.Status === 'TRADE_CLOSED_BY_USER') return change.Note ?? cancelReasons[change.Actor];
  return change.Note;
}

export function trackingRows(trade: Pick<TradeDetail, 'History' | 'ConfirmDate'>): TrackingRow[] {
  // An answer the offline cache kept from before the server recorded a history has none.
  const history: TradeDetail['History'] | undefined = trade.History;
  return [
    ...(history ?? []).map((change) => ({ title: titles[change.Status] ?? '状态变更', time: createdText(change.Time), detail: detailOf(change) })),
    { title: '下单', time: createdText(trade.ConfirmDate), detail: null },
  ];
}
