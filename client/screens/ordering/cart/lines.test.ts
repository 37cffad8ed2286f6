import { describe, expect, it } from 'vitest';
import type { CartLine } from '../../../../protocol';
import { stepRow, toRow } from './lines';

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
  it.each([
    ['"-" two steps above BuyMax goes down one step', 12, 24, -1, 18, null],
    ['"+" up to BuyMax itself is taken', 12, 6, 1, 12, null],
    ['"+" past BuyMax keeps the quantity', 12, 12, 1, 12, '超过了最大购买数量'],
    ['"+" on an available line ignores BuyMax', 12, 12, 1, 18, null, '0'],
  ] as const)('%s', (_case, buyMax, quantity, direction, expected, toast, status = '-4') => {
    const row = toRow(line({ BuyMax: buyMax, Quantity: quantity, Status: status }));
    expect(stepRow(row, direction)).toBe(toast);
    expect([row.quantity, row.text]).toEqual([expected, String(expected)]);
  });
});
