/*
 * Seeds one in-memory database once and checks what the seeding left there: the catalogue, its
 * pictures, the accounts, the orders and the passwords. The tests share that database and a
 * temporary picture directory, and they run in order. Two of them change the shared data: the bulk
 * test adds 1100 goods, and the last one replaces the second account's password, so the test that
 * logs both accounts in has to come before it. The install without accounts uses a database of its
 * own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db';
import { isValidEan13 } from '../catalog/ean';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { testSettings } from '../settings';
import { demoGoods, isEmpty, SECOND_DEMO_USER, seedDemo } from './demo';
import { addBulkGoods } from './bulk';
import { embedded } from '../testing/app';
import { cancelStaleTrades } from '../orders/expiry';
import { changedDemoPasswords } from './demoPasswords';

let database: Database;
let dataDir: string;
/**
 * A function and not a constant, because dataDir has no value until beforeAll has run.
 */
const settings = () => testSettings({ dataDir, demoUser: 'shopkeeper', demoPassword: 'secret99' });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-seed-'));
  database = await openDatabase(':memory:');
  await seedDemo(database.db, settings());
});
afterAll(async () => {
  await database.close();
  fs.rmSync(dataDir, { recursive: true });
});

/**
 * Runs raw SQL straight on the embedded database, so the checks don't depend on the query builder
 * that did the seeding. The row type is a cast: a misspelt column reads as undefined and does not
 * fail to compile.
 */
const all = (sql: string) => embedded(database).prepare(sql).all() as Record<string, string | number | null>[];

