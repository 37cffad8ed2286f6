// Quantity rules shared by the goods lists, the goods detail and the cart: quantities move in
// steps of the goods' minimum order quantity and never fall below it.
import { MAX_QUANTITY } from '../../../protocol';

const MINIMUM_TOAST = '最低购买数量为:';
export const MULTIPLE_TOAST = '值需要最小数量的倍数!';
export const STOCK_TOAST = '数量大于库存总数.';
/** Above what one line may hold at all: the server would refuse it whatever the stock. */
export const RANGE_TOAST = '数量超出可购买范围';

/** An upper bound (the stock) and the toast shown when a quantity would pass it. */
export interface QuantityLimit {
  max: number;
  text?: string;
}

export interface QuantityOutcome {
  /** The value the field should show now. */
  value: number;
  /** The toast to show, or null; with a toast the quantity must not be sent as it is. */
  toast: string | null;
}

const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/** Digits, signs and the point as a Chinese keyboard types them at full width. */
const FULL_WIDTH = /[\uFF0B\uFF0D\uFF0E\uFF10-\uFF19]/g;

/** A typed text as a number; null when empty or not a plain decimal number. */
export function parseQuantityText(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  const trimmed = (text ?? '').replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).trim();
  if (!PLAIN_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The step of a goods item: `MiniBuyQty` read as a whole number. Lists and the cart pass the
 * default and count 0 (or a missing step) as 2, so a 0 never lets an order through without a
 * quantity.
 */
export function quantityStep(miniBuyQty: unknown, zeroStep = 2): number {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- answers send numbers or texts; an object fails the check that follows
  const value = typeof miniBuyQty === 'number' ? miniBuyQty : parseQuantityText(String(miniBuyQty ?? ''));
  if (value === null || !Number.isFinite(value)) return zeroStep;
  const whole = Math.trunc(value);
  return whole > 0 ? whole : zeroStep;
}

export function minimumToast(step: number): string {
  return `${MINIMUM_TOAST}${step}`;
}

function isWhole(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** The field's current value for the stepper: an empty, non-numeric or broken text counts as the step. */
function currentValue(text: string | number, step: number): number {
  const value = parseQuantityText(text);
  return value !== null && isWhole(value) ? value : step;
}

/** "-" (direction -1) or "+" (direction 1) on a quantity field. */
export function stepQuantity(
  text: string | number,
  step: number,
  direction: 1 | -1,
  limit?: QuantityLimit,
): QuantityOutcome {
  const current = currentValue(text, step);
  const next = current + direction * step;
  if (next < step) return { value: step, toast: minimumToast(step) };
  if (next > MAX_QUANTITY) return { value: current, toast: RANGE_TOAST };
  if (limit && next > limit.max) return { value: current, toast: limit.text ?? STOCK_TOAST };
  return { value: next, toast: null };
}

/** The largest quantity of whole steps a line may hold. */
function largestQuantity(step: number): number {
  return Math.max(step, MAX_QUANTITY - (MAX_QUANTITY % step));
}

/**
 * A typed quantity, checked when the field is left and again before it is sent: not a number
 * becomes the step silently; 0 and negatives become the step with the minimum toast, any other
 * number that is not a whole multiple of the step (one below it too) the step with the multiple
 * toast; one above what a line may hold becomes the largest it may; above the limit keeps the
 * value but refuses it.
 */
export function checkTypedQuantity(text: string | number, step: number, limit?: QuantityLimit): QuantityOutcome {
  const value = parseQuantityText(text);
  if (value === null) return { value: step, toast: null };
  if (value <= 0) return { value: step, toast: minimumToast(step) };
  if (value > MAX_QUANTITY) return { value: largestQuantity(step), toast: RANGE_TOAST };
  if (!isWhole(value) || value % step !== 0) return { value: step, toast: MULTIPLE_TOAST };
  if (limit && value > limit.max) return { value, toast: limit.text ?? STOCK_TOAST };
  return { value, toast: null };
}
