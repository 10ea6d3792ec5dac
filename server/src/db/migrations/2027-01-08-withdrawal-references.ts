// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// An approved withdrawal keeps the bank's reference of the transfer that paid it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('bank_reference', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('bank_reference').execute()
}
