import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import { coreMigration } from './migrations/001_core';
import { ordersMigration } from './migrations/002_orders';
import { searchMigration } from './migrations/003_search';
import { searchCharsMigration } from './migrations/004_search_chars';
import { catalogueIndexesMigration } from './migrations/005_catalogue_indexes';
import { limitsMigration } from './migrations/006_limits';
import { goodsOrderingsMigration } from './migrations/007_goods_orderings';
import { tradeExpiryMigration } from './migrations/008_trade_expiry';
import { orderKeysMigration } from './migrations/009_order_keys';
import type { DB } from './schema';

export type { DB } from './schema';

export interface Database {
  db: Kysely<DB>;
  /** The raw connection, for the few hot reads that skip the query builder. */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

const migrations: Record<string, Migration> = {
  '001_core': coreMigration,
  '002_orders': ordersMigration,
  '003_search': searchMigration,
  '004_search_chars': searchCharsMigration,
  '005_catalogue_indexes': catalogueIndexesMigration,
  '006_limits': limitsMigration,
  '007_goods_orderings': goodsOrderingsMigration,
  '008_trade_expiry': tradeExpiryMigration,
  '009_order_keys': orderKeysMigration,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Opens (creating when missing) and migrates the database; ':memory:' for tests. */
export async function openDatabase(file: string): Promise<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return { db, sqlite, close: () => db.destroy() };
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quenlor.sqlite');
}
