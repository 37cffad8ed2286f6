/*
 * Checks the plain functions behind the goods detail: parsing a server record, picking the product
 * and quantity an order sends, finding its stock, and shortening a related name. The fixtures pass
 * through `parseGoods` first, so the order functions get records whose lists are present. No test
 * changes a fixture, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../../../protocol';
import { parseGoods } from './detail';
import { actionProduct, orderQuantity, stockOf } from './order';
import { relatedName } from './related';

const bread = parseGoods({
  GoodsID: 103,
  GoodsName: '手撕面包',
  MarketPrice: 15.9,
  ShopPrice: 12.9,
  UserPrice: -1,
  listSkuValue: [
    { ItemSkuName: '口味', ChildSkuList: [{ ItemSkuInfoID: 1001, ItemSkuName: '原味' }] },
    { ItemSkuName: '规格', ChildSkuList: [{ ItemSkuInfoID: 1003, ItemSkuName: '200g' }] },
  ],
  listSkuProduct: [
    { ProductID: 501, SkuAttar: '1001|1003', StrSkuAttar: '原味 200g', ItemPrice: 12.9, Quantity: 100 },
    { ProductID: 502, SkuAttar: '1001|1004', StrSkuAttar: '原味 400g', ItemPrice: 22.9, Quantity: 0 },
  ],
}) as GoodsRecord;
const plain = parseGoods({ GoodsID: 101, GoodsName: '饼干', MarketPrice: 12.9, ShopPrice: 9.9, UserPrice: 8.9 }) as GoodsRecord;
/**
 * Spread over an already parsed record, so both lists must be given here: no groups and a single
 * product, the shape for which `fallbackProductOf` yields an id.
 */
const one = (price: number) => ({ ...bread, listSkuValue: [], listSkuProduct: [{ ProductID: 7, SkuAttar: '', StrSkuAttar: '', ItemPrice: price }] });

describe('parseGoods', () => {
  // A missing id and 'x' both become NaN and fail the integer check; 0 passes it and fails the
  // positive one.
  it.each([null, [], {}, { GoodsID: 0 }, { GoodsID: 'x' }])('names no goods for %j', (value) => {
    expect(parseGoods(value)).toBeNull();
  });

  it('counts missing lists as empty', () => {
    expect(plain).toMatchObject({ listGoodsImg: [], listSkuValue: [], listSkuProduct: [] });
  });
});

describe('orderQuantity', () => {
  // Order matters: 13 with step 6 and stock 12 breaks two rules and must report the stock. 0
  // against stock 0 isn't above it, so the minimum answers.
  it.each([
    ['a multiple within the stock', '12', 6, 100, { quantity: 12 }],
    ['above the stock before the multiple', '13', 6, 12, { toast: '数量大于库存总数.' }],
    ['not a multiple', '10', 6, 100, { toast: '数量值错误.' }],
    ['below the minimum', '3', 6, 100, { toast: '最低购买数量为:6' }],
    ['zero, which is a multiple of every step', '0', 6, 100, { toast: '最低购买数量为:6' }],
    ['a negative multiple', '-6', 6, 100, { toast: '最低购买数量为:6' }],
    ['zero against no stock', '0', 6, 0, { toast: '最低购买数量为:6' }],
    ['not a number', '六', 6, 100, { toast: '数量值错误.' }],
    ['a fraction', '6.5', 6, 100, { toast: '数量值错误.' }],
    ['step 0 counted as 2', '4', 2, 100, { quantity: 4 }],
  ])('%s', (_name, text, step, stock, expected) => {
    expect(orderQuantity(text, step, stock)).toEqual(expected);
  });
});

describe('actionProduct', () => {
  const spec = { fSkuProperties: '', fSkuProductID: '', fTemSkuProductID: '', fSkuName: '口味|规格' };
  // The fallback row keeps `fSkuName` filled in the state, yet the result's texts must be empty.
  it.each([
    ['the chosen combination', bread, { ...spec, fSkuProperties: '原味 200g', fSkuProductID: '501' }, { productId: 501, skuProperties: '原味 200g', skuName: '口味|规格' }],
    ['groups and nothing chosen', bread, spec, null],
    ['the fallback product, without variant texts', one(5), { ...spec, fTemSkuProductID: '7' }, { productId: 7, skuProperties: '', skuName: '' }],
    ['goods without any variant', plain, spec, { productId: null, skuProperties: '', skuName: '' }],
  ])('%s', (_name, goods, state, expected) => {
    expect(actionProduct(state, goods as GoodsRecord)).toEqual(expected);
  });
});

// 502 has its own stock of 0, which must not fall back to 100; a null id matches no product, so
// the goods' 7 is used.
it('checks a combination against its own stock', () => {
  expect([stockOf(bread, 501, 100), stockOf(bread, 502, 100), stockOf(plain, null, 7)]).toEqual([100, 0, 7]);
});

// Six characters is the longest name left whole; the seventh brings the cut.
it.each([
  ['六个字的名字', '六个字的名字'],
  ['七个字的商品名', '七个字的商品..'],
  ['', ''],
])('shortens the related name %s', (name, expected) => {
  expect(relatedName(name)).toBe(expected);
});
