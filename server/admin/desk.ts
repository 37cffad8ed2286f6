// The order desk's reads and moves. Every move goes through the trade transition table
// (`moveTrade`, which also writes the trade's history) inside one transaction with its audit record.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { AdminAnswer, AdminInput, Queue } from '../../protocol/admin/endpoints';
import type { DB } from '../db';
import { parseCents } from '../catalog/money';
import { Refusal } from '../http/envelope';
import { formatCents } from '../orders/format';
import { tradeHistory } from '../orders/history';
import { moveTrade, TRADE_NOT_FOUND } from '../orders/move';
import { TradeStatus, transitions, type TradeAction } from '../orders/status';
import { recordAudit, type Actor } from './audit';
import { dayBounds } from './days';

/**
 * Shared by `move` and the claim in `recordPayment`, so a trade that moved meanwhile reads the
 * same to the clerk on either path.
 */
export const STATE_CHANGED = '订单状态已变化';

/**
 * `closed` is left out because it stands for whatever status is not listed here. The `Record` type
 * makes a newly added queue a compile error until it has a status.
 */
const QUEUE_STATUS: Readonly<Record<Exclude<Queue, 'closed'>, string>> = {
  toPay: TradeStatus.toPay,
  toSend: TradeStatus.toSend,
  sent: TradeStatus.sent,
  done: TradeStatus.signed,
};
/**
 * The closed list selects by "not in" these, which must agree with the fallback in `queueOf`; both
 * take their statuses from `QUEUE_STATUS`.
 */
const OPEN_STATUSES = Object.values(QUEUE_STATUS);

/** The queue a trade's state belongs to; every closed state is one queue. */
function queueOf(status: string): Queue {
  // A reverse lookup: WAIT_BUYER_PAY gives `toPay`, while TRADE_CLOSED_BY_USER matches no entry
  // and falls through to `closed`. So would a status the table does not know.
  const found = (Object.keys(QUEUE_STATUS) as Exclude<Queue, 'closed'>[]).find((queue) => QUEUE_STATUS[queue] === status);
  return found ?? 'closed';
}

export async function queueCounts(db: Kysely<DB>): Promise<AdminAnswer<'Orders/Counts'>> {
  const rows = await db.selectFrom('trades').select(['status', (eb) => eb.fn.countAll<number | string>().as('n')]).groupBy('status').execute();
  // Starts from zeros because grouping returns no row for a status without trades.
  const counts = { toPay: 0, toSend: 0, sent: 0, done: 0, closed: 0 };
  // Adds instead of assigning, since several statuses can fall into `closed`: groups of 2 and 3
  // give 5. The count may arrive as a string, and without `Number` it would be joined on as text.
  for (const row of rows) counts[queueOf(row.status)] += Number(row.n);
  return counts;
}

function amountFilter(raw: string | undefined): number | undefined {
  // '100' becomes 10000, as payments are stored in cents. Undefined means no bound, which keeps it
  // apart from a bound of 0.
  return raw === undefined ? undefined : parseCents(raw);
}

/**
 * Gathers the filters in one `query` that serves both the total and the page, so a filter must be
 * added before the count for the two to agree.
 */
