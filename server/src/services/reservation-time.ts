// What time alone changes in reservation orders: a running order ends at its end time and its
// playmate is credited; an unpaid one lapses and is removed. The scheduler makes these changes in
// the background; a read or an action makes them first for the orders it is about to show or act
// on, so no answer shows an order past its time and no request waits on a sweep of other orders.
// Every change is conditional on the state it leaves, so it happens once however often, and from
// however many processes, it is tried.
import { AccountKind, LedgerKind, ReservationStatus } from '@kavelin/catalog'
import type { Db, ReservationOrder } from '../db/schema'
import {
  cancelPendingPayments,
  cancelPendingRenewals,
  creditAccount,
  dueReservationIds,
  dueReservationIdsOf,
  findReservationRow,
  finishReservation,
  lapsedUnpaidIds,
  removeLapsedUnpaid,
  type ReservationOwner,
} from '../repositories'
import { creditCommissions } from './commission'
import { inTransaction, type ServiceDeps } from './deps'
import { playmatePartFen } from './pricing'

/** The moment the changes are made at, and the settings they follow. */
export interface OrderTime {
  now: number
  platformSharePercent: number
  commissionPercent: number
  unpaidLapseMinutes: number
}

export type OrderTimeDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

export const orderTimeOf = ({ clock, config }: Pick<ServiceDeps, 'clock' | 'config'>): OrderTime => ({
  now: clock.nowSeconds(),
  platformSharePercent: config.platformSharePercent,
  commissionPercent: config.commissionPercent,
  unpaidLapseMinutes: config.unpaidLapseMinutes,
})

/** Unpaid orders made at or before this moment have lapsed. */
const lapseBound = (time: OrderTime) => time.now - time.unpaidLapseMinutes * 60

/** Whether time has changed the order since it was read, so that it must be brought up to it. */
export function isPastItsTime(order: Pick<ReservationOrder, 'status' | 'end_at' | 'created_at'>, time: OrderTime): boolean {
  if (order.status === ReservationStatus.running) return order.end_at !== null && order.end_at <= time.now
  return order.status === ReservationStatus.unpaid && order.created_at <= lapseBound(time)
}

/** The credits go in the transaction of the status change, so an order is credited once. */
async function finishIfDue(trx: Db, id: number, time: OrderTime): Promise<boolean> {
  if (!(await finishReservation(trx, id, time.now))) return false
  const order = await findReservationRow(trx, id)
  if (!order) throw new Error(`finished order ${id} vanished`)
  const orderFen = order.service_fen + order.travel_fen
  const amountFen = playmatePartFen(orderFen, time.platformSharePercent)
  await creditAccount(trx, {
    account: { kind: AccountKind.playmate, ownerId: order.playmate_user_id },
    orderId: id,
    paymentId: null,
    kind: LedgerKind.order,
    amountFen,
    now: time.now,
  })
  const completed = { id, orderNo: order.order_no, amountFen: orderFen, buyerId: order.user_id, serverId: order.playmate_user_id }
  await creditCommissions(trx, completed, time.commissionPercent, time.now)
  await cancelPendingRenewals(trx, id)
  return true
}

/**
 * Removes those of the orders still unpaid past the lapse time and cancels their pending payments.
 * The payment rows stay: the sweep closes them at the provider, and one paid late is refunded.
 */
async function lapseIfDue(trx: Db, ids: number[], time: OrderTime): Promise<number> {
  const removed = await removeLapsedUnpaid(trx, ids, lapseBound(time))
  await cancelPendingPayments(trx, removed)
  return removed.length
}

/**
 * Brings one order up to the time, inside the caller's transaction when given one; without `lapse`
 * an unpaid order past its lapse time stays, as when the provider says it was paid before the sweep lapsed it.
 */
export function bringUpToTime(db: Db, id: number, time: OrderTime, { lapse = true }: { lapse?: boolean } = {}): Promise<void> {
  return inTransaction(db, async (trx) => {
    if (!lapse || (await lapseIfDue(trx, [id], time)) === 0) await finishIfDue(trx, id, time)
  })
}

/** Finishes the due orders among one side's orders, before they are listed or counted. */
export async function finishDueOrdersOf(db: Db, owner: ReservationOwner, time: OrderTime): Promise<void> {
  const due = await dueReservationIdsOf(db, owner, time.now)
  if (due.length === 0) return
  await inTransaction(db, async (trx) => {
    for (const id of due) await finishIfDue(trx, id, time)
  })
}

const BATCH = 100

/** The scheduler's job: finishes every due order, each with its credit. Answers how many it finished. */
export async function finishDueReservations(deps: OrderTimeDeps): Promise<number> {
  const { db } = deps
  const time = orderTimeOf(deps)
  let finished = 0
  // a finished order leaves the due list, so each batch is new
  for (let batch = await dueReservationIds(db, time.now, BATCH); batch.length > 0; batch = await dueReservationIds(db, time.now, BATCH)) {
    for (const id of batch) if (await inTransaction(db, (trx) => finishIfDue(trx, id, time))) finished += 1
  }
  return finished
}

/** The scheduler's job: removes the lapsed unpaid orders. Answers how many it removed. */
export async function lapseUnpaidReservations(deps: OrderTimeDeps): Promise<number> {
  const { db } = deps
  const time = orderTimeOf(deps)
  let lapsed = 0
  for (let batch = await lapsedUnpaidIds(db, lapseBound(time), BATCH); batch.length > 0; batch = await lapsedUnpaidIds(db, lapseBound(time), BATCH)) {
    const removed = await inTransaction(db, (trx) => lapseIfDue(trx, batch, time))
    // another process removed them between the look and the removal; its look will find the rest
    if (removed === 0) break
    lapsed += removed
  }
  return lapsed
}
