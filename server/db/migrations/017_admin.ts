/*
 * Creates the back office's three tables: operators, their sessions and a log of their actions.
 * The operators table has to come first, because the other two reference its id. Deleting an
 * operator removes their sessions with them but leaves their log entries, whose link becomes null.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from './columns';

// Operators are not shop users: their own accounts, sessions in the database (so a second server
// process knows them) and an append-only record of what they wrote.
export const adminMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const { int, id } = columnTypes(db);
    // Unless the insert says otherwise, a new account is enabled and marked as having to change
    // its password.
    await db.schema
      .createTable('operators')
      .addColumn('id', int, id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_salt', 'text', (c) => c.notNull())
      .addColumn('must_change_password', int, (c) => c.notNull().defaultTo(1))
      .addColumn('disabled', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', int, (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('seen_at', int, (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself; without this index, deleting an
    // operator would scan all sessions for the cascade.
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
    await db.schema.createIndex('operator_sessions_seen').on('operator_sessions').column('seen_at').execute();
    // The name is copied into each entry, so it still tells who acted once operator_id has become
    // null.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', int, id)
      .addColumn('operator_id', int, (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('at', int, (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    // The id gives entries with the same time a fixed order.
    await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute();
  },
};
