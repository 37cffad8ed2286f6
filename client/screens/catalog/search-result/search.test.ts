/*
 * Checks the plain filter logic without a window or a server. A Map behind the three storage calls
 * plays the key-value store; takeFilters reads and clears the hand-over keys in it, and
 * searchFields turns keyword and filters into request fields. The filters object is changed in
 * place, so the cases look at the same object after each call.
 */
import { describe, expect, it } from 'vitest';
import { searchFields, takeFilters } from './search';

function memory(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}


describe('takeFilters', () => {
  it('takes the one-shot keys into the window and keeps them for later searches', () => {
    const store = memory({ fBrandID: '7', fCatID: '12' });
    const filters = { brandId: null, catId: null };
    expect(takeFilters(store, filters)).toBe(true);
    expect(filters).toEqual({ brandId: 7, catId: 12 });
    expect([...store.data.keys()]).toEqual([]);
    // Both keys are gone by now, so this call finds nothing new, reports no change and leaves 7
    // and 12 standing.
    expect(takeFilters(store, filters)).toBe(false);
    expect(filters).toEqual({ brandId: 7, catId: 12 });
  });

  it('ignores an id that is not a whole number', () => {
    const filters = { brandId: null, catId: null };
    takeFilters(memory({ fBrandID: 'x', fCatID: '' }), filters);
    expect(filters).toEqual({ brandId: null, catId: null });
  });
});

describe('searchFields', () => {
  it.each([
    ['', { brandId: null, catId: null }, { PageNumber: 0, PageSize: 15 }],
    ['茶', { brandId: 3, catId: null }, { PageNumber: 0, PageSize: 15, GoodsName: '茶', BrandID: 3 }],
    ['', { brandId: 3, catId: 9 }, { PageNumber: 0, PageSize: 15, BrandID: 3, CatID: 9 }],
  ])('keyword %j with %j', (keyword, filters, fields) => {
    expect(searchFields(0, keyword, filters)).toEqual(fields);
  });
});
