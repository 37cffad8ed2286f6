import type { Kysely } from 'kysely';
import type { DB } from '../db';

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
