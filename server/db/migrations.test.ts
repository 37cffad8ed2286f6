/*
 * Checks that migrating a database that already holds data ends in the same place as migrating an
 * empty one. Two databases start without any schema: one stops at an earlier migration, is filled
 * and changed, and then goes on to the latest; the other is migrated first and filled afterwards.
 * Both then take the same further writes, so the triggers each ended up with have work to do. The
 * comparison covers the definitions of schema objects as well as what a fixed list of keywords
 * finds.
 */
import SQLite from 'better-sqlite3';
import { Migrator, sql, type Kysely } from 'kysely';
import { describe, expect, inject, it } from 'vitest';
import { seedCoreFixture, FIXTURE_GOODS as G } from '../testing/fixture/core';
import { nameSpellings } from '../catalog/spelling';
import { goodsPageQuery, nameSearch, type GoodsPageFilter } from '../catalog/goodsPage';
import { createTestDatabase } from '../testing/postgres';
import { TEST_ENGINE } from '../testing/app';
import { migrationProvider } from './migrations';
import { postgresKysely, postgresPool } from './postgres';
import type { DB } from './schema';
import { sqliteKysely } from './sqlite';

/** A database of the engine under test with no migration run yet. */
async function unmigrated(): Promise<{ db: Kysely<DB>; close(): Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') {
    // Each ':memory:' connection is a database of its own, so two calls share nothing and closing
    // the connection discards the data.
    const connection = new SQLite(':memory:');
    connection.pragma('foreign_keys = ON');
    const db = sqliteKysely(connection);
    return { db, close: () => db.destroy() };
  }
  const created = await createTestDatabase(inject('postgresAdminUrl'));
  const db = postgresKysely(postgresPool(created.url, 2));
  return {
    db,
    async close() {
      // The pool goes first: PostgreSQL by default refuses to drop a database that still has
      // connections.
      await db.destroy();
      await created.drop();
    },
  };
}

/**
 * Without `to` this runs up to the newest migration. Kysely's Migrator hands a failure back as
 * `error` instead of throwing, so it is thrown here; otherwise the test would go on with a partly
 * built schema.
 */
async function migrate(db: Kysely<DB>, to?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = to ? await migrator.migrateTo(to) : await migrator.migrateToLatest();
  if (error) throw new Error('migration failed', { cause: error });
}

// Renames, withdrawals and returns to sale, so that the name indexes have something to keep up with.
async function changeNames(db: Kysely<DB>, spelled: boolean): Promise<void> {
  const name = '改名苏打薄脆Milk';
  // With `spelled` false the name is written alone, as the test does at the earlier schema; the
  // migrations still to come must then lead to the same search answers.
  await db.updateTable('goods').set({ name, ...(spelled ? nameSpellings(name) : {}) }).where('id', '=', G.sodaCracker).execute();
  await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', G.macadamia).execute();
  await db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', G.appleJuice).execute();
}

/**
 * Runs on both databases after their last migration: a rename, a delete and an insert, so that
 * each kind of index upkeep is exercised.
 */
async function changeMore(db: Kysely<DB>): Promise<void> {
  await db.updateTable('goods').set({ name: '清泉天然矿泉水ML', ...nameSpellings('清泉天然矿泉水ML') }).where('id', '=', G.water).execute();
  await db.deleteFrom('goods').where('id', '=', G.toiletPaper).execute();
  // The id is fixed so that both databases give the same answers; on_sale is left to its default
  // of 1, which lets searches find the row.
  await db.insertInto('goods').values({ id: 109, name: '清泉苏打水500ml', ...nameSpellings('清泉苏打水500ml'), market_price: 300, shop_price: 250, created_at: 0 }).execute();
}

