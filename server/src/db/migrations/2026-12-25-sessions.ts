// Frozen: never edit after it has run anywhere; add a new dated migration instead.
import { sql, type Kysely } from 'kysely'

const THIRTY_DAYS = 30 * 86400

export async function up(db: Kysely<any>): Promise<void> {
  // sessions opened before this had no end; they get the default lifetime from their last use
  await db.schema.alterTable('sessions').addColumn('expires_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.updateTable('sessions').set({ expires_at: sql`last_used_at + ${THIRTY_DAYS}` }).execute()
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()

  // the sending limits count by client address and across the platform
  await db.schema.alterTable('sms_codes').addColumn('client_ip', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_codes_client_ip_sent_at').on('sms_codes').columns(['client_ip', 'sent_at']).execute()
  await db.schema.createIndex('sms_codes_sent_at').on('sms_codes').column('sent_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_sent_at').execute()
  await db.schema.dropIndex('sms_codes_client_ip_sent_at').execute()
  await db.schema.alterTable('sms_codes').dropColumn('client_ip').execute()
  await db.schema.dropIndex('sessions_expires_at').execute()
  await db.schema.alterTable('sessions').dropColumn('expires_at').execute()
}
