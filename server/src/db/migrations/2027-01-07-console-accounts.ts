// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// The back office's own accounts: its users, their one-time set-up links, their sessions, and the
// failed logins counted per user name and per client address.
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('console_users')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'reviewer', 'finance', 'support')`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'active', 'disabled')`))
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    // the TOTP time step of the last code accepted: a code counts once
    .addColumn('last_totp_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_login_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema
    .createTable('console_setup_tokens')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('console_users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // the new secret, drawn when the link is first opened, so that a reload shows the same one
    .addColumn('totp_secret', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('console_setup_tokens_user').on('console_setup_tokens').column('user_id').execute()
  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('console_users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_used_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute()
  await db.schema
    .createTable('console_login_failures')
    // `name:<user name>` or `address:<client address>`
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('console_login_failures').execute()
  await db.schema.dropTable('console_sessions').execute()
  await db.schema.dropTable('console_setup_tokens').execute()
  await db.schema.dropTable('console_users').execute()
}
