// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// The secret each order's rotating QR code is derived from, made the first time its buyer asks.
import { sql, type Kysely } from 'kysely'
import { strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_code_secrets')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('group', 'booking')`))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_code_secrets_key', ['kind', 'order_id'])
    .modifyEnd(strictTable(db))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_code_secrets').execute()
}
