// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// A session ends a set time after it was opened, however it is used: the sweep finds those by their opening.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_created_at').on('sessions').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_created_at').execute()
}
