// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// A merchant deletes goods and goods categories; the rows stay, since orders name them. And the
// dashboard's trade since midnight reads the store's orders by the time they were paid.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('deleted_at', 'integer').execute()
  await db.schema.alterTable('goods_categories').addColumn('deleted_at', 'integer').execute()
  // the merchant's list of live goods newest first, all or of one shelf status, and the dashboard's counts
  await db.schema.createIndex('goods_live_store_id').on('goods').columns(['store_id', 'id']).where(sql.ref('deleted_at'), 'is', null).execute()
  await db.schema.createIndex('goods_live_store_shelf_id').on('goods').columns(['store_id', 'shelf', 'id']).where(sql.ref('deleted_at'), 'is', null).execute()
  await db.schema.createIndex('group_orders_store_paid').on('group_orders').columns(['store_id', 'paid_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['group_orders_store_paid', 'goods_live_store_shelf_id', 'goods_live_store_id']) await db.schema.dropIndex(index).execute()
  await db.schema.alterTable('goods_categories').dropColumn('deleted_at').execute()
  await db.schema.alterTable('goods').dropColumn('deleted_at').execute()
}
