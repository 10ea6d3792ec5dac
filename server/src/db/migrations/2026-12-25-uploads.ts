// Frozen: never edit after it has run anywhere; add a new dated migration instead.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // the daily upload quota counts a user's pictures of the last 24 hours
  await db.schema.createIndex('uploads_user_id_created_at').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_user_id_created_at').execute()
}
