/*
 * Keeps the safety records around a reservation order: trusted contacts, trip shares, check-ins,
 * positions and alerts. Most are held by order and side, the side being the user or the playmate.
 * `missedEndCheckins` finds the sides that did not check in at the end, and `raiseAlert` stores
 * one such alert per side and order, which takes that side out of later results. An alert then
 * moves from open to taken to closed, by updates that test the present state in their `where` and
 * report through the row count whether they changed it.
 */
import { ReservationStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { CheckinMark, Db, SafetyAlertKind, SafetyAlertState, SafetySide } from '../db/schema'

/**
 * Name and phone are replaced together. An unknown `userId` matches no row and raises no error.
 */
export async function setTrustedContact(db: Db, userId: number, contact: { name: string; phone: string }, now: number): Promise<void> {
  await db.updateTable('users').set({ trusted_name: contact.name, trusted_phone: contact.phone, updated_at: now }).where('id', '=', userId).execute()
}

export const trustedContactOf = (db: Db, userId: number) =>
  db.selectFrom('users').select(['nick_name', 'trusted_name', 'trusted_phone']).where('id', '=', userId).executeTakeFirst()

type NewTripShare = { order_id: number; user_id: number; token_hash: string; created_at: number; expires_at: number }

export async function addTripShare(db: Db, row: NewTripShare): Promise<void> {
  await db.insertInto('trip_shares').values(row).execute()
}

/**
 * Matches on the hash alone, so an expired share is answered too: `expires_at` comes along for the
 * caller to compare with its own time.
 */
export const tripShareByHash = (db: Db, tokenHash: string) =>
  db.selectFrom('trip_shares').select(['order_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()

/** Answers whether this call recorded it: a second answer of the same mark changes nothing. */
export async function addCheckin(db: Db, row: { order_id: number; side: SafetySide; mark: CheckinMark; at: number }): Promise<boolean> {
  const inserted = await db
    .insertInto('safety_checkins')
    .values(row)
    .onConflict((c) => c.columns(['order_id', 'side', 'mark']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // `do nothing` returns no row on a conflict, so undefined means that the order, side and mark
  // were stored before, with the first `at` kept.
  return inserted !== undefined
}

/** At most four rows, in no order: the callers sort them by time. */
export const checkinsOfOrder = (db: Db, orderId: number) =>
  db.selectFrom('safety_checkins').select(['side', 'mark', 'at']).where('order_id', '=', orderId).execute()

/**
 * Each call adds a row and replaces none: `lastPositionOf` picks the newest, and the older ones
 * stay until `removePositionsBefore` clears them.
 */
export async function addPosition(db: Db, row: { order_id: number; side: SafetySide; lat: number; lng: number; at: number }): Promise<number> {
  const inserted = await db.insertInto('safety_positions').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * The higher `id` wins between positions of the same `at`; a side without positions gives
 * undefined.
 */
export const lastPositionOf = (db: Db, orderId: number, side: SafetySide) =>
  db
    .selectFrom('safety_positions')
    .select(['lat', 'lng', 'at'])
    .where('order_id', '=', orderId)
    .where('side', '=', side)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()

/** Removes the positions given before `before`; answers how many went. */
export async function removePositionsBefore(db: Db, before: number): Promise<number> {
  // The bound is strict: a position given exactly at `before` stays.
  const result = await db.deleteFrom('safety_positions').where('at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

// the conflict's condition is the partial index's own text, which SQLite must match word for word
/** The alert's id; a missed check-in raised already for that side and meeting answers null. */
export async function raiseAlert(db: Db, row: { order_id: number; side: SafetySide; kind: SafetyAlertKind; raised_at: number }): Promise<number | null> {
  // Every alert starts as open, the one state from which `markAlertTaken` moves it.
  const query = db.insertInto('safety_alerts').values({ ...row, state: 'open' })
  // Other kinds go in without a conflict rule, so nothing here folds a repeated alert of theirs
  // into the earlier one.
  const inserted = await (row.kind === 'missed_checkin'
    ? query.onConflict((c) => c.columns(['order_id', 'side']).where(sql<boolean>`kind = 'missed_checkin'`).doNothing())
    : query
  )
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

export const alertsOfOrder = (db: Db, orderId: number) =>
  db
    .selectFrom('safety_alerts')
    .select(['id', 'side', 'kind', 'state', 'raised_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

/**
 * The sides of meetings that ended between `from` and `to` without their end check-in, nor a
 * missed check-in raised for them: each comes with the side's user and trusted contact.
 */
export async function missedEndCheckins(db: Db, from: number, to: number) {
  // The window leaves out `from` and takes in `to`. With 100 and 200, an order ending at 100 is
  // skipped and one ending at 200 is found, so windows that follow each other neither miss nor
  // repeat an end.
  const ended = await db
    .selectFrom('reservation_orders as o')
    .innerJoin('playmates as p', 'p.id', 'o.playmate_id')
    .select(['o.id', 'o.user_id', 'p.user_id as playmate_user_id', 'o.end_at'])
    .where('o.status', 'in', [ReservationStatus.running, ReservationStatus.finished])
    .where('o.end_at', '>', from)
    .where('o.end_at', '<=', to)
    .execute()
  // Without orders the `in` lists below would be empty, which PostgreSQL rejects as a syntax
  // error.
  if (ended.length === 0) return []
  const ids = ended.map((row) => row.id)
  const answered = await db.selectFrom('safety_checkins').select(['order_id', 'side']).where('order_id', 'in', ids).where('mark', '=', 'end').execute()
  const raised = await db.selectFrom('safety_alerts').select(['order_id', 'side']).where('order_id', 'in', ids).where('kind', '=', 'missed_checkin').execute()
  // An end check-in and an alert raised earlier settle a side alike. If order 7 has the user's end
  // check-in and no alert, the set holds `7:user`, and the order comes out once, for the playmate.
  const done = new Set([...answered, ...raised].map((row) => `${row.order_id}:${row.side}`))
  const sides = ['user', 'playmate'] as const
  return ended.flatMap((row) =>
    sides
      .filter((side) => !done.has(`${row.id}:${side}`))
      .map((side) => ({ orderId: row.id, side, userId: side === 'user' ? row.user_id : row.playmate_user_id })))
}

export interface AlertListQuery {
  /**
   * Null lists the alerts of every state.
   */
  state: SafetyAlertState | null
  offset: number
  limit: number
}

/**
 * Shared by `listAlerts` and `findAlert`, so both answer the same columns. `user_nick` and
 * `playmate_nick` name the two parties of the order, whichever `side` raised the alert.
 */
function alertRows(db: Db) {
  return db
    .selectFrom('safety_alerts as a')
    .innerJoin('reservation_orders as o', 'o.id', 'a.order_id')
    .innerJoin('playmates as p', 'p.id', 'o.playmate_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'a.id',
      'a.order_id',
      'a.side',
      'a.kind',
      'a.state',
      'a.raised_at',
      'a.taken_by',
      'a.taken_by_name',
      'a.taken_at',
      'a.closed_at',
      'a.close_note',
      'o.order_no',
      'o.store',
      'o.address',
      'o.verified_at',
      'o.end_at',
      'u.nick_name as user_nick',
      'p.nick_name as playmate_nick',
    ])
}

export async function listAlerts(db: Db, query: AlertListQuery) {
  let base = db.selectFrom('safety_alerts')
  if (query.state) base = base.where('state', '=', query.state)
  // Counted apart from the page, so `total` covers all alerts of the state whatever the limit.
  // PostgreSQL's driver may give a count as a string, hence the `Number` below.
  const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  let rows = alertRows(db)
  if (query.state) rows = rows.where('a.state', '=', query.state)
  const items = await rows.orderBy('a.raised_at', 'desc').orderBy('a.id', 'desc').limit(query.limit).offset(query.offset).execute()
  return { total: Number(total.n), items }
}

export const findAlert = (db: Db, id: number) => alertRows(db).where('a.id', '=', id).executeTakeFirst()

/** Answers whether this call took it: only an open alert is taken, by one console user. */
export async function markAlertTaken(db: Db, id: number, by: { id: number; name: string }, now: number): Promise<boolean> {
  // Testing the state inside the update settles a race: when two console users take the same
  // alert, the first moves it out of open, and the second matches no row and gets false.
  const result = await db
    .updateTable('safety_alerts')
    .set({ state: 'taken', taken_by: by.id, taken_by_name: by.name, taken_at: now })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Answers whether this call closed it: an alert is closed once, by whoever took it. */
export async function markAlertClosed(db: Db, id: number, byId: number, note: string, now: number): Promise<boolean> {
  // False does not tell the reason: an unknown id, an alert still open, one closed already and one
  // taken by somebody else all match no row.
  const result = await db
    .updateTable('safety_alerts')
    .set({ state: 'closed', closed_at: now, close_note: note })
    .where('id', '=', id)
    .where('state', '=', 'taken')
    .where('taken_by', '=', byId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
