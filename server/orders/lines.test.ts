/*
 * Feeds JSON texts to parseOrderLines and checks either the parsed lines or the exact refusal
 * message. Small builders produce lists that are valid but for the one fault under test, because
 * the parser stops at the first fault and a second one could hide it. The size limits are tested
 * on both sides: 100 and 101 lines, 20,000 and 20,001 characters.
 */
import { describe, expect, it } from 'vitest';
import { lineKey, parseOrderLines } from './lines';

const line = (goodsId: number) => ({ GoodsID: goodsId, SkuProductID: null, Quantity: 1 });
/**
 * Goods ids run from 1 to count, so a long list never trips the duplicate check.
 */
const listOf = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => line(i + 1)));
/** One line padded with blanks, which JSON allows, to a text of `length` characters. */
const padded = (length: number) => {
  // The blanks go before the closing bracket. Dropping that bracket, adding the missing characters
  // and putting it back gives exactly the wanted length, provided it is not below that of the bare
  // text.
  const text = JSON.stringify([line(1)]);
  return `${text.slice(0, -1)}${' '.repeat(length - text.length)}]`;
};
/**
 * Overrides are spread last, so a case replaces a single member of an otherwise valid line.
 */
const one = (fields: Record<string, unknown>) => JSON.stringify([{ GoodsID: 7, SkuProductID: null, Quantity: 1, ...fields }]);

describe('the order line list a client sends', () => {
  it.each([
    ['100 lines', listOf(100), 100],
    ['20,000 characters', padded(20_000), 1],
  ])('takes %s', (_case, text, count) => {
    const parsed = parseOrderLines(text);
    // A refusal makes this expression false, which fails against the expected count.
    expect(parsed.ok && parsed.value.length).toBe(count);
  });

  it('reads each line whatever its member order, with or without a sku', () => {
    const text = JSON.stringify([
      { Quantity: 99999, SkuProductID: 2147483647, GoodsID: 2147483647 },
      { GoodsID: 1, Quantity: 1 },
      { GoodsID: 1, SkuProductID: 1, Quantity: 3 },
    ]);
    // The second line omits SkuProductID and comes back with null. Goods 1 may appear twice here
    // because the keys differ: '1|' and '1|1'.
    expect(parseOrderLines(text)).toEqual({
      ok: true,
      value: [
        { goodsId: 2147483647, skuProductId: 2147483647, quantity: 99999 },
        { goodsId: 1, skuProductId: null, quantity: 1 },
        { goodsId: 1, skuProductId: 1, quantity: 3 },
      ],
    });
  });

  // The order of the parser's checks decides the message. The 101 lines stay far below 20,000
  // characters, so they reach the line limit. In "one goods twice" one sku is null and the other
  // absent, yet both give the key '7|'.
  it.each([
    ['no text', undefined, '没有要购买的商品'],
    ['blank text', ' \n ', '没有要购买的商品'],
    ['an empty list', '[]', '没有要购买的商品'],
    ['101 lines', listOf(101), '一次最多购买100种商品'],
    ['20,001 characters', padded(20_001), '商品清单过长'],
    ['text that is no JSON', '[{', '商品清单格式错误'],
    ['an object in place of a list', '{"0":{"GoodsID":1,"Quantity":1}}', '商品清单格式错误'],
    ['a line that is a number', '[1]', '商品清单格式错误'],
    ['a line that is null', '[null]', '商品清单格式错误'],
    ['a line that is a list', '[[7,null,1]]', '商品清单格式错误'],
    ['a missing goods id', JSON.stringify([{ Quantity: 1 }]), '商品编号错误'],
    ['a goods id as text', one({ GoodsID: '7' }), '商品编号错误'],
    ['a goods id of 0', one({ GoodsID: 0 }), '商品编号错误'],
    ['a negative goods id', one({ GoodsID: -1 }), '商品编号错误'],
    ['a fractional goods id', one({ GoodsID: 1.5 }), '商品编号错误'],
    ['a goods id past 2^31-1', one({ GoodsID: 2147483648 }), '商品编号错误'],
    ['a sku of 0', one({ SkuProductID: 0 }), '商品规格编号错误'],
    ['a sku as text', one({ SkuProductID: '3' }), '商品规格编号错误'],
    ['a sku past 2^31-1', one({ SkuProductID: 2147483648 }), '商品规格编号错误'],
    ['a quantity of 0', one({ Quantity: 0 }), '购买数量错误'],
    ['a quantity of 100000', one({ Quantity: 100000 }), '购买数量错误'],
    ['a fractional quantity', one({ Quantity: 1.5 }), '购买数量错误'],
    ['a quantity as text', one({ Quantity: '1' }), '购买数量错误'],
    ['a missing quantity', JSON.stringify([{ GoodsID: 7 }]), '购买数量错误'],
    ['one goods twice', JSON.stringify([line(7), { GoodsID: 7, Quantity: 2 }]), '商品清单中有重复的商品'],
    ['one sku twice', JSON.stringify([{ GoodsID: 7, SkuProductID: 3, Quantity: 1 }, { GoodsID: 7, SkuProductID: 3, Quantity: 2 }]), '商品清单中有重复的商品'],
  ])('refuses %s', (_case, text, msg) => {
    expect(parseOrderLines(text)).toEqual({ ok: false, msg });
  });

  it('keys a line by goods and sku, a line without a sku apart from every sku', () => {
    expect(lineKey(7, null)).toBe('7|');
    expect(lineKey(7, 3)).toBe('7|3');
    // Without the separator both would read '73'.
    expect(lineKey(73, null)).not.toBe(lineKey(7, 3));
  });
});
