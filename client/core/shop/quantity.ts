// Quantity rules shared by the goods lists, the goods detail and the cart: quantities move in
// steps of the goods' minimum order quantity and never fall below it.

const MINIMUM_TOAST = '最低购买数量为:';
export const MULTIPLE_TOAST = '值需要最小数量的倍数!';
export const STOCK_TOAST = '数量大于库存总数.';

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

/** A typed text as a number; null when empty or not a plain decimal number. */
export function parseQuantityText(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  const trimmed = (text ?? '').trim();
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
  if (limit && next > limit.max) return { value: current, toast: limit.text ?? STOCK_TOAST };
  return { value: next, toast: null };
}

/**
 * A typed quantity, checked when the field is left and again before it is sent: not a number
 * becomes the step silently; a whole number below the step (0, negatives) and any number that
 * is not a whole multiple of the step become the step with their toast; above the limit keeps
 * the value but refuses it.
 */
export function checkTypedQuantity(text: string | number, step: number, limit?: QuantityLimit): QuantityOutcome {
  const value = parseQuantityText(text);
  if (value === null) return { value: step, toast: null };
  if (isWhole(value) && value < step) return { value: step, toast: minimumToast(step) };
  if (!isWhole(value) || value % step !== 0) return { value: step, toast: MULTIPLE_TOAST };
  if (limit && value > limit.max) return { value, toast: limit.text ?? STOCK_TOAST };
  return { value, toast: null };
}
