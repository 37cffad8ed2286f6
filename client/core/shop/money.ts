// Amounts travel as decimal numbers; we compute in whole cents and round only for display.

/** Whole cents of an amount, halves away from zero (1.005 -> 101). */
export function toCents(amount: number | string): number {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return 0;
  // toPrecision drops the binary noise of x * 100 (1.005 * 100 = 100.49999…).
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(12)));
  return value < 0 ? -cents : cents;
}

export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Two decimals, halves away from zero: 12.5 -> "12.50". */
export function formatMoney(amount: number | string): string {
  return centsToText(toCents(amount));
}

/** Unit price times quantity, in cents. */
export function lineCents(unitPrice: number | string, quantity: number): number {
  return toCents(unitPrice) * quantity;
}
