// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// The mall: store categories, the stores' goods, group-buy groups and orders, refunds, the stores' money.
// List indexes put the columns compared for equality first, then those of the order (test/mall-plans.test.ts).
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('store_categories')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .modifyEnd(strictTable(db))
    .execute()

  // an approved merchant application is the store the mall lists: the application names its category
  await db.schema.alterTable('stores').addColumn('category_id', 'integer').execute()
  await db.schema
    .alterTable('stores')
    .addColumn('rebate_percent', 'integer', (c) => c.notNull().defaultTo(0).check(sql`rebate_percent between 0 and 100`))
    .execute()
  // a category's stores nearest first, looked for in a box around the position (its latitudes, then its longitudes)
  await db.schema.createIndex('stores_category_position').on('stores').columns(['status', 'category_id', 'lat', 'lng']).execute()

  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('goods_categories_store_sort').on('goods_categories').columns(['store_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('directions', 'text', (c) => c.notNull())
    // pieces that can still be ordered: an unpaid order holds one, a lapsed or refunded one gives it back
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sold >= 0`))
    .addColumn('shelf', 'integer', (c) => c.notNull().check(sql`shelf in (0, 1)`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // a store's goods of one category, and of all its categories, on the shelf or off it, in the order added
  await db.schema.createIndex('goods_store_category_shelf').on('goods').columns(['store_id', 'category_id', 'shelf', 'id']).execute()
  await db.schema.createIndex('goods_store_shelf').on('goods').columns(['store_id', 'shelf', 'id']).execute()
  // a store's recommended item: the best-selling one on the shelf
  await db.schema.createIndex('goods_store_shelf_sold').on('goods').columns(['store_id', 'shelf', 'sold desc', 'id']).execute()

  await db.schema
    .createTable('goods_groups')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('leader_user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 0 forming, 1 complete, 2 dissolved
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (0, 1, 2)`))
    // the seats, as the setting stood when the group opened
    .addColumn('size', 'integer', (c) => c.notNull().check(sql`size >= 2`))
    // one update of this count per payment: its row lock makes the last two payers take turns
    .addColumn('paid_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`paid_count >= 0 and paid_count <= size`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deadline_at', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  // a leader forms one group of an item at a time, so that a friend's `pid` names one group
  await db.schema
    .createIndex('goods_groups_one_forming')
    .unique()
    .on('goods_groups')
    .columns(['leader_user_id', 'goods_id'])
    .where(sql.ref('state'), '=', 0)
    .execute()
  // the sweep of overdue groups, and those of one store before its orders are listed
  await db.schema.createIndex('goods_groups_state_deadline').on('goods_groups').columns(['state', 'deadline_at']).execute()
  await db.schema.createIndex('goods_groups_store_state_deadline').on('goods_groups').columns(['store_id', 'state', 'deadline_at']).execute()

  await db.schema
    .createTable('group_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('order_ids.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_groups.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2, 3, 4)`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('cancel_code', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('verified_at', 'integer')
    .addColumn('refunded_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  // one seat per user in a group; also the orders of one group
  await db.schema.createIndex('group_orders_group_user').unique().on('group_orders').columns(['group_id', 'user_id']).execute()
  // either side's orders of one status newest first, and of every status
  await db.schema.createIndex('group_orders_user_status_created').on('group_orders').columns(['user_id', 'status', 'created_at', 'id']).execute()
  await db.schema.createIndex('group_orders_user_created').on('group_orders').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('group_orders_store_status_created').on('group_orders').columns(['store_id', 'status', 'created_at', 'id']).execute()
  await db.schema.createIndex('group_orders_store_created').on('group_orders').columns(['store_id', 'created_at', 'id']).execute()
  // the sweep of unpaid orders that lapsed
  await db.schema.createIndex('group_orders_status_created').on('group_orders').columns(['status', 'created_at']).execute()

  // paying a group order again reuses its pending payment or opens one after a cancelled one, never a second
  await db.schema
    .createIndex('payments_one_pending_group')
    .unique()
    .on('payments')
    .column('order_id')
    .where(sql.ref('kind'), '=', 'group')
    .where(sql.ref('state'), '=', 'pending')
    .execute()

  // a paid payment whose money goes back: one row each, however often the dissolving or the notification runs
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'accepted')`))
    .addColumn('provider_refund_id', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('accepted_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('payment_refunds_state_id').on('payment_refunds').columns(['state', 'id']).execute()

  // a store's balance, the one row every line of its ledger changes
  await db.schema
    .createTable('store_accounts')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema
    .createTable('store_ledger')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_id', 'integer', (c) => c.references('order_ids.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull().check(sql`balance_after_fen >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('store_ledger_store_id').on('store_ledger').columns(['store_id', 'id']).execute()
  // a verified order is credited once
  await db.schema.createIndex('store_ledger_order_credit').unique().on('store_ledger').column('order_id').where(sql.ref('kind'), '=', 'order').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['store_ledger', 'store_accounts', 'payment_refunds']) await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('payments_one_pending_group').execute()
  for (const table of ['group_orders', 'goods_groups', 'goods', 'goods_categories']) await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('stores_category_position').execute()
  await db.schema.alterTable('stores').dropColumn('rebate_percent').execute()
  await db.schema.alterTable('stores').dropColumn('category_id').execute()
  await db.schema.dropTable('store_categories').execute()
}
