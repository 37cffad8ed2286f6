// The customer centre: store accounts, their price level, their sessions and their amounts. Every
// write is audited in its own transaction.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AdminAnswer, AdminInput, PriceLevel } from '../../protocol/admin/endpoints';
import type { DB } from '../db';
import type { UsersTable } from '../db/schema';
import { Refusal } from '../http/envelope';
import { formatCents } from '../orders/format';
import { TradeStatus } from '../orders/status';
import { endOtherSessions } from '../auth/sessions';
import type { PasswordHash } from '../auth/passwords';
import { recordAudit, type Actor } from './audit';
import { oneTimePassword } from './operators';
import { NOT_ALLOWED } from './sessions';

/**
 * Taken from the list's answer, so a changed account is answered in the same shape as a row of the
 * list.
 */
type CustomerRow = AdminAnswer<'Customers/List'>['rows'][number];
const CUSTOMER_NOT_FOUND = '客户不存在';
/**
 * Orders in these statuses count as paid in full; `toPay` is handled apart, and any other status
 * is left out of the amounts.
 */
const PAID_STATUSES = [TradeStatus.toSend, TradeStatus.sent, TradeStatus.signed];

/** The level a member price is read at: the shop's first one. */
async function memberLevel(db: Kysely<DB>): Promise<number> {
  // The lowest id is the first level. Without any level the change is refused, since a null level
  // would quietly mean the order price.
  const level = await db.selectFrom('member_levels').select('id').orderBy('id').limit(1).executeTakeFirst();
  if (!level) throw new Refusal('还没有会员等级,无法设为会员价');
  return level.id;
}

/**
 * Null stands for the order price and any level id for the member price, whichever level it is.
 */
const priceLevelOf = (user: Pick<Selectable<UsersTable>, 'level_id'>): PriceLevel => (user.level_id === null ? 'order' : 'member');

/** Each account's orders not closed, what it paid and what it still owes, in cents. */
async function amountsOf(db: Kysely<DB>, userIds: number[]) {
  const amounts = new Map<number, { orders: number; paid: number; unpaid: number }>();
  // An empty IN list is not valid SQL in every database, so no query is made.
  if (userIds.length === 0) return amounts;
  // Payments are summed per trade before the join. Joined directly, an order with two part
  // payments would give two rows and be counted twice. The left join keeps orders that have no
  // payment, with a null `part`.
  const rows = await db
    .selectFrom('trades as t')
    .leftJoin(
      (eb) => eb.selectFrom('trade_payments').select(['trade_id', (p) => p.fn.sum<number | string>('amount').as('part')]).groupBy('trade_id').as('p'),
      (join) => join.onRef('p.trade_id', '=', 't.id'),
    )
    .select(['t.user_id', 't.status', 't.payment', 'p.part'])
    .where('t.user_id', 'in', userIds)
    .where('t.status', 'in', [TradeStatus.toPay, ...PAID_STATUSES])
    .execute();
  // Gives an account without orders its zeros, as the query returns no row for it.
  for (const id of userIds) amounts.set(id, { orders: 0, paid: 0, unpaid: 0 });
  for (const row of rows) {
    const sums = amounts.get(row.user_id);
    if (!sums) continue;
    // The sum can arrive as a number or as a string depending on the driver, and is null when
    // nothing was paid.
    const part = Number(row.part ?? 0);
    sums.orders += 1;
    // An order still to pay is split: with a payment of 6340 and 4000 received, 4000 goes to paid
    // and 2340 to unpaid.
    if (row.status === TradeStatus.toPay) {
      sums.paid += part;
      sums.unpaid += row.payment - part;
    } else {
      // The whole amount counts once the order is paid; adding its part payments as well would
      // count them twice.
      sums.paid += row.payment;
    }
  }
  return amounts;
}

/**
 * Fetches the amounts of all the users given in one query instead of one per row, and keeps their
 * order.
 */
