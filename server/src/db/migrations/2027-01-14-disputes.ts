// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// A dispute about an order of either kind, one per order: the opener's evidence, the other side's
// reply, and the reviewer's decision. A refund it decides goes to the provider under a cause of its own.
import { sql, type Kysely } from 'kysely'
import { onPostgres, serialKey, strictTable } from '../dialect'

const CAUSES_BEFORE = `'dissolved', 'late', 'operator', 'buyer', 'expired', 'cancelled', 'declined'`
const CAUSES_AFTER = `${CAUSES_BEFORE}, 'dispute'`

/**
 * PostgreSQL replaces the check; SQLite cannot change a table's checks, so the table is made again
 * from its own stored definition with the one check changed, its rows copied and its indexes remade.
 * No table refers to payment_refunds, so dropping the old one breaks no reference.
 */
async function changeCauses(db: Kysely<any>, from: string, to: string): Promise<void> {
  const table = 'payment_refunds'
  if (onPostgres(db)) {
    const found = await sql<{ conname: string }>`
      select conname from pg_constraint
      where conrelid = ${sql.lit(table)}::regclass and contype = 'c' and pg_get_constraintdef(oid) like '%cause%'`.execute(db)
    for (const { conname } of found.rows) await sql`alter table ${sql.table(table)} drop constraint ${sql.id(conname)}`.execute(db)
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_cause_check`)} check (cause in (${sql.raw(to)}))`.execute(db)
    return
  }
  const master = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)
  const definition = master.rows.find((r) => r.type === 'table')?.sql ?? ''
  const old = `cause in (${from})`
  if (!definition.includes(old)) throw new Error(`${table} has no check "${old}"`)
  const next = `${table}_next`
  const created = definition.replace(old, `cause in (${to})`).replace(/^create table\s+("?)[a-z_]+\1/i, `create table "${next}"`)
  await sql.raw(created).execute(db)
  await sql`insert into ${sql.table(next)} select * from ${sql.table(table)}`.execute(db)
  await sql`drop table ${sql.table(table)}`.execute(db)
  await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(db)
  for (const index of master.rows.filter((r) => r.type !== 'table')) await sql.raw(index.sql).execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await changeCauses(db, CAUSES_BEFORE, CAUSES_AFTER)
  await db.schema
    .createTable('disputes')
    .addColumn('id', 'integer', serialKey(db))
    // one dispute per order, ever: a decided one is final
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('order_ids.id'))
    .addColumn('order_kind', 'text', (c) => c.notNull().check(sql`order_kind in ('reservation', 'group')`))
    .addColumn('opener_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('opener_side', 'text', (c) => c.notNull().check(sql`opener_side in ('buyer', 'seller')`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('reply_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('reply_content', 'text')
    .addColumn('reply_images', 'text')
    .addColumn('replied_at', 'integer')
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'decided')`))
    .addColumn('decision', 'text', (c) => c.check(sql`decision in ('none', 'partial', 'full')`))
    .addColumn('refund_fen', 'integer', (c) => c.check(sql`refund_fen >= 0`))
    .addColumn('decision_reason', 'text')
    .addColumn('decided_by', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  // the reviewers' list (open first, newest first) and the hold of the open ones' earnings
  await db.schema.createIndex('disputes_state_id').on('disputes').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('disputes').execute()
  // the older shape knows no such refund: only a test goes down past it
  await db.deleteFrom('payment_refunds').where('cause', '=', 'dispute').execute()
  await changeCauses(db, CAUSES_AFTER, CAUSES_BEFORE)
}
