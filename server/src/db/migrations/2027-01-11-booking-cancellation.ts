// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// A paid booking can be cancelled by its user or declined by its playmate before verification:
// two order statuses, two refund causes, and on the order when it closed and what went back.
import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../dialect'

interface Check {
  table: string
  column: string
  before: string
  after: string
}

const CHECKS: Check[] = [
  { table: 'reservation_orders', column: 'status', before: '0, 1, 2, 3', after: '0, 1, 2, 3, 5, 6' },
  {
    table: 'payment_refunds',
    column: 'cause',
    before: `'dissolved', 'late', 'operator', 'buyer', 'expired'`,
    after: `'dissolved', 'late', 'operator', 'buyer', 'expired', 'cancelled', 'declined'`,
  },
]

/**
 * PostgreSQL replaces the check; SQLite cannot change a table's checks, so the table is made again
 * from its own stored definition with the one check changed, its rows copied and its indexes remade.
 * No table refers to either of these, so dropping the old one breaks no reference.
 */
async function changeCheck(db: Kysely<any>, { table, column }: Check, from: string, to: string): Promise<void> {
  if (onPostgres(db)) {
    const found = await sql<{ conname: string }>`
      select conname from pg_constraint
      where conrelid = ${sql.lit(table)}::regclass and contype = 'c' and pg_get_constraintdef(oid) like ${sql.lit(`%${column}%`)}
        and pg_get_constraintdef(oid) not like '%>%'`.execute(db)
    for (const { conname } of found.rows) await sql`alter table ${sql.table(table)} drop constraint ${sql.id(conname)}`.execute(db)
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_${column}_check`)} check (${sql.ref(column)} in (${sql.raw(to)}))`.execute(db)
    return
  }
  const master = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)
  const definition = master.rows.find((r) => r.type === 'table')?.sql ?? ''
  const old = `${column} in (${from})`
  if (!definition.includes(old)) throw new Error(`${table} has no check "${old}"`)
  const next = `${table}_next`
  const created = definition.replace(old, `${column} in (${to})`).replace(/^create table\s+("?)[a-z_]+\1/i, `create table "${next}"`)
  await sql.raw(created).execute(db)
  await sql`insert into ${sql.table(next)} select * from ${sql.table(table)}`.execute(db)
  await sql`drop table ${sql.table(table)}`.execute(db)
  await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(db)
  for (const index of master.rows.filter((r) => r.type !== 'table')) await sql.raw(index.sql).execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const check of CHECKS) await changeCheck(db, check, check.before, check.after)
  await db.schema.alterTable('reservation_orders').addColumn('closed_at', 'integer').execute()
  await db.schema.alterTable('reservation_orders').addColumn('refund_fen', 'integer', (c) => c.check(sql`refund_fen >= 0`)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reservation_orders').dropColumn('refund_fen').execute()
  await db.schema.alterTable('reservation_orders').dropColumn('closed_at').execute()
  // the older shape knows neither: only a test goes down past them
  await db.deleteFrom('payment_refunds').where('cause', 'in', ['cancelled', 'declined']).execute()
  await db.updateTable('reservation_orders').set({ status: 3 }).where('status', 'in', [5, 6]).execute()
  for (const check of CHECKS) await changeCheck(db, check, check.after, check.before)
}
