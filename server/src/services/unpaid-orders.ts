// How many orders one user may leave waiting for payment: UNPAID_ORDER_LIMIT of bookings and
// group-buy orders together (and one per goods item, which the group buy checks). Unpaid orders hold
// stock and cost a provider order each, so they are what an idle or hostile account piles up.
import type { Db } from '../db/schema'
import { Refusal } from '../lib/refusal'
import { countUnpaidOrders, takeTurns } from '../repositories'
import type { ServiceDeps } from './deps'

export const UNPAID_INFO = '您有未支付的订单，请先支付或等待其失效'

type RoomDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

/** Refuses a new order while the user's unpaid ones, not lapsed yet, reach the limit. */
export async function assertUnpaidRoom({ db, clock, config }: RoomDeps, userId: number): Promise<void> {
  const now = clock.nowSeconds()
  const unpaid = await countUnpaidOrders(db, {
    userId,
    bookingsAfter: now - config.unpaidLapseMinutes * 60,
    groupOrdersAfter: now - config.groupLapseMinutes * 60,
  })
  if (unpaid >= config.unpaidOrderLimit) throw new Refusal(UNPAID_INFO)
}

/**
 * In the transaction that writes a new order, before any other turn it takes and before the count is
 * made again: the user's new orders are written one at a time, whichever process writes them.
 */
export const takeUnpaidTurn = (trx: Db, userId: number): Promise<void> => takeTurns(trx, `unpaid-orders:${userId}`)

const lanes = new WeakMap<Db, Map<number, Promise<void>>>()

/**
 * Runs one user's order requests one after another within this process. A burst of them would
 * otherwise pass the count together and each open a payment at the provider before the database
 * refused all but the first few; in turn, a repeat finds the order that the one before it made.
 */
export async function oneOrderAtATime<T>(db: Db, userId: number, work: () => Promise<T>): Promise<T> {
  let users = lanes.get(db)
  if (!users) {
    users = new Map()
    lanes.set(db, users)
  }
  const result = (users.get(userId) ?? Promise.resolve()).then(work)
  const done = result.then(
    () => undefined,
    () => undefined,
  )
  users.set(userId, done)
  try {
    return await result
  } finally {
    if (users.get(userId) === done) users.delete(userId)
  }
}
