// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// Finance refunds a paid group-buy order: the refund's cause is the operator, and the order's
// earnings and commissions are reversed by lines of a kind of their own, each naming the line it reverses.
import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../dialect'

interface Check {
  table: string
  column: string
  before: string[]
  after: string[]
}

const CHECKS: Check[] = [
  { table: 'payment_refunds', column: 'cause', before: ['dissolved', 'late'], after: ['dissolved', 'late', 'operator'] },
  {
    table: 'ledger_lines',
    column: 'kind',
    before: ['order', 'tip', 'withdrawal', 'withdrawal_return'],
    after: ['order', 'tip', 'withdrawal', 'withdrawal_return', 'refund'],
  },
]

const listed = (values: string[]) => values.map((v) => `'${v}'`).join(', ')

/**
 * PostgreSQL replaces the check; SQLite cannot change a table's checks, so the table is made again
 * from its own stored definition with the one check changed, its rows copied and its indexes remade.
 */
async function changeCheck(db: Kysely<any>, { table, column }: Check, from: string[], to: string[]): Promise<void> {
  if (onPostgres(db)) {
    const found = await sql<{ conname: string }>`
      select conname from pg_constraint
      where conrelid = ${sql.lit(table)}::regclass and contype = 'c' and pg_get_constraintdef(oid) like ${sql.lit(`%${column}%`)}`.execute(db)
    for (const { conname } of found.rows) await sql`alter table ${sql.table(table)} drop constraint ${sql.id(conname)}`.execute(db)
    const check = sql`${sql.ref(column)} in (${sql.raw(listed(to))})`
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_${column}_check`)} check (${check})`.execute(db)
    return
  }
  const master = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)
  const definition = master.rows.find((r) => r.type === 'table')?.sql ?? ''
  const old = `${column} in (${listed(from)})`
  if (!definition.includes(old)) throw new Error(`${table} has no check "${old}"`)
  const next = `${table}_next`
  const created = definition.replace(old, `${column} in (${listed(to)})`).replace(/^create table\s+("?)[a-z_]+\1/i, `create table "${next}"`)
  await sql.raw(created).execute(db)
  await sql`insert into ${sql.table(next)} select * from ${sql.table(table)}`.execute(db)
  await sql`drop table ${sql.table(table)}`.execute(db)
  await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(db)
  for (const index of master.rows.filter((r) => r.type !== 'table')) await sql.raw(index.sql).execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const check of CHECKS) await changeCheck(db, check, check.before, check.after)
  // a reversal names the earning or commission it takes back, each once
  await db.schema.alterTable('ledger_lines').addColumn('reversed_line_id', 'integer', (c) => c.references('ledger_lines.id')).execute()
  await db.schema
    .createIndex('ledger_lines_reversal_once')
    .unique()
    .on('ledger_lines')
    .column('reversed_line_id')
    .where(sql.ref('reversed_line_id'), 'is not', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_lines_reversal_once').execute()
  // the older shape knows neither: only a test goes down past them
  await db.deleteFrom('ledger_lines').where('kind', '=', 'refund').execute()
  await db.schema.alterTable('ledger_lines').dropColumn('reversed_line_id').execute()
  await db.deleteFrom('payment_refunds').where('cause', '=', 'operator').execute()
  for (const check of CHECKS) await changeCheck(db, check, check.after, check.before)
}
