/*
 * Checks the confirmation's pure rules without mounting a window: which address ships, and what
 * the lines add up to in whole cents.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRow } from '../../../../protocol';
import { defaultAddress, goodsTotalCents } from './ack';

describe('confirmation rules', () => {
  const address = (id: number, isDefault: string) => ({ AddressID: id, IsDefault: isDefault }) as AddressRow;
  it.each([
    ['the one marked "1", wherever the server lists it', [address(1, '0'), address(2, '1')], 2],
    ['the first when none is marked', [address(1, '0'), address(2, '0')], 1],
    ['nothing for no address', [], null],
  ])('ships to %s', (_case, list, id) => {
    expect(defaultAddress(list)?.AddressID ?? null).toBe(id);
  });

  // Halves round up by their decimal value. In binary floating point 1.005 × 100 falls just below
  // 100.5, so plain rounding would give 100, not 101.
  it.each([
    ['2.50 × 4 and 1.10 × 3', [[2.5, 4], [1.1, 3]], 1330],
    ['0.125 × 1 as a decimal half', [[0.125, 1]], 13],
    ['1.005 × 1', [[1.005, 1]], 101],
    ['0.1 × 3 without float drift', [[0.1, 3]], 30],
  ])('adds up %s', (_case, lines, cents) => {
    const confirmed = lines.map(([GoodsPrice, BuyQuantity]) => ({ GoodsPrice, BuyQuantity }));
    expect(goodsTotalCents(confirmed)).toBe(cents);
  });
});
