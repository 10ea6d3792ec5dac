// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// Wrong codes typed at a verifier's own code entry, where no order is known to count them against,
// and the indexes that find an owner's order by its code and the recent wrong codes on cards.
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('code_entry_failures')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side in ('store', 'playmate')`))
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('code_entry_failures_owner').on('code_entry_failures').columns(['side', 'owner_id', 'created_at']).execute()
  await db.schema.createIndex('group_orders_store_code').on('group_orders').columns(['store_id', 'cancel_code']).execute()
  await db.schema.createIndex('reservation_orders_playmate_code').on('reservation_orders').columns(['playmate_id', 'cancel_code']).execute()
  await db.schema.createIndex('verification_failures_created').on('verification_failures').columns(['created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['verification_failures_created', 'reservation_orders_playmate_code', 'group_orders_store_code']) {
    await db.schema.dropIndex(index).execute()
  }
  await db.schema.dropTable('code_entry_failures').execute()
}
