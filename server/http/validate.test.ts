/*
 * Runs readFields over one shared rule set and checks either the typed record it returns or the
 * text it refuses with. Bodies start from a smallest valid one, with single fields added or
 * spoiled, so a refusal can be traced to one field. Since rules are read in their order and the
 * first bad field throws, the fields ahead of the tested one must be valid.
 */
import { describe, expect, it } from 'vitest';
import { id, int, list, oneOf, opt, raw, text, withDefault } from '../../protocol/rules';
import { readFields } from './validate';

/**
 * Covers every rule form. GoodsID and Quantity are the two fields a body must carry: PageSize
 * falls back to 15, the opt fields may be absent, and a raw field is never refused for being
 * missing.
 */
const rules = {
  GoodsID: id({ nullText: true }),
  Quantity: int({ min: 1, max: 99 }),
  PageSize: withDefault(int({ min: 0, max: 50 }), 15),
  Name: opt(text({ max: 4, pattern: /^[a-z]+$/, invalid: '名称无效' })),
  Phone: opt(text({ max: 11, missing: '请填写电话' })),
  Message: opt(text({ max: 20, multiline: true })),
  Type: opt(oneOf(['GOODS', 'BRAND'] as const)),
  TypeID: opt(oneOf([6, 7] as const)),
  Lines: opt(list({ GoodsID: id() }, { max: 2, empty: '没有商品', tooMany: '商品过多', invalid: '清单格式错误' })),
  Code: opt(text({ min: 2, max: 6, pattern: /^\d+$/ })),
  CartGoods: raw<string>(),
};
/**
 * The spaces around 3 also exercise trimming before the integer check.
 */
const good = { GoodsID: '5', Quantity: ' 3 ' };

describe('readFields', () => {
  it('reads form texts and JSON values into typed fields, defaults filled, absent ones left out', () => {
    expect(readFields(rules, { ...good, Name: ' abc ', Type: 'BRAND', TypeID: '7', Lines: [{ GoodsID: 9 }], CartGoods: '[]' })).toEqual({
      GoodsID: 5,
      Quantity: 3,
      PageSize: 15,
      Name: 'abc',
      Type: 'BRAND',
      TypeID: 7,
      Lines: [{ GoodsID: 9 }],
      CartGoods: '[]',
    });
    // The empty text and null both count as absent, so these optional fields are dropped before
    // their rules could refuse them.
    expect(readFields(rules, { GoodsID: 5, Quantity: 1, Phone: '', Name: null })).toEqual({ GoodsID: 5, Quantity: 1, PageSize: 15 });
  });

  it('reads JSON numbers as a text and a choice, a choice with spaces around it, and a list of its longest length', () => {
    const lines = [{ GoodsID: 1 }, { GoodsID: 2 }];
    // Phone becomes a text of 11 characters, exactly its max, and the two lines just meet the
    // list's max of 2.
    const body = { ...good, Phone: 13800000001, Type: ' GOODS ', TypeID: 6, Lines: lines };
    expect(readFields(rules, body)).toMatchObject({ Phone: '13800000001', Type: 'GOODS', TypeID: 6, Lines: lines });
  });

  it.each([undefined, null, 'GoodsID=5', [good]])('reads a body of %o as one without fields', (body) => {
    // Anything but a plain record is read as having no fields, so the first required rule,
    // GoodsID, refuses.
    expect(() => readFields(rules, body)).toThrow(expect.objectContaining({ msg: '缺少参数GoodsID' }));
  });

  // Checks run in a fixed order within a rule: 'abcde' fails on length (5 over 4) before its
  // pattern is tried, while 'ab1' fits and fails the pattern. A bad field inside a list item is
  // refused under its own name, not the list's.
  it.each([
    ['a missing field', { Quantity: 1 }, '缺少参数GoodsID'],
    ['"null" for an id that allows it', { GoodsID: 'null', Quantity: 1 }, '缺少参数GoodsID'],
    ['a zero id', { ...good, GoodsID: '0' }, '参数GoodsID无效'],
    ['an id beyond 2^31-1', { ...good, GoodsID: String(2 ** 31) }, '参数GoodsID无效'],
    ['a fraction', { ...good, Quantity: '1.5' }, '参数Quantity必须是整数'],
    ['a number out of range', { ...good, Quantity: 100 }, '参数Quantity超出范围'],
    ['a default field out of range', { ...good, PageSize: 51 }, '参数PageSize超出范围'],
    ['a text over its length in characters', { ...good, Name: 'abcde' }, '参数Name过长'],
    ['a text missing its pattern', { ...good, Name: 'ab1' }, '名称无效'],
    ['a text that is no text', { ...good, Name: ['a'] }, '参数Name格式错误'],
    ['a value not allowed', { ...good, Type: 'SHOP' }, '参数Type无效'],
    ['a list where a value is expected', { ...good, TypeID: [7] }, '参数TypeID格式错误'],
    ['a NUL inside a text', { ...good, Phone: '138\u0000' }, '参数Phone含有不允许的字符'],
    ['an escape inside a text', { ...good, Phone: '\u001b[31m' }, '参数Phone含有不允许的字符'],
    ['a bidi override inside a text', { ...good, Phone: 'ab\u202Ecd' }, '参数Phone含有不允许的字符'],
    ['a line break inside a one-line text', { ...good, Phone: '13\n8' }, '参数Phone含有不允许的字符'],
    ['a NUL inside a multi-line text', { ...good, Message: 'a\u0000b' }, '参数Message含有不允许的字符'],
    ['an empty list', { ...good, Lines: [] }, '没有商品'],
    ['a long list', { ...good, Lines: [{ GoodsID: 1 }, { GoodsID: 2 }, { GoodsID: 3 }] }, '商品过多'],
    ['a list item that is no record', { ...good, Lines: [5] }, '清单格式错误'],
    ['a null list item', { ...good, Lines: [null] }, '清单格式错误'],
    ['an id that is a list', { ...good, GoodsID: ['5'] }, '参数GoodsID无效'],
    ['a text under its least length', { ...good, Code: '1' }, '参数Code过短'],
    ['a text missing a pattern with no text of its own', { ...good, Code: '12a' }, '参数Code无效'],
    ['a bad field inside a list item', { ...good, Lines: [{ GoodsID: -1 }] }, '参数GoodsID无效'],
  ])('refuses %s', (_case, body, msg) => {
    expect(() => readFields(rules, body)).toThrow(expect.objectContaining({ msg }));
  });

  it('keeps tabs and line breaks inside a multi-line text', () => {
    expect(readFields(rules, { ...good, Message: 'one\ntwo\tthree' }).Message).toBe('one\ntwo\tthree');
  });

  it("refuses with the rule's own text for a missing field that names one", () => {
    // Phone is required here, unlike in the shared rules, where opt keeps its missing text from
    // being used.
    expect(() => readFields({ Phone: text({ max: 11, missing: '请填写电话' }) }, {})).toThrow(expect.objectContaining({ msg: '请填写电话' }));
  });
});
