// One search result row: the shared goods row, sent to the cart on its own.
import type { CartMulAddBody } from '../../../../protocol';
import { cartLine, type OrderRow } from '../../../core/shop/goodsRow';

export { checkRow, toOrderRow as toRow, totalText } from '../../../core/shop/goodsRow';
export type ResultRow = OrderRow;

export function mulAddBody(userId: number, row: ResultRow): CartMulAddBody {
  return { UserID: userId, MulCartList: [cartLine(row)] };
}
