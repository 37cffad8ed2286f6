import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Migrator, type Kysely } from 'kysely';
import { describeUrl, postgresKysely, postgresPool } from './postgres';
import { postgresReader, sqliteReader, type Reader } from './reader';
import { sqliteKysely } from './sqlite';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

export type { DB } from './schema';

export type { Engine } from './dialect';

/** Where the shop's data lives: a SQLite file (':memory:' for tests) or a PostgreSQL database. */
export type DatabaseTarget = string | { engine: 'sqlite'; file: string } | PostgresTarget;

interface PostgresTarget {
  engine: 'postgres';
  url: string;
  poolSize?: number;
  /** The longest a statement may run before PostgreSQL cancels it; none unless set (bulk loads take long). */
  statementTimeoutMs?: number;
  /** The longest a caller waits for a connection of the pool, or for a new one to open. */
  acquireTimeoutMs?: number;
}

export interface Database {
  db: Kysely<DB>;
  /** The hot catalogue reads (see reader.ts). */
  reader: Reader;
  /** The embedded connection, for backups and bulk loads; null on PostgreSQL. */
  sqlite: SQLite.Database | null;
  /** The pool's connections right now; null where there is no pool. */
  poolStats(): PoolStats | null;
  close(): Promise<void>;
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/** The database could not be reached or prepared; the message names the setting to look at. */
export class DatabaseError extends Error {}

/** Brings the schema up to date; the caller closes what it opened should this throw. */
async function migrate(db: Kysely<DB>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new DatabaseError(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** Opens (creating when missing) and migrates the database. */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  const where = typeof target === 'string' ? { engine: 'sqlite' as const, file: target } : target;
  return where.engine === 'sqlite' ? openSqlite(where.file) : openPostgres(where);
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
  const db = sqliteKysely(sqlite);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, reader: sqliteReader(db, sqlite), sqlite, poolStats: () => null, close: () => db.destroy() };
}

async function openPostgres(target: PostgresTarget): Promise<Database> {
  const { url } = target;
  const pool = postgresPool(url, target.poolSize ?? 10, {
    statementMs: target.statementTimeoutMs ?? 0,
    acquireMs: target.acquireTimeoutMs ?? 5000,
  });
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new DatabaseError(`DATABASE_URL: cannot reach PostgreSQL at ${describeUrl(url)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Each migration runs in one transaction there, so a failed start leaves no half-made schema.
  // A migration may rewrite a big table: it runs on a connection of its own, without the time limit.
  const migrating = target.statementTimeoutMs ? postgresKysely(postgresPool(url, 1)) : postgresKysely(pool);
  const db = postgresKysely(pool, { prepared: true });
  // A handle never used leaves the pool to us: Kysely takes it over at its first query only.
  const close = async () => {
    await db.destroy();
    if (!pool.ending) await pool.end();
  };
  try {
    await migrate(migrating);
  } catch (error) {
    await close();
    throw error;
  } finally {
    if (target.statementTimeoutMs) await migrating.destroy();
  }
  return {
    db,
    reader: postgresReader(db, pool),
    sqlite: null,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close,
  };
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quenlor.sqlite');
}

/** Where a target's data lives, for messages: the file, or PostgreSQL's host, port and database (never the password). */
export function describeTarget(target: DatabaseTarget): string {
  if (typeof target === 'string') return target;
  return target.engine === 'sqlite' ? target.file : `PostgreSQL ${describeUrl(target.url)}`;
}
