import { describe, expect, it } from 'vitest';
import { createPager, searchFields, takeFilters, type PageAnswer } from './search';

function memory(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/** A pager whose requests the test answers by hand, in any order. */
function manualPager() {
  const calls: Array<{ query: string; page: number; answer(value: PageAnswer<string> | Error): void }> = [];
  const shown: Array<{ rows: string[]; replace: boolean }> = [];
  const empties: number[] = [];
  const pager = createPager<string, string>(
    {
      load: (query, page) =>
        new Promise((resolve, reject) => {
          calls.push({ query, page, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
        }),
      show: (rows, replace) => void shown.push({ rows, replace }),
      empty: (page) => void empties.push(page),
    },
    '',
  );
  return { pager, calls, shown, empties };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('takeFilters', () => {
  it('takes the one-shot keys into the window and keeps them for later searches', () => {
    const store = memory({ fBrandID: '7', fCatID: '12' });
    const filters = { brandId: null, catId: null };
    expect(takeFilters(store, filters)).toBe(true);
    expect(filters).toEqual({ brandId: 7, catId: 12 });
    expect([...store.data.keys()]).toEqual([]);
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

describe('createPager', () => {
  it('sends one request for the same page however often the edge is pulled', async () => {
    const { pager, calls } = manualPager();
    void pager.restart('a');
    void pager.more();
    void pager.more();
    expect(calls.map((call) => call.page)).toEqual([0]);
  });

  it.each<[string, PageAnswer<string> | Error, number]>([
    ['rows', { kind: 'rows', rows: ['x'] }, 1],
    ['an empty page', { kind: 'empty' }, 0],
    ['a refusal or transport failure', { kind: 'failed' }, 0],
    ['a thrown error', new Error('bad JSON'), 0],
  ])('releases the guard after %s', async (_label, answer, nextPage) => {
    const { pager, calls } = manualPager();
    void pager.restart('a');
    calls[0].answer(answer);
    await settle();
    expect(pager.loading).toBe(false);
    void pager.more();
    expect(calls.map((call) => call.page)).toEqual([0, nextPage]);
  });

  it('appends later pages and ends on an empty page without advancing', async () => {
    const { pager, calls, shown, empties } = manualPager();
    void pager.restart('a');
    calls[0].answer({ kind: 'rows', rows: ['a0'] });
    await settle();
    void pager.more();
    calls[1].answer({ kind: 'rows', rows: ['a1'] });
    await settle();
    void pager.more();
    calls[2].answer({ kind: 'empty' });
    await settle();
    void pager.more();
    expect(calls.map((call) => call.page)).toEqual([0, 1, 2, 2]);
    expect(shown).toEqual([
      { rows: ['a0'], replace: true },
      { rows: ['a1'], replace: false },
    ]);
    expect(empties).toEqual([2]);
  });

  it('drops the answers of a search replaced by a newer one', async () => {
    const { pager, calls, shown } = manualPager();
    void pager.restart('a');
    calls[0].answer({ kind: 'rows', rows: ['a0'] });
    await settle();
    void pager.more();
    void pager.restart('b');
    calls[2].answer({ kind: 'rows', rows: ['b0'] });
    calls[1].answer({ kind: 'rows', rows: ['a1'] });
    await settle();
    expect(shown.map((entry) => entry.rows)).toEqual([['a0'], ['b0']]);
    expect(calls[2].query).toBe('b');
    void pager.more();
    expect(calls[3]).toMatchObject({ query: 'b', page: 1 });
  });

  it('keeps the newer search loading when an older answer arrives first', async () => {
    const { pager, calls } = manualPager();
    void pager.restart('a');
    void pager.restart('b');
    calls[0].answer({ kind: 'empty' });
    await settle();
    expect(pager.loading).toBe(true);
    void pager.more();
    expect(calls).toHaveLength(2);
  });
});
