// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// WeChat identities: the openid a user has under each app id (the official account's, which pays
// in WeChat's browser, and the mini-program's), and the one-time states of the web authorisation.
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wechat_identities')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    // the person across app ids, when the app id is bound to an open-platform account
    .addColumn('unionid', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // an openid is one person under one app id, so it names one account
  await db.schema.createIndex('wechat_identities_openid').unique().on('wechat_identities').columns(['app_id', 'openid']).execute()
  // a user has one openid per app id
  await db.schema.createIndex('wechat_identities_user').unique().on('wechat_identities').columns(['user_id', 'app_id']).execute()
  await db.schema.createIndex('wechat_identities_unionid').on('wechat_identities').column('unionid').where(sql.ref('unionid'), 'is not', null).execute()

  await db.schema
    .createTable('wechat_auth_states')
    .addColumn('id', 'integer', serialKey(db))
    // SHA-256 of the state sent through the authorisation page; the state itself is never stored
    .addColumn('state_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the app's page to return to
    .addColumn('back', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_auth_states').execute()
  await db.schema.dropTable('wechat_identities').execute()
}
