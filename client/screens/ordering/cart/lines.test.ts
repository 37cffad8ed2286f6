/*
 * Checks the cart row rules on plain objects, with no screen or server. Each test passes a line
 * through `toRow` or straight to `specText`, then compares texts and numbers. `stepRow` changes
 * the row it is given and returns only the toast, so the stepping cases check both.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../../../../protocol';
import { isEdited, specText, stepRow, toRow } from './lines';

const line = (over: Partial<CartLine>): CartLine => ({
  CartID: 1,
  GoodsID: 1,
  GoodsName: '苏打饼干',
  GoodsThumImg: '',
  Quantity: 6,
  MiniBuyQty: 6,
  BuyMax: 12,
  GoodPrice: 1,
  SkuProductID: null,
  SkuProperties: null,
  PackingSpec: null,
  Status: '-4',
  Msg: '',
  ...over,
});

describe('stepping a line limited by BuyMax', () => {
  // `stepRow` applies BuyMax only to "+" on a line with Status '-4'. With a step of 6, "-" takes
  // 24 to 18 without a toast although 18 is still above 12, while "+" from 12 would reach 18 and
  // is held.
  it.each<[string, number, number, 1 | -1, number, string | null, string?]>([
    ['"-" two steps above BuyMax goes down one step', 12, 24, -1, 18, null],
    ['"+" up to BuyMax itself is taken', 12, 6, 1, 12, null],
    ['"+" past BuyMax keeps the quantity', 12, 12, 1, 12, '超过了最大购买数量'],
    ['"+" on an available line ignores BuyMax', 12, 12, 1, 18, null, '0'],
  ])('%s', (_case, buyMax, quantity, direction, expected, toast, status = '-4') => {
    const row = toRow(line({ BuyMax: buyMax, Quantity: quantity, Status: status }));
    expect(stepRow(row, direction)).toBe(toast);
    expect([row.quantity, row.text]).toEqual([expected, String(expected)]);
  });
});

describe('a cart line as shown', () => {
  it.each([
    ['the combination', { SkuProperties: '原味 200g', PackingSpec: '箱' }, '原味 200g'],
    ['the packing without a combination', { PackingSpec: '箱' }, '箱'],
    ['"无" with neither', {}, '无'],
  ])('names %s', (_case, over, text) => {
    expect(specText(line(over))).toBe(text);
  });

  it('counts a field as edited only while its text differs from the quantity', () => {
    const row = toRow(line({ Quantity: 12 }));
    expect(isEdited(row)).toBe(false);
    row.text = '18';
    expect(isEdited(row)).toBe(true);
  });
});
