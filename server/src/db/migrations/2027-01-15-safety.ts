// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// A meeting's safety: each user's trusted contact, the live links of a shared meeting, the
// check-ins of both sides, the positions a side gave and the alerts the back office handles.
import { sql, type Kysely } from 'kysely'
import { doubleType, serialKey, strictTable } from '../dialect'

/**
 * Every new table points at reservation_orders, and some also at users or console_users, so the
 * migrations that create those three must have run first.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A not-null column can join a table that already holds rows only if it brings a default, so
  // existing users get the empty text here and in the next column.
  await db.schema.alterTable('users').addColumn('trusted_name', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('trusted_phone', 'text', (c) => c.notNull().defaultTo('')).execute()

  // Only the token's hash is stored, and its unique constraint makes one hash lead to at most one
  // share. Neither order_id nor user_id is unique, so one order can have several shares at once,
  // each with its own expires_at.
  await db.schema
    .createTable('trip_shares')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('reservation_orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // the references' own indexes, so that removing an order or a user reads no whole table
  await db.schema.createIndex('trip_shares_order').on('trip_shares').column('order_id').execute()
  await db.schema.createIndex('trip_shares_user').on('trip_shares').column('user_id').execute()

  await db.schema
    .createTable('safety_checkins')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('reservation_orders.id'))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side in ('user', 'playmate')`))
    .addColumn('mark', 'text', (c) => c.notNull().check(sql`mark in ('half', 'end')`))
    .addColumn('at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // With two sides and two marks, an order holds at most four check-ins: a second row for order 7,
  // 'user', 'half' is refused, while 'end' for the same side still goes in. As order_id leads,
  // this index also serves lookups by order.
  await db.schema.createIndex('safety_checkins_once').unique().on('safety_checkins').columns(['order_id', 'side', 'mark']).execute()

  await db.schema
    .createTable('safety_positions')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('reservation_orders.id'))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side in ('user', 'playmate')`))
    .addColumn('lat', doubleType(db), (c) => c.notNull())
    .addColumn('lng', doubleType(db), (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  // Positions may repeat for a side, so this index is not unique. With order and side fixed, its
  // entries run by time, and the latest position is found at the end of that range.
  await db.schema.createIndex('safety_positions_order').on('safety_positions').columns(['order_id', 'side', 'at']).execute()
  // A search by time across all orders needs its own index, because the one above sorts by time
  // only within one order and side.
  await db.schema.createIndex('safety_positions_at').on('safety_positions').column('at').execute()

  await db.schema
    .createTable('safety_alerts')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('reservation_orders.id'))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side in ('user', 'playmate')`))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('emergency', 'missed_checkin')`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'taken', 'closed')`))
    .addColumn('raised_at', 'integer', (c) => c.notNull())
    .addColumn('taken_by', 'integer', (c) => c.references('console_users.id'))
    .addColumn('taken_by_name', 'text')
    .addColumn('taken_at', 'integer')
    .addColumn('closed_at', 'integer')
    .addColumn('close_note', 'text')
    .modifyEnd(strictTable(db))
    .execute()
  // a missed check-in is raised once per side and meeting, however often the job runs
  await db.schema
    .createIndex('safety_alerts_missed_once')
    .unique()
    .on('safety_alerts')
    .columns(['order_id', 'side'])
    .where(sql.ref('kind'), '=', 'missed_checkin')
    .execute()
  // The partial index above holds only missed check-ins, so emergencies can repeat for a side, and
  // finding all of an order's alerts needs this full index.
  await db.schema.createIndex('safety_alerts_order').on('safety_alerts').columns(['order_id', 'id']).execute()
  // The id settles the order of alerts raised at the same moment.
  await db.schema.createIndex('safety_alerts_raised').on('safety_alerts').columns(['raised_at', 'id']).execute()
}

/**
 * Dropping a table takes its indexes with it, so none is dropped by name. None of these four
 * tables refers to another.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('safety_alerts').execute()
  await db.schema.dropTable('safety_positions').execute()
  await db.schema.dropTable('safety_checkins').execute()
  await db.schema.dropTable('trip_shares').execute()
  await db.schema.alterTable('users').dropColumn('trusted_phone').execute()
  await db.schema.alterTable('users').dropColumn('trusted_name').execute()
}
