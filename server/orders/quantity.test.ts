/*
 * Checks quantityProblem and buyMax at the edges of a step: exact multiples, one off, and minimums
 * of 0 or less.
 */
import { describe, expect, it } from 'vitest';
import { buyMax, quantityProblem } from './quantity';

describe('order quantities in steps of the minimum', () => {
  // 5 is both too small and no multiple of 6; the minimum is tested first, so its message wins.
  it.each<[quantity: number, miniBuyQty: number, problem: string | null]>([
    [6, 6, null],
    [12, 6, null],
    [5, 6, '最低购买数量为:6'],
    [7, 6, '购买数量需为6的倍数'],
    // A minimum of 0 or less is a step of 1.
    [1, 0, null],
    [3, -2, null],
    [0, 0, '最低购买数量为:1'],
    [1, 1, null],
  ])('%i with a minimum of %i: %s', (quantity, miniBuyQty, problem) => {
    expect(quantityProblem(quantity, miniBuyQty)).toBe(problem);
  });

  // A stock of 17 holds two whole steps of 6, hence 12. A negative stock is raised to 0.
  it.each<[stock: number, miniBuyQty: number, max: number]>([
    [17, 6, 12],
    [18, 6, 18],
    [5, 6, 0],
    [0, 6, 0],
    [-3, 1, 0],
    [7, 0, 7],
    [7, -1, 7],
  ])('covers at most, of a stock of %i with a minimum of %i, %i', (stock, miniBuyQty, max) => {
    expect(buyMax(stock, miniBuyQty)).toBe(max);
  });
});
