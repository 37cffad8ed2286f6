/** The server's step: a minimum of 0 or less counts as 1 (the client rounds such steps up to 2). */
export function stepOf(miniBuyQty: number): number {
  return miniBuyQty > 0 ? miniBuyQty : 1;
}

/** Why a quantity cannot be ordered in steps of the goods' minimum, or null when it can. */
export function quantityProblem(quantity: number, miniBuyQty: number): string | null {
  const step = stepOf(miniBuyQty);
  if (quantity < step) return `最低购买数量为:${step}`;
  if (quantity % step !== 0) return `购买数量需为${step}的倍数`;
  return null;
}

/** The largest quantity, in whole steps, that the stock still covers. */
export function buyMax(stock: number, miniBuyQty: number): number {
  const step = stepOf(miniBuyQty);
  return Math.max(0, Math.floor(stock / step) * step);
}
