/*
 * Pins down how the goods list is read and how its pages are cut. The plan tests build the SQL,
 * hand it to SQLite's EXPLAIN QUERY PLAN on one seeded in-memory database and match the text of
 * the plan; no page rows are fetched, so they speak of indexes and sorts, not of results. The
 * remaining tests call plain functions on numbers and need no data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db';
import { seedCoreFixture, FIXTURE_BRANDS as B, FIXTURE_CATEGORIES as C } from '../testing/fixture/core';
import { embedded } from '../testing/app';
import { goodsPageQuery, leadersFirst, leadersQuery, MAX_LIST_DEPTH, nameSearch, ORDER_FIELDS, pageWindow, type GoodsPageFilter, type KeywordPlan } from './goodsPage';

let database: Database;
beforeAll(async () => {
  database = await openDatabase(':memory:');
  await seedCoreFixture(database.db);
});
afterAll(() => database.close());

/**
 * Cases carry the bare keyword because they are built while the tests are collected, before
 * `beforeAll` has opened the database that nameSearch needs.
 */
type PlanFilter = Omit<GoodsPageFilter, 'search'> & { keyword?: string };

function plan({ keyword, ...rest }: PlanFilter, keywordPlan: KeywordPlan): string {
  const filter: GoodsPageFilter = { ...rest, ...(keyword ? { search: nameSearch(database.db, keyword) } : {}) };
  // Offset 1500 plus limit 500 reaches row 2000, the list's full depth.
  const compiled = goodsPageQuery(database.db, filter, { term: filter.search?.term ?? '', pair: filter.search?.pair ?? '', word: filter.search?.word ?? '', prefix: '', brandId: B.fengwei, catId: C.snacks, limit: 500, offset: 1500, walk: 5000 }, keywordPlan).compile();
  const rows = embedded(database).prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as { detail: string }[];
  return rows.map((r) => r.detail).join(' | ');
}

describe('goods list orderings', () => {
  const filters = [
    ['no filter', {}],
    ['a brand', { brandId: B.fengwei }],
    ['a sub-category', { catId: C.biscuits }],
    ['a top category', { catId: C.snacks, topCategory: true }],
    ['a brand and a top category', { brandId: B.fengwei, catId: C.snacks, topCategory: true }],
    ['a common keyword', { keyword: '饼' }],
    ['a common long keyword and a top category', { keyword: '苏打饼干', catId: C.snacks, topCategory: true }],
  ] as const;
  // Seven filters, four orderings (id among them) and two directions make 56 cases.
  const cases = filters.flatMap(([name, filter]) =>
    [undefined, ...ORDER_FIELDS].flatMap((orderBy) => [true, false].map((ascending) => [name, orderBy ?? 'id', ascending, { ...filter, orderBy, ascending }] as const)),
  );
  it.each(cases)('reads %s by %s (ascending %s) off an index, with no sort', (_name, _by, _asc, filter) => {
    // SQLite reports a sort as TEMP B-TREE; a scan of g passes when it goes USING an index.
    expect(plan(filter, 'walk')).not.toMatch(/TEMP B-TREE|SCAN g (?!USING)/);
  });

  it('sorts only the matches of a keyword that has few', () => {
    // The anchors fix the order of work: the name index drives the read, and the sort comes last.
    expect(plan({ keyword: '苏打饼干', orderBy: 'ShopPrice', ascending: true }, 'sort')).toMatch(/^SCAN k VIRTUAL TABLE.*TEMP B-TREE FOR ORDER BY$/);
  });
});

describe('the leaders of a keyword typed as pinyin', () => {
  it('are read off the prefix indexes of names and initials', () => {
    const search = nameSearch(database.db, 'sdbg');
    const values = { term: search.term, pair: search.pair, word: search.word, prefix: 'sdbg%', brandId: B.fengwei, catId: C.snacks, limit: 15, offset: 0, walk: 0 };
    const compiled = leadersQuery(database.db, { search, ascending: true }, values).compile();
    const rows = embedded(database).prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as { detail: string }[];
    const details = rows.map((r) => r.detail).join(' | ');
    // The names' half of the union comes before the initials' half, and each must show its own
    // index.
    expect(details).toMatch(/goods_name_prefix.*goods_initials_prefix/);
    expect(details).not.toMatch(/SCAN g(?! USING)/);
  });
});

describe('a list led by the goods a keyword names best', () => {
  it.each([
    ['leaders first, the rest without them', [1, 2, 3, 4], [3, 9], { offset: 0, limit: 4 }, [3, 9, 1, 2]],
    ['a later page moves on by the leaders', [1, 2, 3, 4, 5, 6], [3, 9], { offset: 2, limit: 2 }, [1, 2]],
    ['a page past the leaders', [1, 2, 3, 4, 5, 6], [3, 9], { offset: 4, limit: 2 }, [4, 5]],
    ['a leader named twice counts once', [5, 6, 7], [6, 6], { offset: 0, limit: 3 }, [6, 5, 7]],
    ['no leaders', [5, 6, 7], [], { offset: 1, limit: 5 }, [6, 7]],
  ])('%s', (_case, named, leaders, window, expected) => {
    // With 3 and 9 leading 1 to 6 the list runs 3, 9, 1, 2, 4, 5, 6, so offset 4 gives 4 and 5,
    // and 3 is not repeated.
    expect(leadersFirst(named, leaders, window)).toEqual(expected);
  });
});

describe('goods list depth', () => {
  it.each([
    [0, 15, { limit: 15, offset: 0 }],
    [3, 500, { limit: 500, offset: 1500 }],
    [Math.floor(MAX_LIST_DEPTH / 15), 15, { limit: MAX_LIST_DEPTH % 15, offset: MAX_LIST_DEPTH - (MAX_LIST_DEPTH % 15) }],
    [4, 500, null],
    [100_000, 500, null],
    [0, 0, null],
  ])('page %i of %i rows covers %o', (pageNumber, pageSize, expected) => {
    // Pages count from 0. Page 133 of 15 rows starts at 1995 and is cut to 5 rows; page 4 of 500
    // starts at 2000 and is null.
    expect(pageWindow(pageNumber, pageSize)).toEqual(expected);
  });
});
