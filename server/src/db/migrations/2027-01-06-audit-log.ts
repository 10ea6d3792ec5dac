// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// Every decision and change made from the back office or the operator's command, append-only:
// the database itself refuses to change or remove a line.
import { sql, type Kysely } from 'kysely'
import { onPostgres, serialKey, strictTable } from '../dialect'

/**
 * Creates the log table with its three indexes, then puts triggers on it that raise an error on
 * update and delete, so the rule holds for whatever code writes to the database. The triggers are
 * written per dialect: PostgreSQL needs a separate function for its trigger to call, while SQLite
 * keeps the body inside the trigger.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull().check(sql`actor_kind in ('console', 'command')`))
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('detail', 'text')
    .modifyEnd(strictTable(db))
    .execute()
  // The id settles the order of lines written at the same time.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_kind', 'object_id']).execute()
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_kind', 'actor_id']).execute()
  if (onPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql
      as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db)
  } else {
    // A SQLite trigger handles a single event, so update and delete each need their own. The abort
    // undoes the failing statement but leaves its transaction open.
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  // Dropping the table takes its triggers along, but the PostgreSQL function stands on its own. It
  // can go only after the trigger that depends on it.
  if (onPostgres(db)) await sql`drop function audit_log_append_only()`.execute(db)
}
