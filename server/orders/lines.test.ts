import { describe, expect, it } from 'vitest';
import { parseOrderLines } from './lines';

const line = (goodsId: number) => ({ GoodsID: goodsId, SkuProductID: null, Quantity: 1 });
const listOf = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => line(i + 1)));
/** One line padded with blanks, which JSON allows, to a text of `length` characters. */
const padded = (length: number) => {
  const text = JSON.stringify([line(1)]);
  return `${text.slice(0, -1)}${' '.repeat(length - text.length)}]`;
};

describe('the order line list a client sends', () => {
  it.each([
    ['100 lines', listOf(100), 100],
    ['20,000 characters', padded(20_000), 1],
  ])('takes %s', (_case, text, count) => {
    const parsed = parseOrderLines(text);
    expect(parsed.ok && parsed.value.length).toBe(count);
  });

  it.each([
    ['101 lines', listOf(101), '一次最多购买100种商品'],
    ['20,001 characters', padded(20_001), '商品清单过长'],
  ])('refuses %s', (_case, text, msg) => {
    expect(parseOrderLines(text)).toEqual({ ok: false, msg });
  });
});