export async function listOrders(db: Kysely<DB>, input: AdminInput<'Orders/List'>): Promise<AdminAnswer<'Orders/List'>> {
  let query = db.selectFrom('trades as t');
  query = input.queue === 'closed' ? query.where('t.status', 'not in', OPEN_STATUSES) : query.where('t.status', '=', QUEUE_STATUS[input.queue]);
  const { since, before } = dayBounds(input.from, input.to);
  // Tested against undefined because 0 is a valid time. The lower bound is included and the upper
  // is not, so midnight after the last day falls outside.
  if (since !== undefined) query = query.where('t.created_at', '>=', since);
  if (before !== undefined) query = query.where('t.created_at', '<', before);
  if (input.tradeId) query = query.where('t.id', '=', input.tradeId);
  const min = amountFilter(input.minAmount);
  const max = amountFilter(input.maxAmount);
  // Both amount bounds are inclusive.
  if (min !== undefined) query = query.where('t.payment', '>=', min);
  if (max !== undefined) query = query.where('t.payment', '<=', max);
  if (input.customer) {
    // Customers are few beside their trades: find them first, then their trades by the user index.
    const like = `%${input.customer.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The text is bound as a parameter, and `ESCAPE` makes the backslash added above work: a
    // search for % becomes \% and matches a literal percent sign. The brackets keep the three ORs
    // together when the condition joins the others with AND.
    const matches = sql<boolean>`(u.user_name LIKE ${like} ESCAPE '\\' OR u.real_name LIKE ${like} ESCAPE '\\' OR u.phone LIKE ${like} ESCAPE '\\')`;
    query = query.where('t.user_id', 'in', db.selectFrom('users as u').select('u.id').where(matches));
  }
  // Counted before the limit and offset, so it covers all pages. Kysely builders are immutable, so
  // selecting the count here leaves `query` as it was for the rows below.
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  // Maps the sort name to a fixed column and direction, so no text from the request becomes part
  // of the ORDER BY.
  const [column, direction] = ({ newest: ['created_at', 'desc'], oldest: ['created_at', 'asc'], dearest: ['payment', 'desc'], cheapest: ['payment', 'asc'] } as const)[
    input.sort ?? 'newest'
  ];
  // Rows that tie on the sort column are ordered by id as well; otherwise equal amounts could swap
  // between requests and repeat or vanish across pages. With a size of 20, page 3 skips 40 rows.
  // Lines are counted in a subquery because joining them would repeat a trade once per line.
  const rows = await query
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.created_at', 't.consignee', 't.payment', 't.status', 'u.user_name', 'u.real_name', 'u.store_name'])
    .select((eb) => eb.selectFrom('trade_lines as l').select((l) => l.fn.countAll<number | string>().as('n')).whereRef('l.trade_id', '=', 't.id').as('lines'))
    .orderBy(`t.${column}`, direction)
    .orderBy('t.id', direction)
    .limit(input.size)
    .offset((input.page - 1) * input.size)
    .execute();
  // One grouped query for the whole page instead of one per row.
  const paid = await paidByTrade(db, rows.map((row) => row.id));
  return {
    total: Number(total),
    rows: rows.map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      userName: row.user_name,
      // Accounts from before the customer centre have no store name; their contact stands in.
      storeName: row.store_name ?? row.real_name,
      consignee: row.consignee,
      payment: formatCents(row.payment),
      paid: formatCents(paidOf(row.status, row.payment, paid.get(row.id) ?? 0)),
      queue: queueOf(row.status),
      lines: Number(row.lines ?? 0),
    })),
  };
}

/** What an order counts as paid: its whole amount once it is past payment, else what was recorded against it. */
function paidOf(status: string, payment: number, recorded: number): number {
  // An order can be past payment with nothing recorded here, and would otherwise show 0.00 paid.
  // Unpaid and closed orders show what was recorded, so one cancelled after 40.00 was taken still
  // shows 40.00.
  return [TradeStatus.toSend, TradeStatus.sent, TradeStatus.signed].some((s) => s === status) ? payment : recorded;
}

async function paidByTrade(db: Kysely<DB>, tradeIds: number[]): Promise<Map<number, number>> {
  // Skips the query for an empty page, since an empty IN list is not valid in every SQL database.
  if (tradeIds.length === 0) return new Map();
  const sums = await db
    .selectFrom('trade_payments')
    .select(['trade_id', (eb) => eb.fn.sum<number | string>('amount').as('paid')])
    .where('trade_id', 'in', tradeIds)
    .groupBy('trade_id')
    .execute();
  // A trade without payments has no group and therefore no entry, which is why callers read the
  // map with `?? 0`.
  return new Map(sums.map((s) => [s.trade_id, Number(s.paid)]));
}

const BUYER = '买家';
/**
 * Used for the sweep's changes, and also for an operator's change that has no name stored.
 */
const SYSTEM = '系统';

export async function orderDetail(db: Kysely<DB>, tradeId: number): Promise<AdminAnswer<'Orders/Detail'>> {
  const trade = await db
    .selectFrom('trades as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('t')
    .select(['u.user_name', 'u.real_name', 'u.store_name', 'u.phone as user_phone'])
    .where('t.id', '=', tradeId)
    .executeTakeFirst();
  // The inner join on users means a trade is found only together with its customer.
  if (!trade) throw new Refusal(TRADE_NOT_FOUND);
  // A left join, so a line whose goods row is gone still appears, with a null barcode. Name and
  // price come from the line itself, not from the catalogue.
  const lines = await db
    .selectFrom('trade_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .selectAll('l')
    .select('g.ext_bar_code')
    .where('l.trade_id', '=', tradeId)
    .orderBy('l.id')
    .execute();
  const payments = await db.selectFrom('trade_payments').selectAll().where('trade_id', '=', tradeId).orderBy('id').execute();
  const history = await tradeHistory(db, tradeId);
  // Sums the recorded payments in cents. The balance below is worked out only for an unpaid trade,
  // as 6340 - 4000 = 2340 shown as 23.40, and is held at 0 or above; in other states it is 0.
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  return {
    id: trade.id,
    queue: queueOf(trade.status),
    status: trade.status,
    createdAt: trade.created_at,
    customer: { id: trade.user_id, userName: trade.user_name, storeName: trade.store_name ?? trade.real_name, phone: trade.user_phone },
    address: { consignee: trade.consignee, phone: trade.phone, region: [trade.province, trade.city, trade.district].join(' '), address: trade.address },
    lines: lines.map((line) => ({
      goodsId: line.goods_id,
      name: line.goods_name,
      sku: line.sku_properties,
      barcode: line.ext_bar_code,
      price: formatCents(line.goods_price),
      quantity: line.quantity,
      amount: formatCents(line.goods_price * line.quantity),
    })),
    goodsTotal: formatCents(trade.goods_total),
    postFee: formatCents(trade.post_fee),
    payment: formatCents(trade.payment),
    paid: formatCents(paidOf(trade.status, trade.payment, paid)),
    balance: formatCents(trade.status === TradeStatus.toPay ? Math.max(0, trade.payment - paid) : 0),
    buyerMessage: trade.buyer_message,
    payments: payments.map((p) => ({ amount: formatCents(p.amount), method: p.method, paidOn: p.paid_on, note: p.note, operator: p.operator_name, at: p.at })),
    history: history.map((change) => ({
      queue: queueOf(change.status),
      at: change.at,
      by: change.actor === 'buyer' ? BUYER : change.actor === 'sweep' ? SYSTEM : (change.operator ?? SYSTEM),
      carrier: change.carrier,
      waybill: change.waybill,
      note: change.note,
    })),
  };
}

/** One desk write: the move, its payment if any and its audit record stand or fall together. */
function deskMove(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<void>): Promise<void> {
  // Kysely commits when `work` resolves and rolls back when it throws, so a refusal thrown halfway
  // undoes the writes before it. That holds only for writes made through `trx`, not through `db`.
  return db.transaction().execute(work);
}

/**
 * Moves the trade and records it. The desk only offers a move its page's state allows, so a trade
 * in another state has been moved meanwhile (by another operator, the buyer or the sweep).
 */
async function move(trx: Transaction<DB>, actor: Actor, now: number, tradeId: number, action: TradeAction, details: { carrier?: string; waybill?: string; note?: string }) {
  try {
    // Comes before the audit record, so a refused move throws without writing one.
    await moveTrade(trx, tradeId, action, now, { actor: 'operator', operator: actor.name }, details);
  } catch (error) {
    // A refusal from the move is reworded as a changed state, except for a missing trade, which
    // keeps its own message. Other errors pass through unchanged and still roll the transaction
    // back.
    if (error instanceof Refusal && error.msg !== TRADE_NOT_FOUND) throw new Refusal(STATE_CHANGED);
    throw error;
  }
  // The statuses are taken from the transition table, not read from the row: a cancel is recorded
  // as WAIT_BUYER_PAY before and TRADE_CLOSED_BY_USER after.
  const { from, to } = transitions[action];
  await recordAudit(trx, actor, now, { action: `order.${action}`, subject: `#${tradeId}`, before: { status: from }, after: { status: to, ...details } });
}

export function shipOrder(db: Kysely<DB>, actor: Actor, now: number, input: AdminInput<'Orders/Ship'>): Promise<void> {
  // The action's name also forms the audit action, so a shipment is logged as `order.send`.
  return deskMove(db, (trx) => move(trx, actor, now, input.id, 'send', { carrier: input.carrier, waybill: input.waybill }));
}

export function markReceived(db: Kysely<DB>, actor: Actor, now: number, input: AdminInput<'Orders/MarkReceived'>): Promise<void> {
  return deskMove(db, (trx) => move(trx, actor, now, input.id, 'sign', {}));
}

export function cancelOrder(db: Kysely<DB>, actor: Actor, now: number, input: AdminInput<'Orders/Cancel'>): Promise<void> {
  // The reason is passed as the note, so it appears both in the order's history and in the audit
  // record.
  return deskMove(db, (trx) => move(trx, actor, now, input.id, 'cancel', { note: input.reason }));
}

/**
 * Records a payment of an unpaid trade. The first write claims the trade's row while it is still
 * unpaid, so two payments take turns and each sees the other's amount; one that completes the
 * amount moves the trade to 待发货, one beyond the balance is refused.
 */
export function recordPayment(db: Kysely<DB>, actor: Actor, now: number, input: AdminInput<'Orders/RecordPayment'>): Promise<void> {
  const amount = parseCents(input.amount);
  // Refuses zero before a transaction is opened.
  if (!amount) throw new Refusal('收款金额须大于0');
  return deskMove(db, async (trx) => {
    // Must stay ahead of the reads below, which rely on the claim. With 63.40 due and two payments
    // of 40.00 at once, the second waits, then finds 40.00 paid and is refused with 23.40 left.
    const claimed = await trx.updateTable('trades').set({ updated_at: now }).where('id', '=', input.id).where('status', '=', TradeStatus.toPay).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      // The update matches nothing both for a missing trade and for one no longer unpaid; this
      // read tells them apart.
      const exists = await trx.selectFrom('trades').select('id').where('id', '=', input.id).executeTakeFirst();
      throw new Refusal(exists ? STATE_CHANGED : TRADE_NOT_FOUND);
    }
    const trade = await trx.selectFrom('trades').select('payment').where('id', '=', input.id).executeTakeFirstOrThrow();
    const paid = (await paidByTrade(trx, [input.id])).get(input.id) ?? 0;
    const balance = trade.payment - paid;
    // Compares whole cents, so paying exactly the balance passes and one cent more does not.
    // Throwing here also undoes the claim's change to `updated_at`.
    if (amount > balance) throw new Refusal(`收款金额超过未付余额${formatCents(balance)}元`);
    const note = input.note ?? '';
    await trx
      .insertInto('trade_payments')
      .values({ trade_id: input.id, amount, method: input.method, paid_on: input.paidOn, note, operator_name: actor.name, at: now })
      .execute();
    const payment = { amount: formatCents(amount), method: input.method, paidOn: input.paidOn, note };
    // Records the running total on both sides: a first payment of 40.00 goes from 0.00 to 40.00.
    await recordAudit(trx, actor, now, { action: 'order.payment', subject: `#${input.id}`, before: { paid: formatCents(paid) }, after: { paid: formatCents(paid + amount), ...payment } });
    // Runs in the same transaction, so if the move is refused the payment is undone with it. It
    // follows the payment's own record, which puts `order.payment` before `order.pay` in the log.
    if (amount === balance) await move(trx, actor, now, input.id, 'pay', { note: `${input.method} ${formatCents(amount)}` });
  });
}

