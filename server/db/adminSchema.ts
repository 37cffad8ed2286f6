import type { Generated } from 'kysely';

/** A back-office account; not a shop user, so a buyer's session can never act as one. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: 'owner' | 'clerk';
  password_hash: string;
  password_salt: string;
  /** 1 while the password is the one-time one it was given: every endpoint but the change refuses. */
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

/** A back-office session; it lapses once `seen_at` is older than the idle limit. */
interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /** Sent back with every write, which a page of another site cannot read. */
  csrf_token: string;
  created_at: number;
  seen_at: number;
}

/** One operator write, kept as it was: who, when, from where, what, and the record before and after (JSON). */
interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  /** Copied, so the record outlives the operator's account. */
  operator_name: string;
  at: number;
  address: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** A payment the office recorded against a trade, in cents; `paid_on` is the day it says it was paid. */
interface TradePaymentsTable {
  id: Generated<number>;
  trade_id: number;
  amount: number;
  method: string;
  paid_on: string;
  note: string;
  operator_name: string;
  at: number;
}

export interface AdminTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  trade_payments: TradePaymentsTable;
}
