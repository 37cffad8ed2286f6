/*
 * Drives rows built by `toOrderRow` through two steps: the quantity a new row starts with, and
 * taking over a combination from the chooser. Rows are changed in place, so a refusal has to
 * return its toast before any field is written, while a success writes the row and returns null.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRow, SkuProduct } from '../../../protocol';
import { takeChoice, toOrderRow } from './goodsRow';

/**
 * With `UserPrice` at -1 a logged-in user gets `ShopPrice`, so a row starts at 25 and the
 * combination's 22 shows up as a real change.
 */
const goods: GoodsRow = {
  GoodsID: 5,
  GoodsName: '运动T恤',
  GoodsBrief: null,
  GoodsThumImg: '',
  MarketPrice: 30,
  ShopPrice: 25,
  UserPrice: -1,
  IsMulSku: '1',
  MiniBuyQty: 1,
  PackingSpec: null,
  IsNew: '0',
  IsHot: '0',
};

const product = (quantity: number): SkuProduct => ({ ProductID: 51, SkuAttar: '1|2', StrSkuAttar: '红 M', ItemPrice: 22, Quantity: quantity });

describe('a goods list row', () => {
  it.each([
    ['its minimum', { MiniBuyQty: 6 }, 6, false],
    ['the step of 2 for a minimum of 0', { MiniBuyQty: 0 }, 2, false],
    ['the step of 2 for a negative minimum', { MiniBuyQty: -3 }, 2, false],
    ['its minimum, choosing a variant first', { MiniBuyQty: 1, IsMulSku: '1' }, 1, true],
  ] as const)('starts at %s', (_case, over, quantity, isMulSku) => {
    // `over` is spread last so that the variant case can turn `IsMulSku` back to '1'.
    const row = toOrderRow({ ...goods, IsMulSku: '0', ...over }, null, 1);
    expect([row.quantity, row.quantityText, row.isMulSku]).toEqual([quantity, String(quantity), isMulSku]);
  });
});

describe('putting a chosen combination on a list row', () => {
  it.each([
    ['nothing chosen', null, '请选择规格.'],
    ['a sold-out combination', product(0), '缺货'],
    ['a combination below zero stock', product(-3), '缺货'],
  ])('refuses %s and leaves the row as it was', (_case, chosen, toast) => {
    const row = toOrderRow(goods, { UserID: 1 }, 1);
    // A shallow copy is enough here, since the row's fields are all plain values.
    const before = { ...row };
    expect(takeChoice(row, { product: chosen, unitPrice: 22 })).toBe(toast);
    expect(row).toEqual(before);
  });

  it('takes a combination in stock with its price', () => {
    const row = toOrderRow(goods, { UserID: 1 }, 1);
    expect(takeChoice(row, { product: product(1), unitPrice: 22 })).toBeNull();
    expect([row.skuProductId, row.skuText, row.unitPrice]).toEqual([51, '红 M', 22]);
  });
});
