// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// An index for each list: the columns compared for equality first, then those of the order in the
// order's own directions, so that a page is read in order and no sort is needed (test/query-plans.test.ts).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // the playmate list in the recommended order
  await db.schema.createIndex('playmates_recommended').on('playmates').columns(['status', 'on_duty desc', 'recommend_weight desc', 'id']).execute()
  // the nearest playmates, looked for in a box around the position (its latitudes, then its longitudes)
  await db.schema.createIndex('playmates_position').on('playmates').columns(['status', 'lat', 'lng']).execute()
  // the on-duty count of a city; it takes over from the (status, on_duty) index, its beginning
  await db.schema.createIndex('playmates_on_duty_city').on('playmates').columns(['status', 'on_duty', 'city']).execute()
  await db.schema.dropIndex('playmates_status_on_duty').execute()

  // either side's orders of one status newest first (also the unpaid twin of a booking, the due orders
  // of one side and the counts by status); they take over from the (owner, status) indexes
  await db.schema.createIndex('reservation_orders_user_status_created').on('reservation_orders').columns(['user_id', 'status', 'created_at', 'id']).execute()
  await db.schema
    .createIndex('reservation_orders_playmate_status_created')
    .on('reservation_orders')
    .columns(['playmate_id', 'status', 'created_at', 'id'])
    .execute()
  await db.schema.dropIndex('reservation_orders_user_status').execute()
  await db.schema.dropIndex('reservation_orders_playmate_status').execute()
  // either side's paid orders of every status newest first: a range of statuses would need a sort
  await db.schema.createIndex('reservation_orders_user_created').on('reservation_orders').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('reservation_orders_playmate_created').on('reservation_orders').columns(['playmate_id', 'created_at', 'id']).execute()

  // a playmate's reviews newest first, ties by id; it takes over from (playmate_id, created_at)
  await db.schema.createIndex('reviews_playmate_created_id').on('reviews').columns(['playmate_id', 'created_at', 'id']).execute()
  await db.schema.dropIndex('reviews_playmate_created').execute()

  // the newest pending code of a phone for a purpose, and the superseding of the older ones
  await db.schema.createIndex('sms_codes_pending').on('sms_codes').columns(['phone', 'purpose', 'used_at', 'id']).execute()

  // the sweep of sessions unused for longer than the lifetime (the ended ones go by sessions_expires_at)
  await db.schema.createIndex('sessions_last_used_at').on('sessions').column('last_used_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_last_used_at').execute()
  await db.schema.dropIndex('sms_codes_pending').execute()
  await db.schema.createIndex('reviews_playmate_created').on('reviews').columns(['playmate_id', 'created_at']).execute()
  await db.schema.dropIndex('reviews_playmate_created_id').execute()
  await db.schema.dropIndex('reservation_orders_playmate_created').execute()
  await db.schema.dropIndex('reservation_orders_user_created').execute()
  await db.schema.createIndex('reservation_orders_playmate_status').on('reservation_orders').columns(['playmate_id', 'status']).execute()
  await db.schema.createIndex('reservation_orders_user_status').on('reservation_orders').columns(['user_id', 'status']).execute()
  await db.schema.dropIndex('reservation_orders_playmate_status_created').execute()
  await db.schema.dropIndex('reservation_orders_user_status_created').execute()
  await db.schema.createIndex('playmates_status_on_duty').on('playmates').columns(['status', 'on_duty']).execute()
  await db.schema.dropIndex('playmates_on_duty_city').execute()
  await db.schema.dropIndex('playmates_position').execute()
  await db.schema.dropIndex('playmates_recommended').execute()
}
