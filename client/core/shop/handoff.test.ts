/*
 * Checks the text that carries order lines from a buying screen to the confirmation: writing it
 * with a fixed member order, storing and taking it, and parsing text that may be malformed. The
 * text is passed on as written, so the writing cases compare whole strings. Taking a record
 * empties its keys, which is why each case that takes one builds its own store.
 */
import { describe, expect, it } from 'vitest';
import {
  LINE_MEMBERS,
  ORDER_CENTER_MEMBERS,
  SubmitTypes,
  orderHandoffText,
  parseOrderLines,
  takeOrderHandoff,
  orderHandoff,
  type OrderLine,
} from './handoff';
import { writeWindowArgs } from '../windowArgs';
import type { KeyValueStore } from '../host/types';

/**
 * Answers null for an absent key, as browser storage does, and exposes the map so that a case can
 * see which keys are left.
 */
function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * The second line has no product: its null has to be written out as a member, not dropped.
 */
const lines: OrderLine[] = [
  { GoodsID: 12, SkuProductID: 34, Quantity: 6 },
  { GoodsID: 13, SkuProductID: null, Quantity: 2 },
];

describe('orderHandoffText', () => {
  it.each([
    ['the common member order', LINE_MEMBERS, '[{"GoodsID":12,"SkuProductID":34,"Quantity":6},{"GoodsID":13,"SkuProductID":null,"Quantity":2}]'],
    ['the order center', ORDER_CENTER_MEMBERS, '[{"GoodsID":12,"Quantity":6,"SkuProductID":34},{"GoodsID":13,"Quantity":2,"SkuProductID":null}]'],
  ])('writes %s without blanks', (_name, members, text) => {
    expect(orderHandoffText(lines, members)).toBe(text);
  });

  it('leaves out members that are no part of a line', () => {
    // The spread adds a member the type doesn't have; the array replacer filters by name at run
    // time, so it never reaches the text.
    const extra = { ...lines[0], GoodsName: '饼干' } as OrderLine;
    expect(orderHandoffText([extra])).toBe('[{"GoodsID":12,"SkuProductID":34,"Quantity":6}]');
    expect(orderHandoffText([])).toBe('[]');
  });
});

describe('the record', () => {
  it('is read once, unchanged, and both keys go', () => {
    const store = memoryStore();
    // Uses the order center's member order, not the default one, so text rebuilt from the parsed
    // lines would differ from what was stored.
    writeWindowArgs(store, 'shop-ack', orderHandoff(lines, SubmitTypes.cart, ORDER_CENTER_MEMBERS));
    const text = store.items.get('fAckBsInfo');
    expect(store.items.get('fSubmitType')).toBe('1');
    expect(takeOrderHandoff(store)).toEqual({ text, lines, submitType: '1' });
    expect(store.items.size).toBe(0);
    expect(takeOrderHandoff(store)).toBeNull();
  });

  it.each([
    ['a missing submit type', null, '0'],
    ['an unknown submit type', '2', '0'],
    ['the direct purchase', '0', '0'],
  ])('counts %s as %s', (_name, submitType, expected) => {
    const store = memoryStore();
    // An empty list is still a record: the text is present, so the result is an object with no
    // lines, not null. Only '1' counts as the cart; everything else falls back to '0'.
    store.setItem('fAckBsInfo', '[]');
    if (submitType !== null) store.setItem('fSubmitType', submitType);
    expect(takeOrderHandoff(store)?.submitType).toBe(expected);
  });

  it('removes a stray submit type without a record', () => {
    const store = memoryStore();
    store.setItem('fSubmitType', '1');
    // Both keys are read before the missing record ends the call, otherwise the stray '1' would
    // stay behind and could label a later record.
    expect(takeOrderHandoff(store)).toBeNull();
    expect(store.items.size).toBe(0);
  });
});

describe('parseOrderLines', () => {
  it.each([
    ['not JSON', '[{', []],
    ['not a list', '{"GoodsID":1}', []],
    ['an absent product is none', '[{"GoodsID":1,"Quantity":2}]', [{ GoodsID: 1, SkuProductID: null, Quantity: 2 }]],
    ['ids as text are no lines', '[{"GoodsID":"1","SkuProductID":null,"Quantity":2}]', []],
    ['a fractional quantity', '[{"GoodsID":1,"SkuProductID":null,"Quantity":1.5}]', []],
    ['a product that is not a number', '[{"GoodsID":1,"SkuProductID":"x","Quantity":2}]', []],
    ['only the well-formed entries', '[null,{"GoodsID":0,"Quantity":1},{"GoodsID":5,"SkuProductID":9,"Quantity":3}]', [{ GoodsID: 5, SkuProductID: 9, Quantity: 3 }]],
  ])('%s', (_name, text, expected) => {
    // An absent or null product means none, but one that is present and not a whole number drops
    // its line. Goods ids must be above zero, so the entry with id 0 goes too, and its neighbours
    // are kept.
    expect(parseOrderLines(text)).toEqual(expected);
  });
});
