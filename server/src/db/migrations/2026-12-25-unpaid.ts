// Frozen: never edit after it has run anywhere; add a new dated migration instead.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // the sweep of unpaid orders that lapsed
  await db.schema.createIndex('reservation_orders_status_created_at').on('reservation_orders').columns(['status', 'created_at']).execute()
  // paying a booking again reuses its pending payment or opens one after a cancelled one, never a second
  await db.schema
    .createIndex('payments_one_pending_booking')
    .unique()
    .on('payments')
    .column('order_id')
    .where(sql.ref('kind'), '=', 'booking')
    .where(sql.ref('state'), '=', 'pending')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_one_pending_booking').execute()
  await db.schema.dropIndex('reservation_orders_status_created_at').execute()
}
