/*
 * Pins down which of a goods item's prices applies: market price, order price, member price or
 * that of a chosen combination. The choice depends on whether somebody is logged in and whether a
 * member price exists, and -1 stands for none, as number or as text. The cases move from single
 * prices through the span over combinations to the detail page, which puts these rules together.
 */
import { describe, expect, it } from 'vitest';
import type { SkuProduct } from '../../../protocol';
import {
  combinationPrice,
  detailPriceText,
  detailUnitPrice,
  listPrice,
  positiveMemberPrice,
  priceRange,
  priceSpanText,
  shownPrice,
  type PricedGoods,
} from './price';

/**
 * `listPrice` takes this record or null, while `shownPrice` and the detail functions take a plain
 * yes or no.
 */
const user = { UserID: 42, UserName: 'store42', Token: 't' };
/**
 * The highest price stands in the middle and the lowest at the end, so a range taken from the
 * first and last entries would come out wrong.
 */
const products: SkuProduct[] = [
  { ProductID: 31, SkuAttar: '3|7', StrSkuAttar: '红 S', ItemPrice: 12.5, Quantity: 5 },
  { ProductID: 32, SkuAttar: '3|8', StrSkuAttar: '红 M', ItemPrice: 13, Quantity: 5 },
  { ProductID: 41, SkuAttar: '4|7', StrSkuAttar: '蓝 S', ItemPrice: 9.9, Quantity: 5 },
];

describe('listPrice', () => {
  // Three different prices, so each result tells which member it was taken from.
  const goods = { MarketPrice: 10, ShopPrice: 8, UserPrice: 7.5 };
  it.each([
    ['nobody logged in sees the market price', goods, null, 10],
    ['a member sees the member price', goods, user, 7.5],
    ['-1 as number falls back to the order price', { ...goods, UserPrice: -1 }, user, 8],
    ['-1 as text falls back to the order price', { ...goods, UserPrice: '-1' as const }, user, 8],
    ['without a user the member price is ignored', { ...goods, UserPrice: 1 }, null, 10],
  ])('%s', (_name, row, who, price) => {
    expect(listPrice(row, who)).toBe(price);
  });
});

describe('shownPrice', () => {
  const goods = { MarketPrice: 10, ShopPrice: 8, UserPrice: -1 as const };
  it.each([
    ['the detail shows the order price to nobody logged in', false, 'ShopPrice', 8],
    ['lists show the market price to nobody logged in', false, 'MarketPrice', 10],
    ['a user without member price sees the order price either way', true, 'MarketPrice', 8],
  ] as const)('%s', (_name, loggedIn, loggedOut, price) => {
    // `loggedOut` names the price to show when nobody is logged in and has no effect otherwise:
    // the last case passes `MarketPrice` and still gets the order price of 8.
    expect(shownPrice(goods, loggedIn, { loggedOut })).toBe(price);
  });
});

describe('combinationPrice', () => {
  it.each([
    ['no member price (number)', -1, 12.5],
    ['no member price (text)', '-1', 12.5],
    ['no member price (null), not a price of 0.00', null, 12.5],
    ['no member price (empty text), not a price of 0.00', '', 12.5],
    ['member price wins', 8.8, 8.8],
    ['member price of 0 still applies', 0, 0],
  ] as const)('%s', (_name, userPrice, expected) => {
    // Null and empty text both convert to 0 in JavaScript, so they have to be sorted out before
    // conversion; a real 0 is a valid member price here and beats the combination's 12.5.
    expect(combinationPrice(products[0], userPrice)).toBe(expected);
  });
});

describe('priceRange and priceSpanText', () => {
  it.each([
    ['span', products, { low: 9.9, high: 13 }, '9.90~13.00'],
    ['one price', products.slice(0, 1), { low: 12.5, high: 12.5 }, '12.50'],
    ['a price that is no number left out', [...products.slice(0, 1), { ...products[1], ItemPrice: Number.NaN }], { low: 12.5, high: 12.5 }, '12.50'],
    ['prices equal once rounded', [products[0], { ...products[1], ItemPrice: 12.501 }], { low: 12.5, high: 12.501 }, '12.50'],
    ['none', [], null, null],
  ] as const)('%s', (_name, list, range, text) => {
    // The range keeps the exact prices and the text compares them as shown: 12.5 and 12.501 stay
    // apart as low and high, yet both read 12.50 and give one price instead of a span. NaN has to
    // be left out first, since a minimum or maximum taken over it would be NaN as well.
    expect(priceRange(list)).toEqual(range);
    expect(priceSpanText(list)).toBe(text);
  });
});

// Stricter than `combinationPrice`: a member price of 0 counts as none for the chooser.
it.each([
  [8.8, 8.8],
  ['8.8', 8.8],
  [0, null],
  [-1, null],
  ['-1', null],
  [null, null],
  ['', null],
])('takes %j as the chooser member price %j', (userPrice, expected) => {
  expect(positiveMemberPrice(userPrice)).toBe(expected);
});

describe('detailPriceText', () => {
  const plain: PricedGoods = { MarketPrice: 12.9, ShopPrice: 9.9, UserPrice: 8.9, listSkuProduct: [] };
  const bread: PricedGoods = {
    MarketPrice: 15.9,
    ShopPrice: 12.9,
    UserPrice: -1,
    listSkuProduct: [
      { ProductID: 501, SkuAttar: '1001|1003', StrSkuAttar: '原味 200g', ItemPrice: 12.9, Quantity: 5 },
      { ProductID: 502, SkuAttar: '1001|1004', StrSkuAttar: '原味 400g', ItemPrice: 22.9, Quantity: 5 },
    ],
  };
  // Replaces the combinations with a single one whose price can differ from the order price of
  // 12.9, so the 5.00 expected below can only come from the combination.
  const one = (price: number): PricedGoods => ({ ...bread, listSkuProduct: [{ ProductID: 7, SkuAttar: '', StrSkuAttar: '', ItemPrice: price, Quantity: 5 }] });
  it.each([
    ['no user, no combinations: the order price', plain, false, '9.90'],
    ['no user, combinations: the login line', bread, false, '登录'],
    ['member price without combinations', plain, true, '8.90'],
    ['member price over every combination', { ...bread, UserPrice: 11.9 }, true, '11.90'],
    ['no member price: the span of the combinations', bread, true, '12.90~22.90'],
    ['no member price: one price for all', one(5), true, '5.00'],
    ['no member price, no combinations', { ...plain, UserPrice: '-1' as const }, true, '9.90'],
  ])('%s', (_name, goods, loggedIn, expected) => {
    // A member price replaces the whole span with one figure, but only for somebody logged in.
    // Without a login, goods with combinations show the login line instead of a price.
    expect(detailPriceText(goods, loggedIn)).toBe(expected);
  });

  it.each([
    ['a combination without member price', bread, true, 502, 22.9],
    ['a member price over the combination', { ...bread, UserPrice: 11.9 }, true, 502, 11.9],
    ['a member price is not used by nobody logged in', { ...bread, UserPrice: 11.9 }, false, 501, 12.9],
    ['no product: the member price', plain, true, null, 8.9],
    ['no product and nobody logged in: the order price', plain, false, null, 9.9],
  ])('unit price: %s', (_name, goods, loggedIn, productId, expected) => {
    // The product id picks the combination, so 502 costs 22.9 until a member price of 11.9
    // overrides it. Logged out, that same 11.9 is ignored and 501 keeps its own 12.9.
    expect(detailUnitPrice(goods, loggedIn, productId)).toBe(expected);
  });
});
