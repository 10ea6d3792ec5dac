// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// The sweep removes the web authorisation's states a day after they ended, by their end.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('wechat_auth_states_expires_at').on('wechat_auth_states').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wechat_auth_states_expires_at').execute()
}
