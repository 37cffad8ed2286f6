import type { Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { DB } from './db';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

/** What every route module is given when it is registered. */
export interface AppContext {
  db: Kysely<DB>;
  sqlite: SQLite.Database;
  settings: Settings;
  sms: SmsSender;
  /** Epoch milliseconds; tests move it. */
  now(): number;
}
