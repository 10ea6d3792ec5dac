// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// Accounts and applications: playmate applications and the operator's decisions, complaints,
// peripheral goods, and what token-less uploads and the sweep of unused pictures need.
import { sql, type Kysely } from 'kysely'
import { doubleType, serialKey, strictTable } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  // what the applicant sent; an approved one becomes a row of `playmates`
  await db.schema
    .createTable('playmate_applications')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('height_cm', 'integer', (c) => c.notNull())
    .addColumn('weight_kg', 'integer', (c) => c.notNull())
    .addColumn('profession', 'text', (c) => c.notNull())
    .addColumn('synopsis', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('circle_ids', 'text', (c) => c.notNull())
    .addColumn('lat', doubleType(db), (c) => c.notNull())
    .addColumn('lng', doubleType(db), (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // one application under review per user, however many requests race
  await db.schema
    .createIndex('playmate_applications_one_open')
    .unique()
    .on('playmate_applications')
    .column('user_id')
    .where(sql.ref('status'), '=', 0)
    .execute()
  // the user's newest application, and the operator's list of one status in the order sent
  await db.schema.createIndex('playmate_applications_user_id').on('playmate_applications').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('playmate_applications_status_id').on('playmate_applications').columns(['status', 'id']).execute()
  // merchant applications are rows of `stores`: the operator's list of one status
  await db.schema.createIndex('stores_status_id').on('stores').columns(['status', 'id']).execute()

  // every approval and rejection, with its time and reason; an application may be decided again after a new submission
  await db.schema
    .createTable('application_decisions')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('playmate', 'store')`))
    .addColumn('application_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2)`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('application_decisions_application').on('application_decisions').columns(['kind', 'application_id', 'id']).execute()

  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // the daily count per user; the operator pages through them newest first by id
  await db.schema.createIndex('complaints_user_created').on('complaints').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('peripheral_categories')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema
    .createTable('peripheral_goods')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('peripheral_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('abstract', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    // the mall goods item that "购买" opens, when there is one
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('peripheral_goods_category_sort').on('peripheral_goods').columns(['category_id', 'sort', 'id']).execute()

  // a picture sent without a login (the registration page) is counted by the address it came from
  await db.schema.alterTable('uploads').addColumn('client_ip', 'text').execute()
  await db.schema.createIndex('uploads_client_ip_created_at').on('uploads').columns(['client_ip', 'created_at']).execute()
  // set when the sweep of unused pictures found the picture in use, so that it is looked at once
  await db.schema.alterTable('uploads').addColumn('kept_at', 'integer').execute()
  await db.schema.createIndex('uploads_kept_created').on('uploads').columns(['kept_at', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_kept_created').execute()
  await db.schema.alterTable('uploads').dropColumn('kept_at').execute()
  await db.schema.dropIndex('uploads_client_ip_created_at').execute()
  await db.schema.alterTable('uploads').dropColumn('client_ip').execute()
  for (const table of ['peripheral_goods', 'peripheral_categories', 'complaints', 'application_decisions']) await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('stores_status_id').execute()
  await db.schema.dropTable('playmate_applications').execute()
}
