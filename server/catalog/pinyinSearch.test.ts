import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { GoodsTable } from '../db/schema';
import { createTestApp, type TestApp } from '../testing/app';
import { nameSpellings } from './spelling';

// Names that show polyphones (银行 hang, 自行车 xing), initials shared by several names (sd, kl),
// Latin letters in names, a name that is its own pinyin, and a barcode that another name holds.
const GOODS: [id: number, name: string, extra?: Partial<Insertable<GoodsTable>>][] = [
  [1, '苏打饼干'],
  [2, '丰味苏打饼干400g'],
  [3, '银行卡套'],
  [4, '自行车铃'],
  [5, '可乐330ml'],
  [6, '快乐薯片'],
  [7, '牛肝菌'],
  [8, 'Milk牛奶'],
  [9, '山东白菜'],
  [10, '酸豆角'],
  [11, '苏打水', { on_sale: 0 }],
  [12, 'KELE'],
  [13, 'kele果冻'],
  [14, '礼盒6901234567892'],
  [15, '旺旺雪饼', { ext_bar_code: '6901234567892' }],
  [16, '散装瓜子', { ext_bar_code: '12345670' }],
];

// Without an ordering a keyword of Latin letters lists the very name first, then names, then
// initials that start with it, then any other match, each in id order; characters list by id.
const TABLE: [keyword: string, ids: number[]][] = [
  ['sdbg', [1, 2]],
  ['SDBG', [1, 2]],
  ['suda', [1, 2]],
  ['sd', [1, 9, 10, 2]],
  ['yinhang', [3]],
  ['yinxing', []],
  ['xing', [4]],
  ['kl', [5, 6]],
  // One letter is not ranked: the matches in id order.
  ['k', [3, 5, 6, 8, 12, 13]],
  ['kele', [12, 13, 5]],
  ['可le', [12, 13, 5]],
  ['ngj', [7]],
  ['niugan', [7]],
  ['milk', [8]],
  ['nai', [8]],
  ['饼干', [1, 2]],
  ['苏打', [1, 2]],
  ['6901234567892', [15, 14]],
  ['12345670', [16]],
  ['690123456789', [14]],
];

describe('keyword search by pinyin, initials and barcode', () => {
  let shop: TestApp;
  beforeAll(async () => {
    shop = await createTestApp({ empty: true });
    const rows = GOODS.map(([id, name, extra]) => ({ id, name, ...nameSpellings(name), market_price: 100, shop_price: 90, on_sale: 1, ext_bar_code: null, created_at: id, ...extra }));
    await shop.database.db.insertInto('goods').values(rows).execute();
  });
  afterAll(() => shop?.close());

  it.each(TABLE)('%s finds %j', async (GoodsName, ids) => {
    const answer = await shop.api.call('Goods/QueryEntityPage', { GoodsName, PageNumber: 0, PageSize: 20 });
    expect((answer.Result ?? []).map((g) => g.GoodsID)).toEqual(ids);
  });

  it('keeps the buyer’s ordering ahead of the ranking, and the spellings in step with a rename', async () => {
    const byPrice = await shop.api.call('Goods/QueryEntityPage', { GoodsName: 'kele', OrderByField: 'CreateDate', Sort: 0, PageNumber: 0, PageSize: 20 });
    expect((byPrice.Result ?? []).map((g) => g.GoodsID)).toEqual([13, 12, 5]);
    await shop.database.db.updateTable('goods').set({ name: '雪碧330ml', ...nameSpellings('雪碧330ml') }).where('id', '=', 5).execute();
    const renamed = await shop.api.call('Goods/QueryEntityPage', { GoodsName: 'xb3', PageNumber: 0, PageSize: 20 });
    expect((renamed.Result ?? []).map((g) => g.GoodsID)).toEqual([5]);
    const old = await shop.api.call('Goods/QueryEntityPage', { GoodsName: 'kele', PageNumber: 0, PageSize: 20 });
    expect((old.Result ?? []).map((g) => g.GoodsID)).toEqual([12, 13]);
  });

  it('gives a barcode’s goods the first place on the first page only', async () => {
    const second = await shop.api.call('Goods/QueryEntityPage', { GoodsName: '6901234567892', PageNumber: 1, PageSize: 1 });
    expect((second.Result ?? []).map((g) => g.GoodsID)).toEqual([14]);
  });
});