/** Runs one move per order, each on its own; a refusal is listed and the rest go on. */
export async function eachOrder<T extends { id: number }>(items: readonly T[], move: (item: T) => Promise<void>): Promise<AdminAnswer<'Orders/BulkPay'>> {
  const done: number[] = [];
  const refused: { id: number; msg: string }[] = [];
  // Runs one at a time, so `done` and `refused` keep the order of the request.
  for (const item of items) {
    try {
      await move(item);
      done.push(item.id);
    } catch (error) {
      // Only a `Refusal` is an answer about one order. Another error ends the run, and the orders
      // after it are not tried.
      if (!(error instanceof Refusal)) throw error;
      refused.push({ id: item.id, msg: error.msg });
    }
  }
  return { done, refused };
}

/** Pays an order's whole balance. */
export async function payInFull(db: Kysely<DB>, actor: Actor, now: number, input: { id: number; method: AdminInput<'Orders/BulkPay'>['method']; paidOn: string }) {
  // This read is outside the transaction, so the balance may have changed by the time it is paid.
  // `recordPayment` checks again under its claim: if 40.00 of 63.40 was paid in between, the full
  // 63.40 is refused instead of being taken twice.
  const trade = await db.selectFrom('trades').select('payment').where('id', '=', input.id).executeTakeFirst();
  if (!trade) throw new Refusal(TRADE_NOT_FOUND);
  const paid = (await paidByTrade(db, [input.id])).get(input.id) ?? 0;
  // The balance goes back to text because `recordPayment` parses its amount: 6340 becomes '63.40'
  // and then 6340 again. The trade's state is not checked here; the claim refuses a closed trade.
  await recordPayment(db, actor, now, { id: input.id, amount: formatCents(trade.payment - paid), method: input.method, paidOn: input.paidOn, note: '批量收款' });
}