/** Every schema object that keeps the name indexes, and the tables and indexes around them. */
async function schemaOf(db: Kysely<DB>): Promise<unknown[]> {
  const rows = async (query: ReturnType<typeof sql<Record<string, unknown>>>) => (await query.execute(db)).rows;
  if (TEST_ENGINE === 'sqlite') return rows(sql`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`);
  // PostgreSQL's schema is pieced together from several catalogues, each sorted by name because
  // catalogue rows come in no fixed order. Triggers made internally for constraints and functions
  // belonging to an extension are left out.
  return [
    ...(await rows(sql`SELECT tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`)),
    ...(await rows(sql`SELECT proname, pg_get_functiondef(p.oid) AS def FROM pg_proc p
      WHERE p.pronamespace = current_schema()::regnamespace
        AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
      ORDER BY proname`)),
    ...(await rows(sql`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`)),
    ...(await rows(sql`SELECT table_name, column_name, data_type, column_default, is_nullable, is_identity
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, column_name`)),
  ];
}

/**
 * Lengths and scripts vary on purpose: a trigram is three characters, so '饼' and '苏打' are shorter
 * than one while '苏打饼干' holds two. Latin letters come in both cases, and '苏da' mixes the scripts.
 */
const KEYWORDS = ['饼', '苏打', '苏打饼干', '改名', 'milk', 'ML', '矿泉水', '果汁', '苹果汁', '卷纸', '夏威夷果', '400g', '不存在', 'sdbg', 'gaiming', 'kq', '苏da'];

/** The goods every keyword finds: from the name index alone, and driving a page in price order. */
async function searches(db: Kysely<DB>): Promise<Record<string, number[]>> {
  const found: Record<string, number[]> = {};
  // Compares the rows of goods_grams directly, so a stale or absent entry shows even where no
  // keyword touches it. The key 'grams' cannot clash with the others, which contain a space.
  const grams = await db.selectFrom('goods_grams').select(['gram', 'goods_id']).orderBy('gram').orderBy('goods_id').execute();
  found.grams = grams.map((g) => g.goods_id);
  for (const keyword of KEYWORDS) {
    const search = nameSearch(db, keyword);
    const values = { term: search.term, pair: search.pair, word: search.word, prefix: '', brandId: 0, catId: 0, limit: 50, offset: 0, walk: 0 };
    for (const filter of [{ search, ascending: true }, { search, orderBy: 'ShopPrice', ascending: false }] satisfies GoodsPageFilter[]) {
      const { rows } = await db.executeQuery(goodsPageQuery(db, filter, values, 'sort').compile());
      // Gives two entries a keyword, such as 'milk id' and 'milk ShopPrice'. The ids stay in the
      // order the query returned them, so a difference in sorting fails the test too.
      found[`${keyword} ${filter.orderBy ?? 'id'}`] = rows.map((r) => r.id);
    }
  }
  return found;
}

describe('a database made by the migrations of an earlier version', () => {
  it('ends like a fresh one: the same schema, the same triggers, the same search answers', async () => {
    const [earlier, fresh] = await Promise.all([unmigrated(), unmigrated()]);
    try {
      await migrate(earlier.db, '009_order_keys');
      await seedCoreFixture(earlier.db, { spelled: false });
      await changeNames(earlier.db, false);
      // The remaining migrations now run over existing rows, which the fresh database never goes
      // through.
      await migrate(earlier.db);

      await migrate(fresh.db);
      await seedCoreFixture(fresh.db);
      await changeNames(fresh.db, true);

      for (const { db } of [earlier, fresh]) await changeMore(db);
      expect(await schemaOf(earlier.db)).toEqual(await schemaOf(fresh.db));
      const answers = await searches(fresh.db);
      expect(await searches(earlier.db)).toEqual(answers);
      // Equal answers could still be equally wrong, so a few are spelled out. '苏打' finds the
      // renamed cracker and the inserted 109; 'ML' finds 109 through its lower-case 'ml'; the
      // withdrawn macadamia and the deleted toilet paper find nothing.
      expect(answers).toMatchObject({
        '苏打 id': [G.sodaCracker, 109],
        'milk id': [G.sodaCracker],
        'ML id': [G.water, 109],
        '苹果汁 id': [G.appleJuice],
        '夏威夷果 id': [],
        '卷纸 id': [],
      });
    } finally {
      await Promise.all([earlier.close(), fresh.close()]);
    }
  });
});
