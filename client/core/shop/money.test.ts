/*
 * Checks that amounts turn into whole cents before they are shown or summed, with halves rounded
 * away from zero on both sides: 0.125 gives 13 cents and -0.125 gives -13.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, lineCents, toCents } from './money';

describe('formatMoney', () => {
  it.each([
    [12.5, '12.50'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.675, '2.68'],
    ['8.8', '8.80'],
    [0, '0.00'],
    [1234567.891, '1234567.89'],
    ['abc', '0.00'],
  ])('shows %s as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('sums in cents without float drift', () => {
    // Each price is rounded to cents first, so the sum is 10 + 20 + 70 = 100, all whole numbers.
    const total = [0.1, 0.2, 0.7].reduce((sum, price) => sum + toCents(price), 0);
    expect(total).toBe(100);
    expect(lineCents(19.99, 3)).toBe(5997);
  });
});
