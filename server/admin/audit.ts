import type { Kysely } from 'kysely';
import type { AdminAnswer, AdminInput } from '../../protocol/admin/endpoints';
import type { DB } from '../db';
import { dayBounds } from './days';

/** One write as the log keeps it; `before` and `after` are the record's fields that matter, never secrets. */
export interface AuditEntry {
  action: string;
  subject: string;
  before?: unknown;
  after?: unknown;
}

export interface Actor {
  id: number;
  name: string;
  address: string;
}

/** Appends to the audit log; given the write's transaction, the record stands or falls with it. */
export async function recordAudit(db: Kysely<DB>, actor: Actor, at: number, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      at,
      address: actor.address,
      action: entry.action,
      subject: entry.subject,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/** One page of the log, newest first, narrowed by each filter given. */
export async function listAudit(db: Kysely<DB>, input: AdminInput<'Audit/List'>): Promise<AdminAnswer<'Audit/List'>> {
  let query = db.selectFrom('audit_log');
  if (input.operator) query = query.where('operator_name', '=', input.operator);
  if (input.action) query = query.where('action', '=', input.action);
  if (input.subject) query = query.where('subject', '=', input.subject);
  const { since, before } = dayBounds(input.from, input.to);
  if (since !== undefined) query = query.where('at', '>=', since);
  if (before !== undefined) query = query.where('at', '<', before);
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(input.size)
    .offset((input.page - 1) * input.size)
    .execute();
  return {
    total: Number(total),
    rows: rows.map((row) => ({
      id: row.id,
      at: row.at,
      operator: row.operator_name,
      address: row.address,
      action: row.action,
      subject: row.subject,
      before: row.before,
      after: row.after,
    })),
  };
}
