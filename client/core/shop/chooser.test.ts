/*
 * Taps values through the chooser and compares the price line with the product that could be
 * added. The two are checked together because they can part: a price may show while nothing can be
 * confirmed.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../../protocol';
import { chooseSku, chooserPriceText, confirmable, openChooser } from './chooser';

// Two groups; 蓝 M is not listed and 红 M has no stock.
const goods = {
  GoodsID: 7,
  GoodsName: '试样',
  GoodsThumImg: '',
  UserPrice: -1,
  listSkuValue: [
    { ItemSkuName: '颜色', ChildSkuList: [{ ItemSkuInfoID: 3, ItemSkuName: '红' }, { ItemSkuInfoID: 4, ItemSkuName: '蓝' }] },
    { ItemSkuName: '尺码', ChildSkuList: [{ ItemSkuInfoID: 7, ItemSkuName: 'S' }, { ItemSkuInfoID: 8, ItemSkuName: 'M' }] },
  ],
  listSkuProduct: [
    { ProductID: 31, SkuAttar: '3|7', StrSkuAttar: '红 S', ItemPrice: 12.5, Quantity: 5 },
    { ProductID: 32, SkuAttar: '3|8', StrSkuAttar: '红 M', ItemPrice: 13, Quantity: 0 },
    { ProductID: 41, SkuAttar: '4|7', StrSkuAttar: '蓝 S', ItemPrice: 9.9, Quantity: 5 },
  ],
} as unknown as GoodsRecord;

describe('the variant chooser', () => {
  // Values 3 and 4 belong to group 0, 7 and 8 to group 1. Choosing 3 and 8 matches product 32, so
  // its 13.00 shows although zero stock leaves nothing to confirm; without a match the line falls
  // back to 9.90, the lowest listed price.
  it.each([
    ['a half choice', [[0, 3]], '订货价：￥9.90', null],
    ['a combination in stock', [[0, 3], [1, 7]], '订货价：￥12.50', 31],
    ['a combination without stock', [[0, 3], [1, 8]], '订货价：￥13.00', null],
    ['a value that forms no combination, tapped anyway', [[0, 4], [1, 8]], '订货价：￥9.90', null],
    ['a value let go', [[0, 3], [1, 7], [1, 7]], '订货价：￥9.90', null],
  ] as const)('%s', (_name, taps, line, productId) => {
    const chooser = openChooser(goods);
    for (const [group, value] of taps) chooseSku(chooser, group, value);
    expect([chooserPriceText(chooser), confirmable(chooser)?.ProductID ?? null]).toEqual([line, productId]);
  });
});
