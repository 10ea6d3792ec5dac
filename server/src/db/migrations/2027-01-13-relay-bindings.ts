// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// A booking's relay number: the two parties call each other through it, from payment until some
// hours after the meeting, and never see each other's own numbers.
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('relay_bindings')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('reservation_orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('sandbox', 'aliyun')`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('binding', 'bound', 'released', 'failed')`))
    .addColumn('user_phone', 'text', (c) => c.notNull())
    .addColumn('playmate_phone', 'text', (c) => c.notNull())
    .addColumn('relay_number', 'text')
    .addColumn('subscription_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('bound_at', 'integer')
    .addColumn('released_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('relay_bindings_order').on('relay_bindings').columns(['order_id', 'id']).execute()
  // one binding under way or live per order, so that two payments' words never bind twice
  await db.schema
    .createIndex('relay_bindings_one_live')
    .unique()
    .on('relay_bindings')
    .column('order_id')
    .where(sql.ref('state'), 'in', sql`('binding', 'bound')`)
    .execute()
  await db.schema.createIndex('relay_bindings_state').on('relay_bindings').columns(['state', 'order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('relay_bindings').execute()
}