describe('the demo catalogue', () => {
  it('has the promised size', () => {
    const [counts] = all(`SELECT
      (SELECT count(*) FROM brands) AS brands,
      (SELECT count(*) FROM categories WHERE parent_id = 0) AS tops,
      (SELECT count(*) FROM goods WHERE on_sale = 1) AS goods,
      (SELECT count(DISTINCT mini_buy_qty) FROM goods) AS steps,
      (SELECT count(DISTINCT goods_id) FROM sku_products) AS withSpecs,
      (SELECT count(*) FROM goods WHERE is_new = 1) AS fresh,
      (SELECT count(*) FROM goods WHERE is_hot = 1) AS hot,
      (SELECT count(*) FROM goods WHERE is_promote = 1) AS featured,
      (SELECT count(*) FROM news WHERE type_id = 6) AS news,
      (SELECT count(*) FROM news WHERE type_id = 7) AS small,
      (SELECT count(*) FROM news WHERE type_id = 8) AS large`);
    // The two advert counts are exact; the loop below sets only minimums, so the catalogue can
    // grow without touching this test.
    expect(counts).toMatchObject({ small: 2, large: 1 });
    for (const [name, least] of Object.entries({ brands: 12, tops: 6, goods: 150, steps: 3, withSpecs: 5, fresh: 6, hot: 6, featured: 8, news: 3 })) {
      expect(counts?.[name], name).toBeGreaterThanOrEqual(least);
    }
  });

  it('gives every goods a valid, unique EAN-13 barcode and believable prices', () => {
    const goods = all('SELECT ext_bar_code, market_price, shop_price FROM goods');
    expect(goods.every((g) => isValidEan13(String(g.ext_bar_code)))).toBe(true);
    expect(new Set(goods.map((g) => g.ext_bar_code)).size).toBe(goods.length);
    expect(goods.every((g) => Number(g.market_price) > Number(g.shop_price))).toBe(true);
    // Selects the offenders, so an empty result is the pass and a failure shows how many rows
    // broke the rule.
    expect(all('SELECT 1 FROM member_prices mp JOIN goods g ON g.id = mp.goods_id WHERE mp.price > g.shop_price')).toEqual([]);
  });

  it('gives no member price to goods sold in combinations, whose sizes differ in price', () => {
    expect(all('SELECT 1 FROM member_prices WHERE goods_id IN (SELECT goods_id FROM sku_products)')).toEqual([]);
  });

  it('keys every combination by one value of each of its goods\' groups, in group order', () => {
    const groups = all(`SELECT sg.goods_id, sg.id AS group_id, group_concat(sv.id) AS ids
      FROM spec_groups sg JOIN spec_values sv ON sv.group_id = sg.id GROUP BY sg.id ORDER BY sg.goods_id, sg.sort, sg.id`);
    // sku_attar holds one spec value id per group, joined by "|". For groups with the ids 1,2 and
    // 3,4,5, the key "2|4" passes, while "4|2" fails because 4 is not in the first group. The
    // lengths are compared first, so a missing or extra id fails as well.
    for (const p of all('SELECT goods_id, sku_attar FROM sku_products')) {
      const own = groups.filter((g) => g.goods_id === p.goods_id).map((g) => String(g.ids).split(','));
      const chosen = String(p.sku_attar).split('|');
      expect(chosen.length).toBe(own.length);
      chosen.forEach((id, i) => expect(own[i]).toContain(id));
    }
  });

  it('draws every picture that a record names', () => {
    // UNION drops repeated paths. The nulls filtered out below are legitimate: sub-categories have
    // no large picture or banner, and the second account has no head picture.
    const paths = all(`SELECT logo AS p FROM brands UNION SELECT mobile_pic_url FROM brands
      UNION SELECT ico_url FROM categories UNION SELECT pic_url FROM categories UNION SELECT banner_url FROM categories
      UNION SELECT thum_img FROM goods UNION SELECT url FROM goods_pictures UNION SELECT img_url FROM banners
      UNION SELECT pic_url FROM news UNION SELECT head_img FROM users`)
      .map((r) => r.p)
      .filter((p): p is string => typeof p === 'string');
    // The stored paths start with a slash; path.join still places them under dataDir, where
    // path.resolve would take them as absolute.
    const missing = paths.filter((p) => !fs.existsSync(path.join(dataDir, p)));
    expect(missing).toEqual([]);
    expect(fs.readFileSync(path.join(dataDir, 'img/goods/1.svg'), 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 400 400"/);
  });

  it('creates the demo account from the settings with member prices, and a second one without', async () => {
    const users = await database.db.selectFrom('users').selectAll().orderBy('id').execute();
    // Ordering by id puts the settings' account first because it is inserted first. The second
    // column only asks whether a member level is set.
    expect(users.map((u) => [u.user_name, u.level_id !== null])).toEqual([
      ['shopkeeper', true],
      [SECOND_DEMO_USER, false],
    ]);
    for (const u of users) expect(await verifyPassword('secret99', { hash: u.password_hash, salt: u.password_salt })).toBe(true);
  });

  it('is the same catalogue on every run', () => {
    // is_new and quantity come from the pseudo-random numbers, so comparing them also proves that
    // each call starts its generator afresh.
    const names = (run: ReturnType<typeof demoGoods>) => run.goods.map((g) => [g.name, g.shop_price, g.quantity, g.is_new]);
    expect(names(demoGoods(0))).toEqual(names(demoGoods(0)));
  });

  // Two batch boundaries and a part batch. The seeding is CPU work (spellings and name indexes of
  // each goods) that a machine busy with the other test files stretches tenfold.
  it('adds a large catalogue whose goods the keyword indexes find', { timeout: 20_000 }, async () => {
    const { first, last } = await addBulkGoods(database.db, 1100);
    // The ids must run without a gap, since the count is worked out from the first and last alone.
    expect(last - first + 1).toBe(1100);
    // The LIKE scans read the names themselves and serve as the reference for both indexes. The
    // second pair only agrees if goods_grams holds one row per goods for a gram, however often the
    // name repeats it.
    const [fts] = all(`SELECT count(*) AS n FROM goods_fts WHERE goods_fts MATCH '"苏打饼干"'`);
    const [like] = all(`SELECT count(*) AS n FROM goods WHERE name LIKE '%苏打饼干%'`);
    const [pairs] = all(`SELECT count(*) AS n FROM goods_grams WHERE gram = '饼干'`);
    const [likePair] = all(`SELECT count(*) AS n FROM goods WHERE name LIKE '%饼干%'`);
    expect([fts?.n, pairs?.n]).toEqual([like?.n, likePair?.n]);
    // Without this, indexes and scans that all found nothing would agree at 0 and pass.
    expect(Number(fts?.n)).toBeGreaterThan(10);
  });
});

describe('a demo catalogue on a network address', () => {
  it('has no accounts unless DEMO_PASSWORD is set, and counts as seeded', async () => {
    const bare = await openDatabase(':memory:');
    try {
      // With demoAccounts off, seedDemo returns null and places no orders, yet it still fills the
      // catalogue.
      await seedDemo(bare.db, testSettings({ dataDir, demoAccounts: false }));
      expect(await bare.db.selectFrom('users').select('id').execute()).toEqual([]);
      expect((await bare.db.selectFrom('goods').select('id').execute()).length).toBeGreaterThan(100);
      expect(await isEmpty(bare.db)).toBe(false);
    } finally {
      await bare.close();
    }
  });
});

describe('the demo orders', () => {
  it('leave each demo account an order awaiting payment that the first start does not cancel', async () => {
    // Uses the same unpaid limit as the seeding did. An empty result means that the sweep
    // cancelled nothing, so the orders counted next are untouched.
    expect(await cancelStaleTrades(database.db, Date.now(), settings().unpaidTradeMaxAgeMs)).toEqual([]);
    const waiting = all(`SELECT u.user_name AS user, count(*) AS n FROM trades t JOIN users u ON u.id = t.user_id WHERE t.status = 'WAIT_BUYER_PAY' GROUP BY u.user_name ORDER BY u.user_name`);
    expect(waiting).toEqual([
      { user: SECOND_DEMO_USER, n: 1 },
      { user: 'shopkeeper', n: 1 },
    ]);
  });
});

describe('the demo passwords the start prints', () => {
  it('names the demo account whose password a buyer changed, and only that one', async () => {
    // An empty set first shows that both accounts still log in with the demo password; otherwise
    // the second check could pass for the wrong reason.
    expect(await changedDemoPasswords(database.db, settings())).toEqual(new Set());
    const fresh = await hashPassword('another-pass1');
    await database.db.updateTable('users').set({ password_hash: fresh.hash, password_salt: fresh.salt }).where('user_name', '=', SECOND_DEMO_USER).execute();
    expect(await changedDemoPasswords(database.db, settings())).toEqual(new Set([SECOND_DEMO_USER]));
  });
});
