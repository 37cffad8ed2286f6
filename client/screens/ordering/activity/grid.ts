// The order center's grid rules: checked rows, the foot bar's totals, and what the two buttons
// send.
import type { CartMulAddBody } from '../../../../protocol';
import { cartLine, rowCents, type OrderRow } from '../../../core/shop/goodsRow';
import type { OrderLine } from '../../../core/shop/handoff';
import { centsToText } from '../../../core/shop/money';

export interface GridRow extends OrderRow {
  checked: boolean;
}

export interface GridTotals {
  cents: number;
  count: number;
}

export function checkedRows(rows: readonly GridRow[]): GridRow[] {
  return rows.filter((row) => row.checked);
}

/** The sum of the checked rows in cents, and how many there are. */
export function gridTotals(rows: readonly GridRow[]): GridTotals {
  const checked = checkedRows(rows);
  return { cents: checked.reduce((sum, row) => sum + rowCents(row), 0), count: checked.length };
}

export function totalsText(totals: GridTotals): { sum: string; add: string; buy: string } {
  return {
    sum: `合计：￥${centsToText(totals.cents)}`,
    add: `加入购物车(${totals.count})`,
    buy: `购买(${totals.count})`,
  };
}

export function mulAddBody(userId: number, rows: readonly GridRow[]): CartMulAddBody {
  return { UserID: userId, MulCartList: checkedRows(rows).map(cartLine) };
}

export function orderLines(rows: readonly GridRow[]): OrderLine[] {
  return checkedRows(rows).map((row) => ({ GoodsID: row.goodsId, Quantity: row.quantity, SkuProductID: row.skuProductId }));
}
