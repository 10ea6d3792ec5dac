// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// Registrations are counted per client address, as code requests are, whatever their outcome.
import type { Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('registration_attempts')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('attempted_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('registration_attempts_client_ip_at').on('registration_attempts').columns(['client_ip', 'attempted_at']).execute()
  await db.schema.createIndex('registration_attempts_at').on('registration_attempts').column('attempted_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('registration_attempts').execute()
}
