/*
 * Checks how a choice of one value per group leads to a sellable combination, and which values
 * stay selectable on the way there. All lookups run against one small fixture of two groups and
 * four products. A choice is a plain array in group order, and the choosing functions return a new
 * array, so the tests can nest calls and share the fixture without resetting it.
 */
import { describe, expect, it } from 'vitest';
import type { SkuGroup, SkuProduct } from '../../../protocol';
import { chooseValue, combinationKey, isSoldOut, matchCombination, toggleValue, valueAvailable } from './sku';

const groups: SkuGroup[] = [
  { ItemSkuName: '颜色', ChildSkuList: [{ ItemSkuInfoID: 3, ItemSkuName: '红' }, { ItemSkuInfoID: 4, ItemSkuName: '蓝' }] },
  { ItemSkuName: '尺码', ChildSkuList: [{ ItemSkuInfoID: 7, ItemSkuName: 'S' }, { ItemSkuInfoID: 8, ItemSkuName: 'M' }] },
];
/**
 * The key 4|8 is left out to serve as the unsold combination. Product 99 repeats the key of 32, so
 * a lookup that took the last match would return 99.
 */
const products: SkuProduct[] = [
  { ProductID: 31, SkuAttar: '3|7', StrSkuAttar: '红 S', ItemPrice: 12.5, Quantity: 5 },
  { ProductID: 32, SkuAttar: '3|8', StrSkuAttar: '红 M', ItemPrice: 13, Quantity: 5 },
  { ProductID: 41, SkuAttar: '4|7', StrSkuAttar: '蓝 S', ItemPrice: 9.9, Quantity: 5 },
  { ProductID: 99, SkuAttar: '3|8', StrSkuAttar: '重复', ItemPrice: 1, Quantity: 5 },
];

describe('matchCombination', () => {
  // Keys are compared as joined text, which is why ['4', '7'] finds 41 while [7, 3] becomes '7|3'
  // and finds nothing.
  it.each([
    ['all groups chosen', [3, 7], 31],
    ['ids as text', ['4', '7'], 41],
    ['the first of equal keys', [3, 8], 32],
    ['partial choice', [3, null], null],
    ['nothing chosen', [], null],
    ['a combination that is not sold', [4, 8], null],
    ['order matters', [7, 3], null],
  ] as const)('%s', (_name, chosen, productId) => {
    expect(matchCombination(groups, products, chosen)?.ProductID ?? null).toBe(productId);
  });

  // Joining no ids would give an empty text, so the case without groups needs its own null.
  it('never matches without groups', () => {
    expect(combinationKey([], [])).toBeNull();
  });
});

describe('chooseValue', () => {
  it('keeps one value per group', () => {
    // The inner call gives [3, null]; the outer one replaces the 3 in the same group and leaves
    // the open group null.
    expect(chooseValue(chooseValue([], 2, 0, 3), 2, 0, 4)).toEqual([4, null]);
    expect(chooseValue([4, null], 2, 1, 8)).toEqual([4, 8]);
  });
});

describe('valueAvailable', () => {
  // 蓝 M (4|8) is not sold.
  it.each([
    ['nothing chosen: every value forms some combination', [null, null], [
      [0, 3, true],
      [0, 4, true],
      [1, 8, true],
    ]],
    ['蓝 chosen: M forms none', [4, null], [
      [1, 7, true],
      [1, 8, false],
      [0, 3, true],
    ]],
    ['M chosen: 蓝 forms none, and the chosen value of the group itself does not count', [null, 8], [
      [0, 3, true],
      [0, 4, false],
      [1, 7, true],
    ]],
  ] as const)('%s', (_name, chosen, cases) => {
    // Group and value are part of the compared tuple so that a failure names the case in the loop.
    for (const [group, value, expected] of cases) expect([group, value, valueAvailable(groups, products, chosen, group, value)]).toEqual([group, value, expected]);
  });

  it('lets a tap on the chosen value go, and a tap on another replace it', () => {
    expect([toggleValue([3, 7], 2, 1, 7), toggleValue([3, 7], 2, 1, 8)]).toEqual([
      [3, null],
      [3, 8],
    ]);
  });

  // Stock below zero counts as sold out too, so the rule is "0 or less" and not "equal to 0".
  it.each([
    [0, true],
    [-2, true],
    [1, false],
  ])('a combination with a stock of %i is sold out: %s', (stock, expected) => {
    expect(isSoldOut({ Quantity: stock })).toBe(expected);
  });
});
