/*
 * Checks the goods parameter of a page address in both directions: reading an id from a search
 * string, writing a link, and taking the parameter out again. A malformed id has to come out as
 * null, not as some nearby number.
 */
import { describe, expect, it } from 'vitest';
import { goodsLink, linkedGoods, withoutGoods } from './goodsLink';

describe('goods links', () => {
  it.each([
    ['?goods=123', 123],
    ['?x=1&goods=7', 7],
    ['', null],
    ['?goods=', null],
    ['?goods=0', null],
    ['?goods=-3', null],
    ['?goods=12abc', null],
    ['?goods=1e3', null],
    ['?goods=99999999999999999', null],
    ['?goods=%3Cscript%3E', null],
  ])('reads %j as %s', (search, id) => {
    // The seventeen nines already fail the pattern's limit of 16 digits, before the safe-integer
    // check is reached.
    expect(linkedGoods(search)).toBe(id);
  });

  it('makes the link from the page address and reads it back, dropping other parameters', () => {
    const link = goodsLink('http://shop.test/app/?goods=1&from=x#top', 42);
    expect(link).toBe('http://shop.test/app/?goods=42');
    expect(linkedGoods(new URL(link).search)).toBe(42);
    expect(withoutGoods('http://shop.test/app/?goods=42&v=2')).toBe('http://shop.test/app/?v=2');
  });
});
