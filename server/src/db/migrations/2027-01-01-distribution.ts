// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// Distribution: a commission is an order line of the distributor's account that also names its kind,
// the referred user whose order earned it and the remark it shows; requests to open the centre wait
// for the operator as applications do.
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ledger_lines').addColumn('commission', 'text', (c) => c.check(sql`commission in ('placed', 'served')`)).execute()
  await db.schema.alterTable('ledger_lines').addColumn('referred_user_id', 'integer', (c) => c.references('users.id')).execute()
  await db.schema.alterTable('ledger_lines').addColumn('remark', 'text').execute()
  // one distributor may earn both commissions of one order: the once-per-order rule of earnings keeps to
  // the earner's own part, and each commission of an order is credited once
  await db.schema.dropIndex('ledger_lines_order_credit').execute()
  await db.schema
    .createIndex('ledger_lines_order_credit')
    .unique()
    .on('ledger_lines')
    .columns(['account_id', 'order_id'])
    .where(sql.ref('kind'), '=', 'order')
    .where(sql.ref('commission'), 'is', null)
    .execute()
  await db.schema
    .createIndex('ledger_lines_commission_once')
    .unique()
    .on('ledger_lines')
    .columns(['order_id', 'commission'])
    .where(sql.ref('commission'), 'is not', null)
    .execute()
  // the distributor's commission lines, newest first
  await db.schema
    .createIndex('ledger_lines_commission_account')
    .on('ledger_lines')
    .columns(['account_id', 'id'])
    .where(sql.ref('commission'), 'is not', null)
    .execute()
  // the referred users, newest binding first
  await db.schema.createIndex('users_superior_bound').on('users').columns(['superior_id', 'bound_at', 'id']).execute()

  await db.schema
    .createTable('distribution_requests')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    // the operator's reason for a rejection, which the applicant reads
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  // one request under review per user, whatever arrives at once
  await db.schema
    .createIndex('distribution_requests_one_pending')
    .unique()
    .on('distribution_requests')
    .column('user_id')
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema.createIndex('distribution_requests_user_id').on('distribution_requests').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('distribution_requests_status_id').on('distribution_requests').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('distribution_requests').execute()
  await db.schema.dropIndex('users_superior_bound').execute()
  for (const index of ['ledger_lines_commission_account', 'ledger_lines_commission_once', 'ledger_lines_order_credit'])
    await db.schema.dropIndex(index).execute()
  await db.deleteFrom('ledger_lines').where('commission', 'is not', null).execute()
  await db.schema
    .createIndex('ledger_lines_order_credit')
    .unique()
    .on('ledger_lines')
    .columns(['account_id', 'order_id'])
    .where(sql.ref('kind'), '=', 'order')
    .execute()
  for (const column of ['remark', 'referred_user_id', 'commission']) await db.schema.alterTable('ledger_lines').dropColumn(column).execute()
}
