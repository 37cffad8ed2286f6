import type { Kysely } from 'kysely';
import type { DB } from './db';
import type { Reader } from './db/reader';
import type { Settings } from './settings';
import type { SmsSender } from './auth/sms';

/** What every route module is given when it is registered. */
export interface AppContext {
  db: Kysely<DB>;
  /** The hot catalogue reads. */
  reader: Reader;
  settings: Settings;
  sms: SmsSender;
  /** Epoch milliseconds; tests move it. */
  now(): number;
}
