// Texts and records the order list and the order detail build from a trade.
import type { OrderLine as TradeLine } from '../../../../protocol';
import type { OrderLine } from '../../../core/shop/handoff';
import { centsToText, lineCents } from '../../../core/shop/money';

/** The calendar date of the server's value ("2026-01-05T16:00:00.000" -> "2026-01-05"). */
export function orderDay(confirmDate: string): string {
  const at = confirmDate.indexOf('T');
  return at < 0 ? confirmDate.slice(0, 10) : confirmDate.slice(0, at);
}

/** Date, a blank and the time to the second: the first "T" becomes a blank, a fraction goes. */
export function createdText(confirmDate: string): string {
  const point = confirmDate.indexOf('.');
  return (point < 0 ? confirmDate : confirmDate.slice(0, point)).replace('T', ' ');
}

/** "￥" amount of a line: price times quantity, rounded once. */
export function lineTotalText(line: Pick<TradeLine, 'GoodsPrice' | 'Quantity'>): string {
  return centsToText(lineCents(line.GoodsPrice, line.Quantity));
}

/** The hand-off lines that buy a trade's goods again, in order, as they were ordered. */
export function rebuyLines(lines: readonly TradeLine[]): OrderLine[] {
  return lines.map((line) => ({ GoodsID: line.GoodsID, SkuProductID: line.SkuProductID ?? null, Quantity: line.Quantity }));
}

export { addressText } from '../../../core/shop/address';
