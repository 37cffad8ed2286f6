// Whether the demo accounts still log in with DEMO_PASSWORD: a buyer may have changed one, and
// the start must not print a password that no longer works.
import type { Kysely } from 'kysely';
import { verifyPassword } from '../auth/passwords';
import type { DB } from '../db';
import type { Settings } from '../settings';
import { SECOND_DEMO_USER } from './demo';

/** The demo accounts whose password is no longer DEMO_PASSWORD (an account that is gone counts too). */
export async function changedDemoPasswords(db: Kysely<DB>, settings: Settings): Promise<Set<string>> {
  const names = [settings.demoUser, SECOND_DEMO_USER];
  const rows = await db.selectFrom('users').select(['user_name', 'password_hash', 'password_salt']).where('user_name', 'in', names).execute();
  const changed = new Set(names);
  for (const row of rows) {
    if (await verifyPassword(settings.demoPassword, { hash: row.password_hash, salt: row.password_salt })) changed.delete(row.user_name);
  }
  return changed;
}
