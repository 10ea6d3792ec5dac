// Frozen: never edit after it has run anywhere; add a new dated migration instead.
import { sql, type Kysely } from 'kysely'
import { strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  // one row per playmate holding the balance: each ledger line changes it with one update,
  // whose row lock orders concurrent writers on PostgreSQL
  await db.schema
    .createTable('playmate_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
    .modifyEnd(strictTable(db))
    .execute()
  await db
    .insertInto('playmate_accounts')
    .columns(['user_id', 'balance_fen'])
    .expression(
      (eb) =>
        eb
          .selectFrom('playmate_ledger as l')
          .select(['l.user_id', 'l.balance_after_fen'])
          .where('l.id', '=', eb
            .selectFrom('playmate_ledger as newest')
            .select((e) => e.fn.max('newest.id').as('id'))
            .whereRef('newest.user_id', '=', 'l.user_id')),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('playmate_accounts').execute()
}
