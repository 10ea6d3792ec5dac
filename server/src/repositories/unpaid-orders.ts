import { compiledOnce } from '../db/compiled-once'
import type { Db } from '../db/schema'
import { unpaidGroupOrdersCount } from './group-orders'
import { unpaidBookingsCount } from './reservations'

interface UnpaidCountParams {
  userId: number
  bookingsAfter: number
  groupOrdersAfter: number
}

const unpaidCounts = compiledOnce((db: Db, p: UnpaidCountParams) =>
  db.selectNoFrom([
    unpaidBookingsCount(db, p.userId, p.bookingsAfter).as('bookings'),
    unpaidGroupOrdersCount(db, p.userId, p.groupOrdersAfter).as('group_orders'),
  ]))

/** The user's unpaid bookings made after `bookingsAfter` and group-buy orders made after `groupOrdersAfter`, together, in one statement. */
export async function countUnpaidOrders(db: Db, params: UnpaidCountParams): Promise<number> {
  const [row] = await unpaidCounts(db, 'one', params)
  return Number(row?.bookings ?? 0) + Number(row?.group_orders ?? 0)
}
