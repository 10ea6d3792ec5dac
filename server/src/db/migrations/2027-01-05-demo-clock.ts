// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// How far the demo server's clock runs ahead, so that the operator's command reads the same time.
import { sql, type Kysely } from 'kysely'
import { strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('demo_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('offset_ms', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('demo_clock').execute()
}
