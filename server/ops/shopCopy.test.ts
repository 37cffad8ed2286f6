/*
 * Runs the copy from SQLite to PostgreSQL against real databases and checks both what arrives and
 * what is left after a refusal or failure. One seeded shop file is built once and shared by all
 * tests, so they only read it; a test that needs a damaged shop edits a copy. Each test gets its
 * own empty target, which is dropped afterwards. Rows are compared as sorted JSON text, and
 * targets as a list of tables with their counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { databaseFile, openDatabase } from '../db';
import { addBulkGoods } from '../seed/bulk';
import { seedDemo } from '../seed/demo';
import { testSettings } from '../settings';
import { CopyError, copyShopToPostgres } from './shopCopy';
import { TEST_ENGINE } from '../testing/app';
import { createTestDatabase, type TestDatabase } from '../testing/postgres';
import { nameSpellings } from '../catalog/spelling';

// More goods than one insert takes, so the copy runs in several batches.
const BULK_GOODS = 2500;

let dir: string;
let shop: string;
let target: TestDatabase;

/**
 * Opens a connection for one statement and closes it even on failure, because PostgreSQL normally
 * won't drop a database that still has connections.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

/** Every table of the target with its row count. */
const snapshot = (url: string) =>
  query(
    url,
    `SELECT table_name, (xpath('/row/n/text()', query_to_xml(format('SELECT count(*) AS n FROM %I', table_name), false, true, '')))[1]::text AS n
     FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`,
  );

/**
 * Sorting makes the comparison independent of row order. Column order and value types still count:
 * 1 and "1" give different text, so a number that came back as a string would fail the test.
 */
function sqliteRows(file: string, table: string): string[] {
  const source = new SQLite(file, { readonly: true });
  try {
    return (source.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]).map((r) => JSON.stringify(r)).sort();
  } finally {
    source.close();
  }
}

// Needs the run's PostgreSQL server; the SQLite shop is made in a file either way.
describe.runIf(TEST_ENGINE === 'postgres')('copyShopToPostgres', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-copy-'));
    shop = databaseFile(path.join(dir, 'data'));
    const database = await openDatabase(shop);
    await seedDemo(database.db, testSettings({ dataDir: path.join(dir, 'data') }));
    await addBulkGoods(database.db, BULK_GOODS);
    // Closed before any test opens or copies the file, so no write is still under way.
    await database.close();
  }, 60_000);

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Empty, not a copy of the run's migrated template: the copy runs the migrations itself.
    target = await createTestDatabase(inject('postgresAdminUrl'));
  });

  afterEach(async () => {
    await target.drop();
  });

  it('copies every table with its ids and values, and the shop goes on numbering after them', async () => {
    const counts = await copyShopToPostgres(shop, target.url);
    const goods = counts.find((c) => c.table === 'goods');
    // Greater, not equal, because the demo seed brings goods of its own besides the bulk ones.
    expect(goods?.source).toBeGreaterThan(BULK_GOODS);
    expect(counts.filter((c) => c.source !== c.target)).toEqual([]);
    expect(counts.find((c) => c.table === 'goods_grams')).toMatchObject({ rebuilt: true });
    // Tables that the engines or the migrator keep for themselves must not be reported as copied.
    expect(counts.map((c) => c.table).filter((t) => t === 'seq' || t.startsWith('goods_fts') || t.startsWith('kysely_'))).toEqual([]);

    const copied = await openDatabase({ engine: 'postgres', url: target.url, poolSize: 1 });
    try {
      for (const table of ['goods', 'users', 'trades', 'trade_lines', 'member_prices', 'news']) {
        const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(copied.db);
        // The second argument of expect names the table in the failure message, since the loop
        // runs the same assertion for each.
        expect(rows.map((r) => JSON.stringify(r)).sort(), table).toEqual(sqliteRows(shop, table));
      }
      const last = await copied.db.selectFrom('goods').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
      // Inserted without an id, so the number comes from the target's own sequence. If the copy
      // had not moved it past the copied ids, this insert would collide with one of them or leave
      // the numbering wrong.
      const added = await copied.db
        .insertInto('goods')
        .values({ name: '新品', ...nameSpellings('新品'), market_price: 100, shop_price: 90, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(added.id).toBe(Number(last.id) + 1);
    } finally {
      await copied.close();
    }
  });

  it('keeps nothing of a copy that fails half way', async () => {
    const broken = path.join(dir, 'broken.sqlite');
    fs.copyFileSync(shop, broken);
    const edit = new SQLite(broken);
    // SQLite keeps text in an integer column; PostgreSQL refuses it once the goods are in.
    edit.exec("UPDATE goods_pictures SET sort = 'first' WHERE id = (SELECT max(id) FROM goods_pictures)");
    edit.close();
    // The pattern matches PostgreSQL's complaint about the text value, which shows that the copy
    // got as far as inserting rows and was not refused by an earlier check.
    await expect(copyShopToPostgres(broken, target.url)).rejects.toThrow(/bigint/);
    const filled = (await snapshot(target.url)).filter((t) => t.n !== '0').map((t) => String(t.table_name));
    // The migrations are committed before the copy's transaction begins, so their two tables keep
    // rows while everything copied is rolled back.
    expect(filled).toEqual(['kysely_migration', 'kysely_migration_lock']);
    // The target is still empty, so the copy can be run again.
    await copyShopToPostgres(shop, target.url);
    // Two copies, each filling the name indexes (names, pinyin and initials) of every goods.
  }, 20_000);

  // Each case gives a title, a step that fills the target and the expected message. The second
  // fills it with a complete copy, so the copy under test is the second one.
  it.each([
    ['a database holding other tables', (url: string) => query(url, 'CREATE TABLE notes (body text)'), /not a shop's \(notes\)/],
    ['a database holding a shop', (url: string) => copyShopToPostgres(shop, url), /already holds data \(in /],
  ])('refuses %s and leaves it as it was', async (_case, prepare, message) => {
    await prepare(target.url);
    // Taken after the preparation, so the comparison covers only what the refused copy did.
    const before = await snapshot(target.url);
    await expect(copyShopToPostgres(shop, target.url)).rejects.toThrow(message);
    expect(await snapshot(target.url)).toEqual(before);
  });

  it('refuses a SQLite file that is no shop, before touching the target', async () => {
    const other = path.join(dir, 'other.sqlite');
    new SQLite(other).exec('CREATE TABLE notes (body text)').close();
    await expect(copyShopToPostgres(other, target.url)).rejects.toThrow(CopyError);
    // Not even the migration tables exist, so the refusal came before the migrations ran on the
    // target.
    expect(await snapshot(target.url)).toEqual([]);
  });
});
