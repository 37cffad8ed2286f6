import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './dialect';
import { describeUrl, postgresPool } from './postgres';
import { postgresReader, sqliteReader, type Reader } from './reader';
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

export type { Engine } from './dialect';

/** Where the shop's data lives: a SQLite file (':memory:' for tests) or a PostgreSQL database. */
export type DatabaseTarget = string | { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize?: number };

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** The hot catalogue reads (see reader.ts). */
  reader: Reader;
  /** The embedded connection, for backups and bulk loads; null on PostgreSQL. */
  sqlite: SQLite.Database | null;
  close(): Promise<void>;
}

/** The database could not be reached or prepared; the message names the setting to look at. */
export class DatabaseError extends Error {}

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

async function migrate(db: Kysely<DB>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new DatabaseError(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Opens (creating when missing) and migrates the database. */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  const where = typeof target === 'string' ? { engine: 'sqlite' as const, file: target } : target;
  return where.engine === 'sqlite' ? openSqlite(where.file) : openPostgres(where.url, where.poolSize ?? 10);
}

async function openSqlite(file: string): Promise<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  return { db, engine: 'sqlite', reader: sqliteReader(db, sqlite), sqlite, close: () => db.destroy() };
}

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const pool = postgresPool(url, poolSize);
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new DatabaseError(`DATABASE_URL: cannot reach PostgreSQL at ${describeUrl(url)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  // Each migration runs in one transaction there, so a failed start leaves no half-made schema.
  await migrate(db);
  return { db, engine: 'postgres', reader: postgresReader(db), sqlite: null, close: () => db.destroy() };
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quenlor.sqlite');
}

/** Where a target's data lives, for messages: the file, or PostgreSQL's host, port and database (never the password). */
export function describeTarget(target: DatabaseTarget): string {
  if (typeof target === 'string') return target;
  return target.engine === 'sqlite' ? target.file : `PostgreSQL ${describeUrl(target.url)}`;
}
