// Frozen: never edit after it has run anywhere; add a new dated migration instead.
import { sql, type Kysely } from 'kysely'
import { doubleType, serialKey, strictTable } from '../dialect'

/**
 * Builds on users and playmates from the initial migration, so it must run after it. order_ids
 * comes first here because the other tables refer to it, directly or as their own key.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // reservation and group-buy orders take their ids from here, so an id alone names one order
  await db.schema
    .createTable('order_ids')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('reservation', 'group')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()

  // The id is not generated here: a row is first inserted into order_ids and its id reused. If
  // order_ids hands out 41 for a reservation, 42 for a group order and 43 for a reservation, this
  // table holds 41 and 43. The foreign key checks only that the id exists, not its kind, so the
  // writer must match them. Prices may be 0, but hours must be at least 1.
  await db.schema
    .createTable('reservation_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('order_ids.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('playmate_id', 'integer', (c) => c.notNull().references('playmates.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2, 3)`))
    .addColumn('store', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', doubleType(db), (c) => c.notNull())
    .addColumn('lng', doubleType(db), (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('hours', 'integer', (c) => c.notNull().check(sql`hours > 0`))
    .addColumn('service_fen', 'integer', (c) => c.notNull().check(sql`service_fen >= 0`))
    .addColumn('travel_fen', 'integer', (c) => c.notNull().check(sql`travel_fen >= 0`))
    .addColumn('cancel_code', 'text')
    .addColumn('spid', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('verified_at', 'integer')
    .addColumn('end_at', 'integer')
    .addColumn('finished_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('reservation_orders_user_status').on('reservation_orders').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('reservation_orders_playmate_status').on('reservation_orders').columns(['playmate_id', 'status']).execute()
  // Equality on status followed by a range on end_at finds the orders of one status whose end has
  // passed without reading the others.
  await db.schema.createIndex('reservation_orders_status_end_at').on('reservation_orders').columns(['status', 'end_at']).execute()

  // order_id refers to order_ids, not reservation_orders, so payments of both kinds of order fit
  // in one table. It is not unique, as one order may have a booking payment plus tips and
  // renewals. amount_fen must be above 0, so an order that costs nothing cannot have a payment
  // row. prepay_id is unique but may be null on many rows, since nulls do not collide.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('booking', 'tip', 'renewal', 'group')`))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('order_ids.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('hours', 'integer')
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'cancelled')`))
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('payments_order_id').on('payments').column('order_id').execute()

  // The database does not compute balance_after_fen; the writer must derive it from the user's
  // previous entry. With 5000 before, an amount of -6000 would give -1000 and the insert is
  // refused. The unique payment_id lets a payment be entered once, while entries without a payment
  // keep it null. kind is unchecked, but the value 'order' matters to the partial index below.
  await db.schema
    .createTable('playmate_ledger')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.references('order_ids.id'))
    .addColumn('payment_id', 'integer', (c) => c.unique().references('payments.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull().check(sql`balance_after_fen >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // id as the second column makes a user's latest entry, and with it the current balance, a single
  // lookup from the end of their range.
  await db.schema.createIndex('playmate_ledger_user_id').on('playmate_ledger').columns(['user_id', 'id']).execute()
  // a finished order is credited once, however often the finishing runs
  await db.schema.createIndex('playmate_ledger_order_credit').unique().on('playmate_ledger').column('order_id').where(sql.ref('kind'), '=', 'order').execute()

  // One review per order, enforced by the unique order_id. playmate_id may be null, so an order
  // without a playmate can be reviewed as well. Both ends of the star range, 1 and 5, are allowed.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('order_ids.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('playmate_id', 'integer', (c) => c.references('playmates.id'))
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('reviews_playmate_created').on('reviews').columns(['playmate_id', 'created_at']).execute()

  // Each failure is a row of its own with its time, not a counter, so failures can be counted
  // within a time span.
  await db.schema
    .createTable('verification_failures')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('order_ids.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('verification_failures_order').on('verification_failures').columns(['order_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // playmate_ledger goes before payments, which it references, and order_ids goes last because the
  // other five depend on it. Rolling back further is possible only after this, as
  // reservation_orders and reviews point to playmates and users.
  for (const table of ['verification_failures', 'reviews', 'playmate_ledger', 'payments', 'reservation_orders', 'order_ids']) {
    await db.schema.dropTable(table).execute()
  }
}
