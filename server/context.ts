import type { Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { DB } from './db';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

/** What every route module is given when it is registered. */
export interface AppContext {
  db: Kysely<DB>;
  /** The raw connection; its statements run only inside `reads`. */
  sqlite: SQLite.Database;
  /** Runs synchronous raw reads outside every other request's transaction (see db/fast.ts). */
  reads<T>(work: () => T): Promise<T>;
  settings: Settings;
  sms: SmsSender;
  /** Epoch milliseconds; tests move it. */
  now(): number;
}
