/*
 * Checks the bar pattern of one full code digit group by digit group, then the grouping of modules
 * into bars.
 */
import { describe, expect, it } from 'vitest';
import { darkRuns, ean13Modules } from './ean13';

describe('ean13Modules', () => {
  it('encodes a code with its guards, its first digit\'s parity and the right-hand set', () => {
    const modules = ean13Modules('6901234567892') ?? '';
    expect(modules).toHaveLength(95);
    // The guards sit at 0, 45 and 92 because 3 + 42 + 5 + 42 + 3 makes 95 modules.
    expect([modules.slice(0, 3), modules.slice(45, 50), modules.slice(92)]).toEqual(['101', '01010', '101']);
    // First digit 6: L G G G L L for 9 0 1 2 3 4.
    expect(modules.slice(3, 45)).toBe(['0001011', '0100111', '0110011', '0011011', '0111101', '0100011'].join(''));
    // 5 6 7 8 9 2 from the right-hand set.
    expect(modules.slice(50, 92)).toBe(['1001110', '1010000', '1000100', '1001000', '1110100', '1101100'].join(''));
  });

  // Twelve digits fail on length, and the last row has thirteen characters but not all digits.
  it.each([[null], [''], ['690123456789'], ['69012345678AB']])('draws nothing for %j', (code) => {
    expect(ean13Modules(code)).toBeNull();
  });
});

describe('darkRuns', () => {
  it('turns the modules into dark bars', () => {
    expect(darkRuns('1011001110')).toEqual([[0, 1], [2, 2], [6, 3]]);
  });
});
