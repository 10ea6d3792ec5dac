// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// Goods carry a validity period counted from payment: each paid order keeps the moment it expires,
// so a later change of the goods moves no order already bought. A buyer's own refund, and the refund
// of an order left unused past its validity, are refund causes of their own.
import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../dialect'

const BEFORE = ['dissolved', 'late', 'operator']
const AFTER = ['dissolved', 'late', 'operator', 'buyer', 'expired']

const listed = (values: string[]) => values.map((v) => `'${v}'`).join(', ')

/** As in 2027-01-08-operator-refunds: PostgreSQL replaces the check, SQLite makes the table again. */
async function changeCauseCheck(db: Kysely<any>, from: string[], to: string[]): Promise<void> {
  const table = 'payment_refunds'
  if (onPostgres(db)) {
    const found = await sql<{ conname: string }>`
      select conname from pg_constraint
      where conrelid = ${sql.lit(table)}::regclass and contype = 'c' and pg_get_constraintdef(oid) like '%cause%'`.execute(db)
    for (const { conname } of found.rows) await sql`alter table ${sql.table(table)} drop constraint ${sql.id(conname)}`.execute(db)
    await sql`alter table ${sql.table(table)} add constraint payment_refunds_cause_check check (cause in (${sql.raw(listed(to))}))`.execute(db)
    return
  }
  const master = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)
  const definition = master.rows.find((r) => r.type === 'table')?.sql ?? ''
  const old = `cause in (${listed(from)})`
  if (!definition.includes(old)) throw new Error(`${table} has no check "${old}"`)
  const next = `${table}_next`
  const created = definition.replace(old, `cause in (${listed(to)})`).replace(/^create table\s+("?)[a-z_]+\1/i, `create table "${next}"`)
  await sql.raw(created).execute(db)
  await sql`insert into ${sql.table(next)} select * from ${sql.table(table)}`.execute(db)
  await sql`drop table ${sql.table(table)}`.execute(db)
  await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(db)
  for (const index of master.rows.filter((r) => r.type !== 'table')) await sql.raw(index.sql).execute(db)
}

const DAY = 86_400

export async function up(db: Kysely<any>): Promise<void> {
  await changeCauseCheck(db, BEFORE, AFTER)
  await db.schema
    .alterTable('goods')
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(90).check(sql`valid_days between 1 and 365`))
    .execute()
  await db.schema.alterTable('group_orders').addColumn('expires_at', 'integer').execute()
  await db
    .updateTable('group_orders')
    .set({ expires_at: sql`paid_at + ${sql.lit(90 * DAY)}` })
    .where('paid_at', 'is not', null)
    .execute()
  // the expiry job's look: unused orders by the moment they expire
  await db.schema.createIndex('group_orders_status_expires').on('group_orders').columns(['status', 'expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_orders_status_expires').execute()
  await db.schema.alterTable('group_orders').dropColumn('expires_at').execute()
  await db.schema.alterTable('goods').dropColumn('valid_days').execute()
  await db.deleteFrom('payment_refunds').where('cause', 'in', ['buyer', 'expired']).execute()
  await changeCauseCheck(db, AFTER, BEFORE)
}
