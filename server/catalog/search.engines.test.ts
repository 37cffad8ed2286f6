import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBulkGoods } from '../seed/bulk';
import type { EndpointRequest } from '../../protocol/endpoints';
import { createTestApp, TEST_ENGINE, type TestApp } from '../testing/app';

type PageRequest = EndpointRequest<'Goods/QueryEntityPage'>;

// The same demo catalogue (with generated goods, so common keywords fill deep pages) on both
// engines must answer every keyword page alike: the same goods, in the same order.
describe.runIf(TEST_ENGINE === 'postgres')('keyword pages on SQLite and PostgreSQL', () => {
  let sqlite: TestApp;
  let postgres: TestApp;
  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([createTestApp({ demo: true, engine: 'sqlite' }), createTestApp({ demo: true, engine: 'postgres' })]);
    await Promise.all([addBulkGoods(sqlite.database.db, 3000, 0), addBulkGoods(postgres.database.db, 3000, 0)]);
    // Renamed and withdrawn goods must leave both engines' name indexes alike too.
    for (const app of [sqlite, postgres]) {
      await app.database.db.updateTable('goods').set({ name: '改名苏打薄脆Milk' }).where('id', '=', 1).execute();
      await app.database.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 2).execute();
    }
  }, 60_000);
  afterAll(async () => {
    await Promise.all([sqlite?.close(), postgres?.close()]);
  });

  const keywords = [
    '饼', '奶', '纸', '饼干', '牛奶', '果汁', '卷纸', '苏打饼干', '夏威夷果', '香辣薯片', '矿泉水',
    'ml', 'ML', 'Milk', 'milk', 'g×', '400g', '100%', '_', '%', '\\', '"饼干', "'", '饼 干', '经典原味', '不存在的商品',
    'sdbg', 'SDBG', 'suda', 'kl', 'nai', 'niunai', '可le', '苏da饼', 'xiangla',
  ];
  // Ordered pages of common keywords walk the ordering's index when shallow (and sort after all
  // when prices bunch against the walk), sort their matches when deep; rare keywords always sort.
  const orderings: PageRequest[] = [
    {},
    { OrderByField: 'ShopPrice', Sort: 1 },
    { OrderByField: 'ShopPrice', Sort: 0 },
    { OrderByField: 'SaleAmountFrom', Sort: 0 },
    { OrderByField: 'CreateDate', Sort: 1 },
  ];
  const pages = [
    { PageNumber: 0, PageSize: 15 },
    { PageNumber: 3, PageSize: 40 },
    { PageNumber: 30, PageSize: 40 },
  ];
  const cases = keywords.flatMap((GoodsName) => orderings.flatMap((order) => pages.map((page) => ({ GoodsName, ...order, ...page }))));

  it('answers every keyword, ordering and page alike', async () => {
    const ask = async (app: TestApp, fields: PageRequest) => {
      const answer = await app.api.call('Goods/QueryEntityPage', fields);
      return answer.Status === 1 ? (answer.Result ?? []).map((g) => g.GoodsID) : answer.Msg;
    };
    const differing: string[] = [];
    let found = 0;
    for (const fields of cases) {
      const [a, b] = await Promise.all([ask(sqlite, fields), ask(postgres, fields)]);
      if (Array.isArray(a)) found += a.length;
      if (JSON.stringify(a) !== JSON.stringify(b)) differing.push(`${JSON.stringify(fields)}: SQLite ${JSON.stringify(a)}, PostgreSQL ${JSON.stringify(b)}`);
    }
    expect(differing).toEqual([]);
    // The table is only worth something if most keywords find goods.
    expect(found).toBeGreaterThan(1000);
  }, 30_000);

  it('answers a member the same member prices on a keyword page and within a category', async () => {
    const fields = { GoodsName: '饼干', CatID: 1, PageNumber: 0, PageSize: 30 };
    const [a, b] = await Promise.all(
      [sqlite, postgres].map(async (app) => {
        const user = await app.login({ userName: app.settings.demoUser, password: app.settings.demoPassword });
        return app.api.call('Goods/QueryEntityPage', { ...fields, UserID: user.UserID }, { as: user });
      }),
    );
    expect(a?.Status).toBe(1);
    expect(b).toEqual(a);
  });
});
