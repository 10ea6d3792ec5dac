// What the operator's look-ups read: a user with what they own and order, an order with its payments.
import { AccountKind, ApplicationStatus } from '@kavelin/catalog'
import type { Db } from '../db/schema'

const RECENT_ORDERS = 5

/** The approved playmate and stores of a user, each with its account's balance (none before its first money). */
export async function ownedOf(db: Db, userId: number) {
  const playmate = await db
    .selectFrom('playmates as p')
    .leftJoin('accounts as a', (j) => j.onRef('a.owner_id', '=', 'p.user_id').on('a.kind', '=', AccountKind.playmate))
    .select(['p.id', 'p.nick_name', 'p.on_duty', 'a.balance_fen'])
    .where('p.user_id', '=', userId)
    .where('p.status', '=', ApplicationStatus.approved)
    .executeTakeFirst()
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

export const reservationByNumber = (db: Db, orderNo: string) =>
  db
    .selectFrom('reservation_orders as o')
    .innerJoin('playmates as p', 'p.id', 'o.playmate_id')
    .selectAll('o')
    .select('p.nick_name as playmate_name')
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()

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
  const refunds =
    payments.length === 0
      ? []
      : await db
          .selectFrom('payment_refunds')
          .select(['id', 'payment_id', 'amount_fen', 'cause', 'state', 'created_at', 'accepted_at', 'refused_at'])
          .where('payment_id', 'in', payments.map((p) => p.id))
          .orderBy('id')
          .execute()
  return { payments, refunds }
}
