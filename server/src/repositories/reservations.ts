/*
 * Stores and reads reservation orders, and moves them from unpaid through awaiting verification
 * and running to finished, or from awaiting verification to cancelled or declined. Each move is
 * one update whose condition names the status being left, and its boolean tells the caller whether
 * this very call made the change, so follow-up work belongs behind a true answer. Periodic work
 * first collects the ids of due or lapsed orders and then changes them in a second statement that
 * checks the same conditions again. Times are whole seconds, as the steps of 3600 per hour show,
 * and amounts are in fen.
 */
import { PaymentKind, PaymentState, ReservationStatus, type FilteredReservationStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import { compiledOnce } from '../db/compiled-once'
import type { Db, NewReservationOrder, OrderKind, Payment, ReservationOrder } from '../db/schema'

/**
 * The row in `order_ids` exists to hand out the number and to remember its kind, so that
 * `orderKindOf` can tell from an id alone what sort of order it belongs to.
 */
export async function newOrderId(db: Db, kind: OrderKind, now: number): Promise<number> {
  const row = await db.insertInto('order_ids').values({ kind, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Undefined means that the id has no row in `order_ids`.
 */
export async function orderKindOf(db: Db, id: number): Promise<OrderKind | undefined> {
  const row = await db.selectFrom('order_ids').select('kind').where('id', '=', id).executeTakeFirst()
  return row?.kind
}

export async function insertReservation(db: Db, order: NewReservationOrder): Promise<void> {
  await db.insertInto('reservation_orders').values(order).execute()
}

export const findReservation = (db: Db, id: number): Promise<ReservationOrder | undefined> =>
  db.selectFrom('reservation_orders').selectAll().where('id', '=', id).executeTakeFirst()

/** An order with the names and pictures of both parties, as the order records show them. */
export type ReservationRow = ReservationOrder & {
  /**
   * The playmate's own user account, not to be confused with the order's `playmate_id`, which
   * points to the playmate's row.
   */
  playmate_user_id: number
  playmate_nick: string
  /**
   * The column's JSON list of addresses as text, not parsed here.
   */
  playmate_images: string
  /**
   * The playmate's real phone, apart from the order's own `phone` and from the relay number.
   */
  playmate_phone: string
  customer_nick: string
  customer_avatar: string
  /** The order's live relay number. */
  relay_number: string | null
}

/** The order's own columns that an order list shows. */
const LISTED = [
  'id',
  'order_no',
  'status',
  'created_at',
  'end_at',
  'store',
  'address',
  'remark',
  'phone',
  'price_fen',
  'hours',
  'service_fen',
  'travel_fen',
  'refund_fen',
] as const satisfies readonly (keyof ReservationOrder)[]

/** An order of a list: what `ReservationRow` has, but of the order's own columns only those shown. */
export type ReservationListRow = Pick<ReservationRow, (typeof LISTED)[number] | Exclude<keyof ReservationRow, keyof ReservationOrder>>

/**
 * The aliases must match the extra fields of `ReservationRow`. They also keep the parties' columns
 * from colliding with the order's, such as `phone`.
 */
const PARTIES = [
  'p.user_id as playmate_user_id',
  'p.nick_name as playmate_nick',
  'p.images as playmate_images',
  'p.phone as playmate_phone',
  'u.nick_name as customer_nick',
  'u.avatar_url as customer_avatar',
  'rb.relay_number',
] as const

/**
 * The binding's state is tested in the join and not in a `where`, so an order without a bound
 * number stays, with null as its `relay_number`. `startBinding` admits one binding under way or
 * live per order, so this join does not double an order.
 */
const withParties = (db: Db) =>
  db
    .selectFrom('reservation_orders as o')
    .innerJoin('playmates as p', 'p.id', 'o.playmate_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('relay_bindings as rb', (join) => join.onRef('rb.order_id', '=', 'o.id').on('rb.state', '=', 'bound'))

/**
 * Takes all columns of the order, unlike the lists, which take only those in `LISTED`.
 */
export const findReservationRow = (db: Db, id: number): Promise<ReservationRow | undefined> =>
  withParties(db).selectAll('o').select(PARTIES).where('o.id', '=', id).executeTakeFirst()

export interface ReservationListQuery {
  /** The booking user's id, or the serving playmate's id. */
  side: 'user' | 'playmate'
  ownerId: number
  /** null lists every paid order. */
  status: FilteredReservationStatus | null
  offset: number
  limit: number
}

/**
 * The status here is never null; whether it is used at all is decided by the shape.
 */
interface OrderPageParams {
  ownerId: number
  status: FilteredReservationStatus
  limit: number
  offset: number
}

/**
 * The shape settles the form of the statement, one of four from two sides and two filters, while
 * `p` brings only values. A new condition that is sometimes absent therefore belongs in the shape,
 * not in a test on `p`.
 */
const orderPage = compiledOnce((db: Db, p: OrderPageParams, shape: `${ReservationListQuery['side']}:${'paid' | 'status'}`) => {
  const [side, filter] = shape.split(':')
  // each of the order's 24 columns is a property of every row built: a list takes those it shows
  let select = withParties(db)
    .select(LISTED.map((column) => `o.${column}` as const))
    .select(PARTIES)
    .where(side === 'user' ? 'o.user_id' : 'o.playmate_id', '=', p.ownerId)
  // "Paid" relies on the numbering of the statuses: whatever is to appear in the full list must
  // have a number above `unpaid`.
  select = filter === 'paid' ? select.where('o.status', '>', ReservationStatus.unpaid) : select.where('o.status', '=', p.status)
  // The id settles the order of bookings made in the same second, so that pages do not overlap.
  return select.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(p.limit).offset(p.offset)
})

export function listReservations(db: Db, query: ReservationListQuery): Promise<ReservationListRow[]> {
  // With a null status the shape is "paid" and the statement does not read `p.status`; `running`
  // merely fills the field.
  const params = { ownerId: query.ownerId, status: query.status ?? ReservationStatus.running, limit: query.limit, offset: query.offset }
  return orderPage(db, `${query.side}:${query.status === null ? 'paid' : 'status'}`, params)
}

/** The status changes are conditional on the status they leave, so each happens once. */
export async function markReservationPaid(db: Db, id: number, cancelCode: string, now: number): Promise<boolean> {
  // A repeated notice of the same payment finds the order no longer unpaid, changes no row and
  // answers false, so the first cancel code and payment time stay.
  const result = await db
    .updateTable('reservation_orders')
    .set({ status: ReservationStatus.awaitingVerification, cancel_code: cancelCode, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', ReservationStatus.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function startReservation(db: Db, id: number, now: number): Promise<boolean> {
  // The end is computed in the database from the row's own hours: started at 1000000 with 2 hours,
  // the order ends at 1007200. The clock runs from verification, not from payment.
  const result = await db
    .updateTable('reservation_orders')
    .set({ status: ReservationStatus.running, verified_at: now, end_at: sql<number>`${now} + hours * 3600` })
    .where('id', '=', id)
    .where('status', '=', ReservationStatus.awaitingVerification)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The user's cancelling or the playmate's declining, only before verification. */
export async function closeReservation(
  db: Db,
  id: number,
  status: typeof ReservationStatus.cancelled | typeof ReservationStatus.declined,
  refundFen: number,
  now: number,
): Promise<boolean> {
  // If the user cancels while the playmate declines, only one update finds the order awaiting
  // verification, and only its refund amount is kept. The amount is merely recorded here; sending
  // the money is up to the caller.
  const result = await db
    .updateTable('reservation_orders')
    .set({ status, refund_fen: refundFen, closed_at: now })
    .where('id', '=', id)
    .where('status', '=', ReservationStatus.awaitingVerification)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The paid payment of the booking itself (tips and renewals come only once it runs). */
export const paidBookingPayment = (db: Db, orderId: number): Promise<Payment | undefined> =>
  db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('kind', '=', PaymentKind.booking)
    .where('state', '=', PaymentState.paid)
    .executeTakeFirst()

/**
 * Hours, service fee and end grow in one statement, so they cannot drift apart. The time is added
 * to the old end, not to the present: an end of 1007200 extended by 1 hour becomes 1010800. An
 * order past its end can still be extended until it is marked finished.
 */
export async function extendReservation(db: Db, id: number, hours: number, amountFen: number): Promise<boolean> {
  const result = await db
    .updateTable('reservation_orders')
    .set({
      hours: sql<number>`hours + ${hours}`,
      service_fen: sql<number>`service_fen + ${amountFen}`,
      end_at: sql<number>`end_at + ${hours * 3600}`,
    })
    .where('id', '=', id)
    .where('status', '=', ReservationStatus.running)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The longest overdue come first, so a limited batch does not pass them over for newer ones. The
 * ids are only candidates; `finishReservation` makes the change.
 */
export async function dueReservationIds(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reservation_orders')
    .select('id')
    .where('status', '=', ReservationStatus.running)
    .where('end_at', '<=', now)
    .orderBy('end_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Whose orders: the booking user's, or the serving playmate's. */
export interface ReservationOwner {
  side: 'user' | 'playmate'
  ownerId: number
}

/** The due orders of one user or playmate, through the owner's status index. */
const dueIdsOf = compiledOnce((db: Db, p: { ownerId: number; now: number }, side: ReservationOwner['side']) =>
  db
    .selectFrom('reservation_orders')
    .select('id')
    .where(side === 'user' ? 'user_id' : 'playmate_id', '=', p.ownerId)
    .where('status', '=', ReservationStatus.running)
    .where('end_at', '<=', p.now))

/**
 * Only reads the ids, in no set order and without a limit; an owner with nothing due gets an empty
 * list.
 */
export async function dueReservationIdsOf(db: Db, owner: ReservationOwner, now: number): Promise<number[]> {
  const rows = await dueIdsOf(db, owner.side, { ownerId: owner.ownerId, now })
  return rows.map((r) => r.id)
}

/**
 * The end is checked again because an extension may have moved it after the id was collected; such
 * an order keeps running and the answer is false.
 */
export async function finishReservation(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('reservation_orders')
    .set({ status: ReservationStatus.finished, finished_at: now })
    .where('id', '=', id)
    .where('status', '=', ReservationStatus.running)
    .where('end_at', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Counts the failures strictly later than `since`; one at that very second is left out. What
 * number is too many is for the caller to decide.
 */
export async function countRecentVerifyFailures(db: Db, orderId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('verification_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_id', '=', orderId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Each failure is a row of its own, so the count can be taken over any span of time.
 */
export async function recordVerifyFailure(db: Db, orderId: number, now: number): Promise<void> {
  await db.insertInto('verification_failures').values({ order_id: orderId, created_at: now }).execute()
}

/** What makes a second booking the same one: who books whom, where, for how long, at what price. */
export interface BookingTerms {
  /**
   * The remark is not among the terms, so a repeated booking with another remark still finds the
   * first one, whose text `setUnpaidRemark` can then change.
   */
  userId: number
  playmateId: number
  store: string
  address: string
  lat: number
  lng: number
  hours: number
  phone: string
  priceFen: number
  travelFen: number
}

/**
 * Every term must be equal, the coordinates included, so a slightly moved place makes a different
 * booking. If several match, the newest is taken.
 */
const unpaidBooking = compiledOnce((db: Db, p: { terms: BookingTerms; madeAfter: number }) =>
  db
    .selectFrom('reservation_orders')
    .selectAll()
    .where('user_id', '=', p.terms.userId)
    .where('status', '=', ReservationStatus.unpaid)
    .where('created_at', '>', p.madeAfter)
    .where('playmate_id', '=', p.terms.playmateId)
    .where('store', '=', p.terms.store)
    .where('address', '=', p.terms.address)
    .where('lat', '=', p.terms.lat)
    .where('lng', '=', p.terms.lng)
    .where('hours', '=', p.terms.hours)
    .where('phone', '=', p.terms.phone)
    .where('price_fen', '=', p.terms.priceFen)
    .where('travel_fen', '=', p.terms.travelFen)
    .orderBy('created_at', 'desc')
    .limit(1))

export async function findUnpaidBooking(db: Db, terms: BookingTerms, madeAfter: number): Promise<ReservationOrder | undefined> {
  // The builder has no variants, so the shape is a constant. An empty result leaves `order`
  // undefined.
  const [order] = await unpaidBooking(db, 'one', { terms, madeAfter })
  return order
}

/** Answers false when the order is no longer unpaid (paid, or lapsed and removed). */
export async function setUnpaidRemark(db: Db, id: number, remark: string): Promise<boolean> {
  const result = await db
    .updateTable('reservation_orders')
    .set({ remark })
    .where('id', '=', id)
    .where('status', '=', ReservationStatus.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The bound is inclusive, while `findUnpaidBooking` and `countUnpaidBookings` ask for strictly
 * later ones. With the same moment 1000 given to all, a booking made at 1000 has lapsed and one
 * made at 1001 still stands, so none falls under both.
 */
export async function lapsedUnpaidIds(db: Db, madeBy: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reservation_orders')
    .select('id')
    .where('status', '=', ReservationStatus.unpaid)
    .where('created_at', '<=', madeBy)
    .orderBy('created_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Removes those of the orders still unpaid and made by then; answers the removed ids. */
export async function removeLapsedUnpaid(db: Db, ids: number[], madeBy: number): Promise<number[]> {
  // An empty `in` list is not valid SQL everywhere, and there is nothing to remove anyway.
  if (ids.length === 0) return []
  // Status and age are tested again within the delete, since an order may have been paid after its
  // id was collected. Such an order stays and is missing from the answer, so the caller should go
  // on with the returned ids and not with those it passed.
  const rows = await db
    .deleteFrom('reservation_orders')
    .where('id', 'in', ids)
    .where('status', '=', ReservationStatus.unpaid)
    .where('created_at', '<=', madeBy)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** The user's unpaid bookings made after the moment (those before it have lapsed). */
export const unpaidBookingsCount = (db: Db, userId: number, madeAfter: number) =>
  db
    .selectFrom('reservation_orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', ReservationStatus.unpaid)
    .where('created_at', '>', madeAfter)

export async function countUnpaidBookings(db: Db, userId: number, madeAfter: number): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so a user with no unpaid
  // bookings gets 0 and not an error.
  const row = await unpaidBookingsCount(db, userId, madeAfter).executeTakeFirstOrThrow()
  return Number(row.count)
}
