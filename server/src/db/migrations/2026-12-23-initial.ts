// Frozen: never edit after it has run anywhere; add a new dated migration instead.
import { sql, type Kysely } from 'kysely'
import { doubleType, serialKey, strictTable } from '../dialect'

/**
 * Tables are created parents first: PostgreSQL refuses a foreign key to a table that does not
 * exist yet, so users comes before sessions, and playmates and circles before playmate_circles.
 * Each statement is awaited because the next may depend on it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // superior_id points back into users and may be null, so a first row can be inserted with no
  // superior. The check on commission_balance_fen makes an overdraft fail in the database: taking
  // 600 from a balance of 500 would store -100, so the whole update is refused. distribution_role
  // has no such check and accepts any integer.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('superior_id', 'integer', (c) => c.references('users.id'))
    .addColumn('bound_at', 'integer')
    .addColumn('distribution_open', 'integer', (c) => c.notNull().defaultTo(0).check(sql`distribution_open in (0, 1)`))
    .addColumn('distribution_role', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_income_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_balance_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`commission_balance_fen >= 0`))
    .addColumn('commission_withdrawn_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // Neither database indexes a foreign key by itself. Without this, finding the users under one
  // superior, or checking for them when a user is deleted, would read the whole table.
  await db.schema.createIndex('users_superior_id').on('users').column('superior_id').execute()

  // Deleting a user deletes their sessions too. On SQLite the cascade works only because
  // openDatabase turns foreign_keys on.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_used_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // phone is no reference to users, so a code can be stored for a number that has no user yet. It
  // is not unique either: one number may have many rows, told apart by purpose and sent_at.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('login', 'register')`))
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  // With phone first and sent_at second, the newest code of a number, or its codes since a given
  // time, can be read straight from the index without sorting.
  await db.schema.createIndex('sms_codes_phone_sent_at').on('sms_codes').columns(['phone', 'sent_at']).execute()

  // The unique user_id allows one row per user and also serves as the index for that lookup. It
  // has no cascade, so a user with a playmates row cannot be deleted. lat and lng need 8 bytes:
  // with 4, values between 64 and 128 degrees would be rounded to steps of about 0.0000076.
  await db.schema
    .createTable('playmates')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('height_cm', 'integer', (c) => c.notNull())
    .addColumn('weight_kg', 'integer', (c) => c.notNull())
    .addColumn('profession', 'text', (c) => c.notNull())
    .addColumn('synopsis', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('lat', doubleType(db), (c) => c.notNull())
    .addColumn('lng', doubleType(db), (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('on_duty', 'integer', (c) => c.notNull().defaultTo(0).check(sql`on_duty in (0, 1)`))
    .addColumn('recommend_weight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // status leads, so the index also serves a query that filters on status alone.
  await db.schema.createIndex('playmates_status_on_duty').on('playmates').columns(['status', 'on_duty']).execute()

  // sort defaults to 0 and is not unique, so rows can tie; a list ordered by sort alone has no
  // fixed order among them.
  await db.schema
    .createTable('circles')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('select_image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .modifyEnd(strictTable(db))
    .execute()

  // The pair is the key: (7, 3) can be stored once, while (7, 4) and (8, 3) may stand beside it.
  // Deleting either side removes the link rows but leaves the other side in place.
  await db.schema
    .createTable('playmate_circles')
    .addColumn('playmate_id', 'integer', (c) => c.notNull().references('playmates.id').onDelete('cascade'))
    .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('playmate_circles_pk', ['playmate_id', 'circle_id'])
    .modifyEnd(strictTable(db))
    .execute()

  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('lat', doubleType(db), (c) => c.notNull())
    .addColumn('lng', doubleType(db), (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()

  // user_id may be null, so an upload can be stored without an owner; file_name must still differ
  // from every other row's.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .modifyEnd(strictTable(db))
    .execute()

  // A strict SQLite table refuses a null in a text primary key, which an ordinary one would
  // accept, so both databases demand a key here.
  await db.schema
    .createTable('site_content')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they reference, nearly the reverse of up, with users last.
  // Dropping a referenced table first fails on PostgreSQL, and on SQLite with foreign keys on it
  // fails once rows still point to it. The indexes disappear with their tables.
  for (const table of ['site_content', 'banners', 'uploads', 'stores', 'playmate_circles', 'circles', 'playmates', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
