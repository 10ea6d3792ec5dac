// What the operator's look-ups read: a user with what they own and order, an order with its payments.
import { AccountKind, ApplicationStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { Db } from '../db/schema'

/**
 * Caps each of the two recent lists on its own, so a user with many orders of both kinds gives up
 * to 5 bookings and 5 group orders.
 */
const RECENT_ORDERS = 5

/** The approved playmate and stores of a user, each with its account's balance (none before its first money). */
export async function ownedOf(db: Db, userId: number) {
  // A playmate's account is owned by the user id, a store's by the store id. These numbers can
  // coincide, so the join must match the kind as well. That test stands in the join: in the where
  // clause it would drop a playmate who has no account yet, who now comes back with a null
  // balance.
  const playmate = await db
    .selectFrom('playmates as p')
    .leftJoin('accounts as a', (j) => j.onRef('a.owner_id', '=', 'p.user_id').on('a.kind', '=', AccountKind.playmate))
    .select(['p.id', 'p.nick_name', 'p.on_duty', 'a.balance_fen'])
    .where('p.user_id', '=', userId)
    .where('p.status', '=', ApplicationStatus.approved)
    .executeTakeFirst()
  // A user may own several stores, hence a list, empty when none is approved.
  const stores = await db
    .selectFrom('stores as s')
    .leftJoin('accounts as a', (j) => j.onRef('a.owner_id', '=', 's.id').on('a.kind', '=', AccountKind.store))
    .select(['s.id', 's.store_name', 'a.balance_fen'])
    .where('s.user_id', '=', userId)
    .where('s.status', '=', ApplicationStatus.approved)
    .orderBy('s.id')
    .execute()
  return { playmate, stores }
}

/**
 * Takes bookings of whatever status, the highest ids first. Service and travel stay apart here,
 * while pageOrders adds them into one amount.
 */
export const recentReservationsOf = (db: Db, userId: number) =>
  db
    .selectFrom('reservation_orders')
    .select(['id', 'order_no', 'status', 'service_fen', 'travel_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECENT_ORDERS)
    .execute()

export const recentGroupOrdersOf = (db: Db, userId: number) =>
  db
    .selectFrom('group_orders')
    .select(['id', 'order_no', 'status', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECENT_ORDERS)
    .execute()

/**
 * Selects all columns of the order alone, plus the playmate's name under an alias. The inner join
 * means an order without a matching playmate row gives undefined, just as an unknown number does.
 */
export const reservationByNumber = (db: Db, orderNo: string) =>
  db
    .selectFrom('reservation_orders as o')
    .innerJoin('playmates as p', 'p.id', 'o.playmate_id')
    .selectAll('o')
    .select('p.nick_name as playmate_name')
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()

/**
 * Both the goods and the store row must exist for the order to be found. Neither is filtered by
 * status or deletion here.
 */
export const groupOrderByNumber = (db: Db, orderNo: string) =>
  db
    .selectFrom('group_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .selectAll('o')
    .select(['g.name as goods_name', 's.store_name'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()

/** The payments of an order, oldest first, each with its refunds. */
export async function paymentsOfOrder(db: Db, orderId: number) {
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'kind', 'user_id', 'amount_fen', 'state', 'created_at', 'paid_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  // The empty case skips the query, because PostgreSQL rejects an empty "in ()" list.
  const refunds =
    payments.length === 0
      ? []
      : await db
          .selectFrom('payment_refunds')
          .select(['id', 'payment_id', 'amount_fen', 'cause', 'state', 'created_at', 'accepted_at', 'refused_at'])
          .where('payment_id', 'in', payments.map((p) => p.id))
          .orderBy('id')
          .execute()
  // Two flat lists: a refund belongs to the payment whose id equals its payment_id.
  return { payments, refunds }
}

/**
 * A filter left undefined does not narrow the list. Offset and limit count rows of the merged
 * list, not of each kind.
 */
export interface OrderListQuery {
  orderNo?: string
  userId?: number
  kind?: 'booking' | 'group'
  offset: number
  limit: number
}

/** Bookings and group-buy orders in one list, newest first, with the count of the whole filtered list. */
export async function pageOrders(db: Db, query: OrderListQuery) {
  // The union pairs columns by position, so this select list and the one in groups must keep the
  // same columns in the same order. The amount is the sum of both parts: service 20000 and travel
  // 3000 give 23000.
  const bookings = db
    .selectFrom('reservation_orders as o')
    .innerJoin('playmates as p', 'p.id', 'o.playmate_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      sql.lit('booking').$castTo<'booking' | 'group'>().as('kind'),
      'o.id',
      'o.order_no',
      eb.ref('o.status').$castTo<number>().as('status'),
      eb('o.service_fen', '+', eb.ref('o.travel_fen')).as('amount_fen'),
      'p.nick_name as title',
      'o.user_id',
      'u.nick_name as user_name',
      'u.phone as user_phone',
      'o.created_at',
      'o.paid_at',
    ])
    .$if(query.orderNo !== undefined, (q) => q.where('o.order_no', '=', query.orderNo!))
    .$if(query.userId !== undefined, (q) => q.where('o.user_id', '=', query.userId!))
  // Same column order as bookings; the title joins the goods and store names, since a group order
  // has no playmate.
  const groups = db
    .selectFrom('group_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      sql.lit('group').$castTo<'booking' | 'group'>().as('kind'),
      'o.id',
      'o.order_no',
      eb.ref('o.status').$castTo<number>().as('status'),
      'o.amount_fen',
      sql<string>`${eb.ref('g.name')} || ' · ' || ${eb.ref('s.store_name')}`.as('title'),
      'o.user_id',
      'u.nick_name as user_name',
      'u.phone as user_phone',
      'o.created_at',
      'o.paid_at',
    ])
    .$if(query.orderNo !== undefined, (q) => q.where('o.order_no', '=', query.orderNo!))
    .$if(query.userId !== undefined, (q) => q.where('o.user_id', '=', query.userId!))
  // Both filters are already inside each half, so they hold whichever kind is chosen. The kind
  // literal keeps a booking and a group order with the same id apart.
  const both = query.kind === 'booking' ? bookings : query.kind === 'group' ? groups : bookings.unionAll(groups)
  // Sorting and paging act on the merged rows: offset 20 with limit 10 gives the 21st to 30th
  // newest of both kinds together. The id orders rows made at the same moment.
  const rows = await db
    .selectFrom(both.as('x'))
    .selectAll()
    .orderBy('x.created_at', 'desc')
    .orderBy('x.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  // Counts the same filtered set without the page limits. It is a separate statement, so outside a
  // transaction an order made in between can be in the total but not in the rows.
  const count = await db.selectFrom(both.as('x')).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  return { total: Number(count.n), rows }
}

/** Every ledger line an order wrote, with its account. */
export const ledgerLinesOfOrder = (db: Db, orderId: number) =>
  db
    .selectFrom('ledger_lines as l')
    .innerJoin('accounts as a', 'a.id', 'l.account_id')
    .select(['l.id', 'a.kind as account_kind', 'a.owner_id', 'l.kind', 'l.amount_fen', 'l.commission', 'l.created_at'])
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute()
