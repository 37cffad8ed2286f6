/*
 * Exercises the SQLite backup against a real shop file in a temporary folder that is rebuilt for
 * each test. The setup seeds the shop and closes it, so a test starts from committed data and
 * opens whatever competing connections it needs. Two tests back up while another connection
 * writes, then open the copy read-only to see which transactions reached it. The last one checks
 * that an occupied target name is refused. The folder listing is compared as well, because a
 * leftover partial file would show up there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupShop, BackupError } from './backup';
import { databaseFile, openDatabase } from '../db';
import { seedCoreFixture } from '../testing/fixture/core';
import { seedOrderFixture } from '../testing/fixture/orders';
import { TEST_ENGINE } from '../testing/app';

let dir: string;
let shop: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-backup-'));
  shop = databaseFile(path.join(dir, 'data'));
  const database = await openDatabase(shop);
  await seedCoreFixture(database.db);
  await seedOrderFixture(database.db);
  await database.close();
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the finished copy without being able to change it. With fileMustExist a missing copy
 * throws here instead of being created as an empty database, and the finally closes the handle
 * before the folder is removed.
 */
function readCopy<T>(file: string, read: (copy: SQLite.Database) => T): T {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return read(copy);
  } finally {
    copy.close();
  }
}

const integrity = (copy: SQLite.Database) => copy.pragma('integrity_check', { simple: true });
/**
 * The condition is pasted into the SQL as it stands, so pass it literals written in the test.
 */
const count = (copy: SQLite.Database, where: string) =>
  (copy.prepare(`SELECT count(*) AS n FROM limit_counters WHERE ${where}`).get() as { n: number }).n;

// Each transaction adds one row of scope 'a' and one of 'b', padded so that pages keep changing.
const WRITER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const SQLite = require(workerData.driver);
  const db = new SQLite(workerData.file);
  db.pragma('busy_timeout = 5000');
  const add = db.prepare("INSERT INTO limit_counters VALUES (?, ?, '', 1, 0)");
  const pair = db.transaction((n) => { const pad = n + ':' + 'x'.repeat(2000); add.run('a', pad); add.run('b', pad); });
  const stop = new Int32Array(workerData.stop);
  let n = 0;
  while (Atomics.load(stop, 0) === 0) {
    pair(n++);
    if (n === 50) parentPort.postMessage('writing');
  }
  db.close();
  parentPort.postMessage(n);
`;

// A feature of the embedded engine; once per run is enough.
describe.runIf(TEST_ENGINE === 'sqlite')('backupShop', () => {
  it('copies the committed shop while another connection holds a write transaction open', async () => {
    const writer = new SQLite(shop);
    writer.pragma('busy_timeout = 5000');
    // BEGIN IMMEDIATE takes the write lock at once, and the deletes stay uncommitted during the
    // backup. A copy that saw them would report 0 trades instead of 6.
    writer.exec("BEGIN IMMEDIATE; DELETE FROM trade_lines; DELETE FROM trades; INSERT INTO limit_counters VALUES ('open', '', '', 1, 0)");
    const target = path.join(dir, 'copy.sqlite');
    try {
      const report = await backupShop(shop, target);
      expect(report).toMatchObject({ file: target, counts: { goods: 8, users: 2, trades: 6 } });
      expect(report.bytes).toBe(fs.statSync(target).size);
    } finally {
      writer.exec('COMMIT');
      writer.close();
    }
    readCopy(target, (copy) => {
      expect(integrity(copy)).toBe('ok');
      expect(count(copy, "scope = 'open'")).toBe(0);
      // The journal mode is stored in the database file. Finding it at delete shows that sealing
      // the copy took effect and that it needs no -wal file beside it.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    });
    expect(fs.readdirSync(dir).sort()).toEqual(['copy.sqlite', 'data']);
    // The copy is a shop the server can start on.
    const restored = await openDatabase(target);
    expect(await restored.db.selectFrom('trades').select('id').execute()).toHaveLength(6);
    await restored.close();
  });

  it('copies whole transactions only while another thread keeps writing', async () => {
    const seed = new SQLite(shop);
    seed.exec("INSERT INTO limit_counters VALUES ('before', '', '', 1, 0)");
    seed.close();
    // Four bytes hold the one Int32 that serves as the stop flag. The memory is shared, so the
    // writer's loop sees the change without having to receive a message.
    const stop = new SharedArrayBuffer(4);
    // The worker runs from a string and has no file location of its own to resolve packages from,
    // so it is handed the driver's resolved path.
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WRITER, { eval: true, workerData: { file: shop, driver, stop } });
    const written = new Promise<number>((resolve, reject) => {
      // The worker sends the text 'writing' first and its number of pairs last; the type check
      // lets the number alone settle this promise.
      worker.on('message', (message: unknown) => typeof message === 'number' && resolve(message));
      worker.on('error', reject);
    });
    // The first message comes after the 50th committed pair, which is why the copy must hold at
    // least 50 rows of scope 'a'.
    await new Promise((resolve) => worker.once('message', resolve));
    const target = path.join(dir, 'copy.sqlite');
    await backupShop(shop, target);
    // Gives the writer time to commit further pairs after the copy, so that its final total can
    // exceed what the copy holds.
    await new Promise((resolve) => setTimeout(resolve, 20));
    Atomics.store(new Int32Array(stop), 0, 1);
    const pairsAtEnd = await written;

    readCopy(target, (copy) => {
      expect(integrity(copy)).toBe('ok');
      expect(count(copy, "scope = 'before'")).toBe(1);
      const a = count(copy, "scope = 'a'");
      expect(a).toBeGreaterThanOrEqual(50);
      // Both rows of a pair commit together. A copy that cut through a transaction could show,
      // say, 73 rows of 'a' and 72 of 'b'.
      expect(count(copy, "scope = 'b'")).toBe(a);
      expect(a).toBeLessThan(pairsAtEnd);
    });
  });

  it('refuses a file that exists and leaves it as it was', async () => {
    const target = path.join(dir, 'taken.sqlite');
    fs.writeFileSync(target, 'keep me');
    await expect(backupShop(shop, target)).rejects.toThrow(BackupError);
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
    expect(fs.readdirSync(dir).sort()).toEqual(['data', 'taken.sqlite']);
  });
});
