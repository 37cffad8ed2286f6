import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBulkGoods } from '../seed/bulk';
import { createTestApp, type TestApp } from '../testing/app';

interface Case {
  GoodsName: string;
  OrderByField: 'SaleAmountFrom' | 'ShopPrice' | 'CreateDate';
  Sort: number;
  PageNumber: number;
  PageSize: number;
}

interface Goods {
  id: number;
  name: string;
  name_pinyin: string;
  name_initials: string;
  shop_price: number;
  sale_amount: number;
  created_at: number;
}

const COLUMNS = { SaleAmountFrom: 'sale_amount', ShopPrice: 'shop_price', CreateDate: 'created_at' } as const;

// An ordered keyword page walks the ordering's index or sorts the matches, and a walk that reaches
// its bound sorts after all: whichever it takes, the page must be the one the whole list gives.
// Prices bunch by kind of goods, so walks from either end of the price order meet long runs
// without the keyword; common keywords fill shallow pages by walking, deep ones sort.
describe('ordered keyword pages, by whichever plan they take', () => {
  let shop: TestApp;
  let goods: Goods[];
  beforeAll(async () => {
    shop = await createTestApp({ demo: true });
    await addBulkGoods(shop.database.db, 5000, 0);
    goods = await shop.database.db.selectFrom('goods').select(['id', 'name', 'name_pinyin', 'name_initials', 'shop_price', 'sale_amount', 'created_at']).where('on_sale', '=', 1).execute();
  }, 60_000);
  afterAll(() => shop?.close());

  function expected({ GoodsName, OrderByField, Sort, PageNumber, PageSize }: Case): number[] {
    const key = COLUMNS[OrderByField];
    const sign = Sort === 1 ? 1 : -1;
    return goods
      .filter((g) => [g.name, g.name_pinyin, g.name_initials].some((text) => text.toLowerCase().includes(GoodsName.toLowerCase())))
      .sort((a, b) => sign * (a[key] - b[key] || a.id - b.id))
      .slice(PageNumber * PageSize, (PageNumber + 1) * PageSize)
      .map((g) => g.id);
  }

  // 饼 and 奶 are common; 饼干, 矿泉水 and 苏打饼干 (trigrams) are not; ml and nai are Latin (names and
  // spellings); 鑫 matches nothing.
  const keywords = ['饼', '奶', 'ml', 'nai', '饼干', '矿泉水', '苏打饼干', '鑫'];
  const orderings = (['ShopPrice', 'SaleAmountFrom', 'CreateDate'] as const).flatMap((OrderByField) => [0, 1].map((Sort) => ({ OrderByField, Sort })));
  const pages = [
    { PageNumber: 0, PageSize: 5 },
    { PageNumber: 0, PageSize: 15 },
    { PageNumber: 12, PageSize: 15 },
    { PageNumber: 3, PageSize: 100 },
  ];
  const cases: Case[] = keywords.flatMap((GoodsName) => orderings.flatMap((order) => pages.map((page) => ({ GoodsName, ...order, ...page }))));

  it('gives every keyword, ordering and depth the page of the whole sorted list', async () => {
    const differing: string[] = [];
    for (const fields of cases) {
      const answer = await shop.api.call('Goods/QueryEntityPage', fields);
      const ids = (answer.Result ?? []).map((g) => g.GoodsID);
      const want = expected(fields);
      if (JSON.stringify(ids) !== JSON.stringify(want)) differing.push(`${JSON.stringify(fields)}: ${JSON.stringify(ids)} instead of ${JSON.stringify(want)}`);
    }
    expect(differing).toEqual([]);
    // Worth something only if many pages are full.
    expect(cases.filter((c) => expected(c).length === c.PageSize).length).toBeGreaterThan(cases.length / 3);
  }, 30_000);
});
