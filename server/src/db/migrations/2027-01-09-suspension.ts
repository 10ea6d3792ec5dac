// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// The operator suspends a user (refused at every login until restored) and takes goods down
// (off sale, and the merchant cannot put them back until the platform does), each with its reason.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('suspended_at', 'integer').execute()
  await db.schema.alterTable('users').addColumn('suspended_reason', 'text').execute()
  await db.schema.alterTable('goods').addColumn('taken_down_at', 'integer').execute()
  await db.schema.alterTable('goods').addColumn('taken_down_reason', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('taken_down_reason').execute()
  await db.schema.alterTable('goods').dropColumn('taken_down_at').execute()
  await db.schema.alterTable('users').dropColumn('suspended_reason').execute()
  await db.schema.alterTable('users').dropColumn('suspended_at').execute()
}
