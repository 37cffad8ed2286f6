/**
 * The server in-process on an in-memory database with a small fixture, for route and screen tests.
 *
 * Fixture (ids are exported below):
 * - users: 1 "member" / "member123" (phone 13800000001, member level 1: has member prices),
 *          2 "plain" / "plain123" (phone 13800000002, no member prices, has a head picture);
 * - brands: 1 丰味, 2 清泉, 3 家洁 (no banner picture);
 * - categories: top 1 休闲零食 (children 11 饼干糕点, 12 坚果炒货), 2 饮料冲调 (21 饮用水, 22 果汁),
 *               3 日用百货 (31 纸品);
 * - goods (prices in cents market/shop/member):
 *   101 丰味苏打饼干400g  cat 11, 1290/990/890, step 6, new + hot, two pictures, rich text with a script;
 *   102 丰味夏威夷果500g  cat 12, 4590/3890/3590, featured + new;
 *   103 丰味手撕面包      cat 11, spec groups 口味 (1001 原味, 1002 红枣) and 规格 (1003 200g, 1004 400g),
 *                        combinations 501 "1001|1003" 12.90 (stock 100), 502 "1001|1004" 22.90 (50),
 *                        503 "1002|1003" 13.90 (0); "1002|1004" is not sold;
 *   104 清泉天然矿泉水    cat 21, step 12, hot;
 *   105 清泉鲜榨橙汁1L    cat 22, stock 3;
 *   106 清泉苹果汁1L      cat 22, off sale;
 *   107 家洁三层抽纸      cat 31, step 6, featured, no member price;
 *   108 家洁卷纸10卷装    cat 31, at most 20 per order, packing text null;
 *   every barcode is the valid EAN-13 of "6900000" + the five-digit id;
 * - banners of type 3: two; news: 1 (type 6, has a page), 2 (type 6, no link), 3 and 4 (type 7, brands
 *   1 and 2), 5 (type 8, no brand);
 * - carts, addresses, trades and favourites: see fixture/orders.ts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Database, type Engine } from '../db';
import { syncIdSequences } from '../db/sequences';
import { client, type TestClient } from './client';
import { createTestDatabase } from './postgres';
import { FIXTURE_USERS, seedCoreFixture } from './fixture/core';
import { seedOrderFixture } from './fixture/orders';
import { testSettings, type Settings } from '../settings';
import { memorySender } from '../auth/sms';
import { seedDemo } from '../seed/demo';
import type { UserRecordAnswer } from '../../protocol/users';

export * from './fixture/core';
export { client, type Session, type SendOptions, type TestClient } from './client';
export * from './fixture/orders';

interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  /** Every text the server "sent" by SMS. */
  sms: ReturnType<typeof memorySender>;
  clock: TestClock;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** The catalogue's requests, without a session unless a call names one (`{ as: user }`). */
  api: TestClient;
  /** Logs in and answers the user record with its Token. */
  login(account?: { userName: string; password: string }): Promise<UserRecordAnswer>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  /** Start of the test clock, epoch ms; the fixture's own time by default. */
  startAt?: number;
  /** Leave the database empty (schema only). */
  empty?: boolean;
  /** Seed the demo catalogue (with its pictures in a temporary data dir) instead of the fixture. */
  demo?: boolean;
  /** The engine under test by default; tests that compare the engines name one. */
  engine?: Engine;
  /** The request log; none by default. */
  logger?: FastifyBaseLogger;
}

export const TEST_START = Date.UTC(2026, 1, 1, 9, 0, 0);

/** The engine the server tests run on: SQLite in memory, or PostgreSQL when the run asks for it. */
export const TEST_ENGINE: Engine = process.env.QUENLOR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh, migrated, empty database of the engine under test; closing it also drops it. On
 * PostgreSQL it is a copy of the migrated template that the run's cluster holds.
 */
export async function openTestDatabase(engine: Engine = TEST_ENGINE): Promise<Database> {
  if (engine === 'sqlite') return openDatabase(':memory:');
  const shared = await postgresTestDatabase();
  const database = await shared.open();
  return {
    ...database,
    async close() {
      await database.close();
      await shared.remove();
    },
  };
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  let time = options.startAt ?? TEST_START;
  const clock: TestClock = {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
    set: (ms) => {
      time = ms;
    },
  };
  const database = await openTestDatabase(options.engine);
  const demoDir = options.demo ? fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-demo-')) : undefined;
  // Injected requests name the host localhost:80; links name it too, as for a configured install.
  const settings = testSettings({ allowedHosts: ['localhost:80'], ...(demoDir ? { dataDir: demoDir } : {}), ...options.settings });
  if (demoDir) {
    await seedDemo(database.db, settings, time);
  } else if (!options.empty) {
    await seedCoreFixture(database.db);
    await seedOrderFixture(database.db);
    await syncIdSequences(database.db);
  }
  const sms = memorySender();
  const app = await buildApp({ database, settings, sms, now: clock.now, logger: options.logger });
  await app.ready();

  const api = client(app);

  return {
    app,
    database,
    settings,
    sms,
    clock,
    inject: (injectOptions) => app.inject(injectOptions),
    api,
    async login(account: { userName: string; password: string } = FIXTURE_USERS.member) {
      const answer = await api.call('Users/Login', { UserName: account.userName, Password: account.password });
      if (answer.Status !== 1 || !answer.Result) throw new Error(`login of ${account.userName} failed: ${answer.Msg}`);
      return answer.Result;
    },
    async close() {
      await app.close();
      await database.close();
      if (demoDir) fs.rmSync(demoDir, { recursive: true, force: true });
    },
  };
}

/** The SQLite connection of a database opened on the embedded engine, for tests of SQLite itself. */
export function embedded(database: Database): SQLite.Database {
  if (!database.sqlite) throw new Error('this test needs the embedded SQLite engine');
  return database.sqlite;
}

export interface SharedTestDatabase {
  /** Opens the database once more, as a second server process would. */
  open(): Promise<Database>;
  remove(): Promise<void>;
}

/** A database that several servers open at once: a file on SQLite, a database of the run's cluster on PostgreSQL. */
export async function sharedTestDatabase(): Promise<SharedTestDatabase> {
  if (TEST_ENGINE === 'postgres') return postgresTestDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-shared-'));
  const file = path.join(dir, 'quenlor.sqlite');
  return { open: () => openDatabase(file), remove: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A copy of the run's migrated template, opened as often as asked and dropped by `remove`. */
async function postgresTestDatabase(): Promise<SharedTestDatabase> {
  const created = await createTestDatabase(inject('postgresAdminUrl'), inject('postgresTemplate'));
  return { open: () => openDatabase({ engine: 'postgres', url: created.url, poolSize: 4 }), remove: () => created.drop() };
}
