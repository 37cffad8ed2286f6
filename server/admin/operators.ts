import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { OPERATOR_NAME, type OperatorRole } from '../../protocol/admin/endpoints';
import type { DB } from '../db';
import { hashPassword, type PasswordHash } from '../auth/passwords';
import { Refusal } from '../http/envelope';

export const DEMO_OWNER = 'admin';
const NAME_TAKEN = '该账号已存在';

// No 0/O, 1/l/I: the password is read off a screen and typed in by hand.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password: 12 characters, about 70 bits. */
export function oneTimePassword(): string {
  return Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

interface NewOperator {
  name: string;
  role: OperatorRole;
  now: number;
  /** A password the operator keeps (the demo owner's); otherwise a one-time one to change at first login. */
  password?: string;
  /** Derives the hash; the server passes it through its hashing gate. */
  hash?: (password: string) => Promise<PasswordHash>;
}

/** Adds an operator; answers its id and its password (the one-time one unless one was given). */
export async function addOperator(db: Kysely<DB>, operator: NewOperator): Promise<{ id: number; password: string }> {
  if (!OPERATOR_NAME.test(operator.name)) throw new Refusal('账号为2-32位字母、数字、汉字或_-.');
  if (await db.selectFrom('operators').select('id').where('name', '=', operator.name).executeTakeFirst()) throw new Refusal(NAME_TAKEN);
  const password = operator.password ?? oneTimePassword();
  const hashed = await (operator.hash ?? hashPassword)(password);
  const { id } = await db
    .insertInto('operators')
    .values({
      name: operator.name,
      role: operator.role,
      password_hash: hashed.hash,
      password_salt: hashed.salt,
      must_change_password: operator.password === undefined ? 1 : 0,
      created_at: operator.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, password };
}

/** Seeds the demo owner into a shop without operators, when the settings allow demo accounts. */
export async function seedDemoOwner(db: Kysely<DB>, demo: { enabled: boolean; password: string }, now: number): Promise<boolean> {
  if (!demo.enabled) return false;
  if (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) return false;
  await addOperator(db, { name: DEMO_OWNER, role: 'owner', now, password: demo.password });
  return true;
}
