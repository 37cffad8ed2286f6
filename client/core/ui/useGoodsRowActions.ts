// What a tap on an ordering goods row does in any list: open the goods, step or check the
// quantity and show the quantity rule's toast.
import { checkRow, stepRow, type OrderRow } from '../shop/goodsRow';
import { Windows } from '../keys';
import type { Ux } from '../ux/types';

export function useGoodsRowActions(ux: Ux) {
  /** Shows the toast when there is one; true when it did. */
  function toastIf(text: string | null): boolean {
    if (text === null) return false;
    ux.toast(text);
    return true;
  }

  return {
    toastIf,
    openDetail(row: OrderRow): void {
      ux.openWindow(Windows.shopDetail, { fgoodsId: row.goodsId });
    },
    onStep(row: OrderRow, direction: 1 | -1): void {
      toastIf(stepRow(row, direction));
    },
    onLeave(row: OrderRow): void {
      toastIf(checkRow(row));
    },
  };
}
