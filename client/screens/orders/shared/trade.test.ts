/*
 * Checks the day, time, amount and address texts against fixed inputs, with no host or screen.
 */
import { describe, expect, it } from 'vitest';
import { addressText, createdText, lineTotalText, orderDay } from './trade';

describe('trade texts', () => {
  // Fractions of three digits, none and seven are cut, not rounded: 23:59:59.9999999 stays on the
  // same day.
  it.each([
    ['2026-01-05T16:03:09.123', '2026-01-05', '2026-01-05 16:03:09'],
    ['2026-01-05T16:03:09', '2026-01-05', '2026-01-05 16:03:09'],
    ['2026-12-31T23:59:59.9999999', '2026-12-31', '2026-12-31 23:59:59'],
  ])('reads %s as the day %s and the time %s', (value, day, created) => {
    expect(orderDay(value)).toBe(day);
    expect(createdText(value)).toBe(created);
  });

  // In floats 1.005 * 100 is 100.49999999999999, which plain rounding would turn into 1.00 instead
  // of 1.01.
  it.each([
    [8.9, 6, '53.40'],
    [0.1, 3, '0.30'],
    [1.005, 1, '1.01'],
  ])('totals %s × %s without float noise as %s', (price, quantity, text) => {
    expect(lineTotalText({ GoodsPrice: price, Quantity: quantity })).toBe(text);
  });

  it.each([
    [{ Province: '广东省', City: '深圳市', District: '南山区', Address: '科技园一路1号' }, '广东省深圳市南山区科技园一路1号'],
    [{ Province: '北京市', City: null, District: '', Address: '长安街1号' }, '北京市长安街1号'],
  ])('joins the address parts it has', (parts, text) => {
    expect(addressText(parts)).toBe(text);
  });
});
