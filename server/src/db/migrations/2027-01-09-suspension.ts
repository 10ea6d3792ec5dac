// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// The operator suspends a user (refused at every login until restored) and takes goods down
// (off sale, and the merchant cannot put them back until the platform does), each with its reason.
// The indexes serve the back office's overview, which groups each figure by day over a span of time.
import type { Kysely } from 'kysely'

const OVERVIEW_INDEXES = [
  ['users', 'created_at'],
  ['reservation_orders', 'paid_at'],
  ['group_orders', 'paid_at'],
  ['payments', 'paid_at'],
  ['payment_refunds', 'accepted_at'],
  ['ledger_lines', 'created_at'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('suspended_at', 'integer').execute()
  await db.schema.alterTable('users').addColumn('suspended_reason', 'text').execute()
  await db.schema.alterTable('goods').addColumn('taken_down_at', 'integer').execute()
  await db.schema.alterTable('goods').addColumn('taken_down_reason', 'text').execute()
  for (const [table, column] of OVERVIEW_INDEXES) await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute()
  await db.schema.createIndex('application_decisions_kind_status_decided').on('application_decisions').columns(['kind', 'status', 'decided_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('application_decisions_kind_status_decided').execute()
  for (const [table, column] of OVERVIEW_INDEXES) await db.schema.dropIndex(`${table}_${column}`).execute()
  await db.schema.alterTable('goods').dropColumn('taken_down_reason').execute()
  await db.schema.alterTable('goods').dropColumn('taken_down_at').execute()
  await db.schema.alterTable('users').dropColumn('suspended_reason').execute()
  await db.schema.alterTable('users').dropColumn('suspended_at').execute()
}
