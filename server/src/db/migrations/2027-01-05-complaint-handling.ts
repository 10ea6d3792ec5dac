// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// The operator marks a complaint handled, with a note of what was done.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('complaints').addColumn('handled_at', 'integer').execute()
  await db.schema.alterTable('complaints').addColumn('handled_note', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('complaints').dropColumn('handled_note').execute()
  await db.schema.alterTable('complaints').dropColumn('handled_at').execute()
}
