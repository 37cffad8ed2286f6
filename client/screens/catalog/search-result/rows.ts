// One search result row: what it shows, its quantity field and the cart line it sends.
import type { CartMulAddBody, GoodsRow } from '../../../../protocol';
import { listPrice } from '../../../core/price';
import { centsToText, formatMoney, lineCents } from '../../../core/money';
import { checkTypedQuantity, quantityStep, stepQuantity, type QuantityOutcome } from '../../../core/quantity';

export interface ResultRow {
  /** Unique per row shown, also when a later page repeats a goods item. */
  uid: number;
  goodsId: number;
  name: string;
  thumb: string;
  packingSpec: string | null;
  /** The user must choose a variant before adding. */
  isMulSku: boolean;
  miniBuyQty: number;
  step: number;
  marketPrice: number;
  /** The order price the row shows and sends. */
  unitPrice: number;
  /** The quantity field's text. */
  quantityText: string;
  /** The quantity the row total counts, updated by the stepper and on leaving the field. */
  quantity: number;
  /** The chosen combination; null while none is chosen. */
  skuProductId: number | null;
  skuText: string;
}

function wholeOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

export function toRow(goods: GoodsRow, user: unknown, uid: number): ResultRow {
  const miniBuyQty = wholeOrZero(goods.MiniBuyQty);
  return {
    uid,
    goodsId: Number(goods.GoodsID),
    name: goods.GoodsName,
    thumb: goods.GoodsThumImg,
    packingSpec: goods.PackingSpec,
    isMulSku: String(goods.IsMulSku ?? '0') !== '0',
    miniBuyQty,
    step: quantityStep(goods.MiniBuyQty),
    marketPrice: Number(goods.MarketPrice),
    unitPrice: listPrice(goods, user),
    quantityText: String(miniBuyQty),
    quantity: miniBuyQty,
    skuProductId: null,
    skuText: '',
  };
}

export function specText(row: Pick<ResultRow, 'skuText' | 'packingSpec'>): string {
  return row.skuText || row.packingSpec || '暂无';
}

export function priceText(row: Pick<ResultRow, 'unitPrice'>): string {
  return formatMoney(row.unitPrice);
}

export function totalText(row: Pick<ResultRow, 'unitPrice' | 'quantity'>): string {
  return centsToText(lineCents(row.unitPrice, row.quantity));
}

function apply(row: ResultRow, outcome: QuantityOutcome): string | null {
  row.quantity = outcome.value;
  row.quantityText = String(outcome.value);
  return outcome.toast;
}

/** "-" or "+" on the row; returns the toast to show, if any. */
export function stepRow(row: ResultRow, direction: 1 | -1): string | null {
  return apply(row, stepQuantity(row.quantityText, row.step, direction));
}

/** The field was left (or is about to be sent); returns the toast to show, if any. */
export function checkRow(row: ResultRow): string | null {
  return apply(row, checkTypedQuantity(row.quantityText, row.step));
}

/** The `Cart/MulAdd` body for one row, members in the order the server documents. */
export function mulAddBody(userId: number, row: ResultRow): CartMulAddBody {
  return {
    UserID: userId,
    MulCartList: [
      {
        GoodsID: row.goodsId,
        GoodsName: row.name,
        Quantity: row.quantity,
        MiniBuyQty: row.miniBuyQty,
        MarketPrice: row.marketPrice,
        GoodPrice: row.unitPrice,
        SkuName: null,
        SkuProperties: row.skuText,
        SkuProductID: row.skuProductId,
        PromotePrice: null,
        IsGift: 0,
      },
    ],
  };
}
