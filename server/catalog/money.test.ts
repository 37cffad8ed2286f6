/*
 * Two tables of inputs and results, for amounts read as whole cents and for barcodes of thirteen
 * digits; neither needs a database.
 */
import { describe, expect, it } from 'vitest';
import { isValidEan13 } from './ean';
import { parseCents } from './money';

describe('parseCents', () => {
  it.each<[unknown, number | undefined]>([
    ['12.50', 1250],
    [12.5, 1250],
    ['0.1', 10],
    ['7', 700],
    ['12.500', 1250],
    [0.30000000000000004, undefined],
    ['12.505', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    [' 3.20 ', 320],
  ])('reads %s as %s cents', (raw, cents) => {
    // Extra zeros pass (12.500), but a nonzero digit past the second gives undefined, never a
    // rounded amount.
    expect(parseCents(raw)).toBe(cents);
  });
});

describe('isValidEan13', () => {
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['400638133393a', false],
  ])('%s is %s', (code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
  });
});
