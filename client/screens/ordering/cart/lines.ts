// The cart's lines as the screen holds them, and the rules of their ticks, quantities and totals.
import type { CartLine } from '../../../../protocol';
import type { OrderLine } from '../../../core/shop/handoff';
import { centsToText, lineCents } from '../../../core/shop/money';
import { checkTypedQuantity, quantityStep, stepQuantity, type QuantityLimit } from '../../../core/shop/quantity';

/** Lines in this state can be ordered; every other `Status` shows its `Msg` instead of the tick. */
const AVAILABLE = '0';
/** Lines in this state may grow only up to `BuyMax`. */
const LIMITED = '-4';
const MAX_TOAST = '超过了最大购买数量';

export interface CartRow {
  line: CartLine;
  step: number;
  available: boolean;
  checked: boolean;
  /** The quantity field as typed. */
  text: string;
  /** The quantity the row counts with: the field's text as last accepted. */
  quantity: number;
  /** The quantity the server holds for the line. */
  stored: number;
  /** The last try to store the quantity was lost on the way; the next change or the checkout tries again. */
  unsaved: boolean;
}

export function toRow(line: CartLine): CartRow {
  const step = quantityStep(line.MiniBuyQty);
  const quantity = line.Quantity;
  return { line, step, available: line.Status === AVAILABLE, checked: false, text: String(quantity), quantity, stored: quantity, unsaved: false };
}

/** Whether the row counts with another quantity than the server holds. */
export function needsSave(row: CartRow): boolean {
  return row.quantity !== row.stored;
}

/** The server stored the line as answered: its quantity and its state (a line back within its limit can be ordered). */
export function storeLine(row: CartRow, line: CartLine): void {
  row.line = line;
  row.available = line.Status === AVAILABLE;
  row.stored = line.Quantity;
  row.unsaved = false;
}

/** A refused quantity gives way to the one the server holds. */
export function restoreStored(row: CartRow): void {
  accept(row, row.stored);
  row.unsaved = false;
}

export function specText(line: CartLine): string {
  return line.SkuProperties || line.PackingSpec || '无';
}

export function priceText(line: CartLine): string {
  return centsToText(lineCents(line.GoodPrice, 1));
}

/** Every row shows its own amount, ticked or not. */
export function amountText(row: CartRow): string {
  return centsToText(lineCents(row.line.GoodPrice, row.quantity));
}

function limitOf(row: CartRow): QuantityLimit | undefined {
  return row.line.Status === LIMITED ? { max: row.line.BuyMax, text: MAX_TOAST } : undefined;
}

function accept(row: CartRow, value: number): void {
  row.quantity = value;
  row.text = String(value);
}

/** "-" or "+"; answers the toast to show, or null. */
export function stepRow(row: CartRow, direction: 1 | -1): string | null {
  const outcome = stepQuantity(row.text, row.step, direction, direction === 1 ? limitOf(row) : undefined);
  accept(row, outcome.value);
  return outcome.toast;
}

/**
 * The field was left. A text that is no number becomes the step; a number below the step or off
 * the steps becomes the step with its toast, so no quantity of 0 or less reaches the checkout.
 */
export function leaveRow(row: CartRow): string | null {
  const outcome = checkTypedQuantity(row.text, row.step);
  accept(row, outcome.value);
  return outcome.toast;
}

/** Whether the field shows something other than the quantity the row counts with. */
export function isEdited(row: CartRow): boolean {
  return row.text !== String(row.quantity);
}

export interface Totals {
  sumText: string;
  count: number;
  /** The order hand-off record's lines: the ticked rows that can be ordered. */
  lines: OrderLine[];
}

export function isCounted(row: CartRow): boolean {
  return row.available && row.checked;
}

export function cartTotals(rows: readonly CartRow[]): Totals {
  let cents = 0;
  const lines: OrderLine[] = [];
  for (const row of rows) {
    if (!isCounted(row)) continue;
    cents += lineCents(row.line.GoodPrice, row.quantity);
    lines.push({ GoodsID: row.line.GoodsID, SkuProductID: row.line.SkuProductID, Quantity: row.quantity });
  }
  return { sumText: centsToText(cents), count: lines.length, lines };
}
