// A goods list row that orders straight from the list (search results, order center): what it
// shows, its quantity field and the cart line it sends.
import type { GoodsRow, MulCartLine } from '../../../protocol';
import { CHOOSE_FIRST_TOAST, SOLD_OUT_TEXT, confirmable, type Chooser } from './chooser';
import { listPrice } from './price';
import { centsToText, formatMoney, lineCents } from './money';
import { checkTypedQuantity, quantityStep, stepQuantity, type QuantityOutcome } from './quantity';

export interface OrderRow {
  /** Unique per row shown, also when a later page repeats a goods item. */
  uid: number;
  goodsId: number;
  name: string;
  thumb: string;
  packingSpec: string | null;
  /** The user must choose a variant before ordering. */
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

export function toOrderRow(goods: GoodsRow, user: unknown, uid: number): OrderRow {
  const miniBuyQty = wholeOrZero(goods.MiniBuyQty);
  const step = quantityStep(goods.MiniBuyQty);
  return {
    uid,
    goodsId: Number(goods.GoodsID),
    name: goods.GoodsName,
    thumb: goods.GoodsThumImg,
    packingSpec: goods.PackingSpec,
    isMulSku: String(goods.IsMulSku ?? '0') !== '0',
    miniBuyQty,
    step,
    marketPrice: Number(goods.MarketPrice),
    unitPrice: listPrice(goods, user),
    // A step of 0 counts as 2, so the field starts at a quantity the step allows.
    quantityText: String(miniBuyQty > 0 ? miniBuyQty : step),
    quantity: miniBuyQty > 0 ? miniBuyQty : step,
    skuProductId: null,
    skuText: '',
  };
}

export function specText(row: Pick<OrderRow, 'skuText' | 'packingSpec'>): string {
  return row.skuText || row.packingSpec || '暂无';
}

export function priceText(row: Pick<OrderRow, 'unitPrice'>): string {
  return formatMoney(row.unitPrice);
}

export function rowCents(row: Pick<OrderRow, 'unitPrice' | 'quantity'>): number {
  return lineCents(row.unitPrice, row.quantity);
}

export function totalText(row: Pick<OrderRow, 'unitPrice' | 'quantity'>): string {
  return centsToText(rowCents(row));
}

function apply(row: OrderRow, outcome: QuantityOutcome): string | null {
  row.quantity = outcome.value;
  row.quantityText = String(outcome.value);
  return outcome.toast;
}

/** "-" or "+" on the row; returns the toast to show, if any. */
export function stepRow(row: OrderRow, direction: 1 | -1): string | null {
  return apply(row, stepQuantity(row.quantityText, row.step, direction));
}

/** The field was left (or is about to be sent); returns the toast to show, if any. */
export function checkRow(row: OrderRow): string | null {
  return apply(row, checkTypedQuantity(row.quantityText, row.step));
}

/** The row as one `Cart/MulAdd` line, members in the order the server documents. */
export function cartLine(row: OrderRow): MulCartLine {
  return {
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
  };
}

/** Puts the chooser's combination on the row; the toast text instead when it cannot be taken. */
export function takeChoice(row: OrderRow, chooser: Pick<Chooser, 'product' | 'unitPrice'>): string | null {
  if (!chooser.product) return CHOOSE_FIRST_TOAST;
  if (!confirmable(chooser)) return SOLD_OUT_TEXT;
  row.skuProductId = Number(chooser.product.ProductID);
  row.skuText = chooser.product.StrSkuAttar;
  row.unitPrice = chooser.unitPrice;
  return null;
}