async function rowsOf(db: Kysely<DB>, users: Selectable<UsersTable>[]): Promise<CustomerRow[]> {
  const amounts = await amountsOf(db, users.map((u) => u.id));
  return users.map((user) => {
    const sums = amounts.get(user.id) ?? { orders: 0, paid: 0, unpaid: 0 };
    return {
      id: user.id,
      userName: user.user_name,
      storeName: user.store_name,
      contact: user.real_name,
      phone: user.phone,
      priceLevel: priceLevelOf(user),
      disabled: user.disabled === 1,
      createdAt: user.created_at,
      orders: sums.orders,
      paid: formatCents(sums.paid),
      unpaid: formatCents(sums.unpaid),
    };
  });
}

export async function listCustomers(db: Kysely<DB>, input: AdminInput<'Customers/List'>): Promise<AdminAnswer<'Customers/List'>> {
  let query = db.selectFrom('users as u');
  if (input.search) {
    // Makes the search text literal by putting a backslash before `%`, `_` and the backslash
    // itself: `a_b` becomes `%a\_b%`. It works only together with the ESCAPE clause on each LIKE
    // below.
    const like = `%${input.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(
      sql<boolean>`(u.user_name LIKE ${like} ESCAPE '\\' OR u.store_name LIKE ${like} ESCAPE '\\' OR u.real_name LIKE ${like} ESCAPE '\\' OR u.phone LIKE ${like} ESCAPE '\\')`,
    );
  }
  // Counts all matches before paging. Kysely's builders are immutable, so this select does not
  // carry over into the page query, which starts from the same filters.
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  // Pages count from 1: page 3 with size 20 skips 40 rows. The id order is unique, so rows do not
  // change places between equal keys.
  const users = await query.selectAll('u').orderBy('u.id', 'desc').limit(input.size).offset((input.page - 1) * input.size).execute();
  return { total: Number(total), rows: await rowsOf(db, users) };
}

/**
 * Reads an account both before a write and after it. An unknown id is refused here, so callers
 * need no check of their own.
 */
async function customerRow(db: Kysely<DB>, id: number): Promise<CustomerRow> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw new Refusal(CUSTOMER_NOT_FOUND);
  const [row] = await rowsOf(db, [user]);
  return row;
}

/**
 * User names are compared in lower case, so `Store9` is refused when `store9` exists; phones must
 * be equal as written. An update passes no user name, since it cannot change one.
 */
async function refuseTaken(db: Kysely<DB>, fields: { userName?: string; phone: string }, except?: number): Promise<void> {
  if (fields.userName !== undefined) {
    const taken = await db.selectFrom('users').select('id').where((eb) => eb(eb.fn('lower', ['user_name']), '=', fields.userName?.toLowerCase() ?? '')).executeTakeFirst();
    if (taken) throw new Refusal('该登录账号已存在');
  }
  let phone = db.selectFrom('users').select('id').where('phone', '=', fields.phone);
  // Leaves out the account being edited, or saving it with its phone unchanged would be refused.
  if (except !== undefined) phone = phone.where('id', '!=', except);
  if (await phone.executeTakeFirst()) throw new Refusal('该手机号已被其他客户使用');
}

/**
 * Picks the same four fields for `before` and `after`, so two records compare field by field and
 * nothing else of the row reaches the log.
 */
const profileOf = (row: Pick<CustomerRow, 'storeName' | 'contact' | 'phone' | 'priceLevel'>) => ({
  storeName: row.storeName,
  contact: row.contact,
  phone: row.phone,
  priceLevel: row.priceLevel,
});

/**
 * Handed in by the routes, which count each hashing against the caller's address.
 */
type Hash = (password: string) => Promise<PasswordHash>;

/**
 * The taken check runs first, so a refused request costs no hashing. Hashing and the level lookup
 * are done before the transaction opens, which keeps it short.
 */
export async function createCustomer(db: Kysely<DB>, actor: Actor, now: number, input: AdminInput<'Customers/Create'>, hash: Hash) {
  await refuseTaken(db, input);
  const password = oneTimePassword();
  const hashed = await hash(password);
  const levelId = input.priceLevel === 'member' ? await memberLevel(db) : null;
  const id = await db.transaction().execute(async (trx) => {
    const { id: made } = await trx
      .insertInto('users')
      .values({
        user_name: input.userName,
        password_hash: hashed.hash,
        password_salt: hashed.salt,
        store_name: input.storeName,
        real_name: input.contact,
        phone: input.phone,
        level_id: levelId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Uses the same transaction, so the account and its record are written together or not at all.
    // The one-time password is not part of the record.
    await recordAudit(trx, actor, now, { action: 'customer.add', subject: input.userName, after: { userName: input.userName, ...profileOf({ ...input }) } });
    return made;
  });
  // This answer is the one place the password appears in plain form; the table holds only its hash
  // and salt.
  return { id, oneTimePassword: password };
}

/** Changes an account's profile; a clerk who would change its price level is refused, and the refusal audited. */
export async function updateCustomer(db: Kysely<DB>, actor: Actor & { role: string }, now: number, input: AdminInput<'Customers/Update'>): Promise<CustomerRow> {
  // The stored row serves twice: to see whether the price level would change, and as the `before`
  // of the audit record.
  const before = await customerRow(db, input.id);
  // Compares with the stored level, so a clerk who sends the current one back unchanged is let
  // through.
  if (input.priceLevel !== before.priceLevel && actor.role !== 'owner') {
    // Written on `db` and awaited before the throw, outside any transaction, so the refusal that
    // follows cannot undo it.
    await recordAudit(db, actor, now, { action: 'refused', subject: `customer ${before.userName} price level` });
    throw new Refusal(NOT_ALLOWED, 403);
  }
  await refuseTaken(db, { phone: input.phone }, input.id);
  const levelId = input.priceLevel === 'member' ? await memberLevel(db) : null;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ store_name: input.storeName, real_name: input.contact, phone: input.phone, level_id: levelId }).where('id', '=', input.id).execute();
    await recordAudit(trx, actor, now, { action: 'customer.edit', subject: before.userName, before: profileOf(before), after: profileOf({ ...input }) });
  });
  // Read again after the commit, so the answer shows what was stored, with the amounts.
  return customerRow(db, input.id);
}

/** Disables (ending every session of the account at once) or enables an account. */
export async function setCustomerDisabled(db: Kysely<DB>, actor: Actor, now: number, input: AdminInput<'Customers/SetDisabled'>): Promise<CustomerRow> {
  const before = await customerRow(db, input.id);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ disabled: input.disabled }).where('id', '=', input.id).execute();
    // Only disabling ends sessions. It shares the transaction with the flag, so an account is not
    // left disabled with its sessions open if a step fails.
    if (input.disabled) await endOtherSessions(trx, input.id);
    await recordAudit(trx, actor, now, {
      action: input.disabled ? 'customer.disable' : 'customer.enable',
      subject: before.userName,
      before: { disabled: before.disabled },
      after: { disabled: input.disabled === 1 },
    });
  });
  return customerRow(db, input.id);
}

/** Gives the account a one-time password and ends its sessions. */
export async function resetCustomerPassword(db: Kysely<DB>, actor: Actor, now: number, id: number, hash: Hash) {
  // Refuses an unknown id before a password is made and hashed, and gives the user name for the
  // audit record.
  const before = await customerRow(db, id);
  const password = oneTimePassword();
  const hashed = await hash(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hashed.hash, password_salt: hashed.salt }).where('id', '=', id).execute();
    // Done together with the new hash, so a session opened with the old password does not outlive
    // it.
    await endOtherSessions(trx, id);
    await recordAudit(trx, actor, now, { action: 'customer.password', subject: before.userName });
  });
  return { id, oneTimePassword: password };
}
