// What time alone changes in group buys: an unpaid order lapses and gives its piece back; a group
// not complete by its deadline is dissolved, its unpaid orders removed and its paid ones refunded.
// The scheduler makes these changes in the background; a read or an action makes them first for the
// groups it is about to show or act on. Every change is conditional on the state it leaves, so it
// happens once however often, and from however many processes, it is tried.
import { GroupOrderStatus } from '@kavelin/catalog'
import { GroupState, type Db, type GoodsGroup } from '../db/schema'
import {
  cancelPendingPayments,
  closeGroup,
  findGroup,
  findGroupOrder,
  givePiecesBack,
  lapsedGroupOrderIds,
  lapsedGroupOrderIdsOf,
  markGroupRefunded,
  overdueGroupIds,
  overdueGroupIdsOfBuyer,
  overdueGroupIdsOfStore,
  ordersOfGroup,
  paidGroupPayments,
  removeGroupIfEmpty,
  removeUnpaidGroupOrders,
  unpaidGroupOrderIdsOfGroup,
  type GroupOrderListQuery,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { recordRefund } from './refunds'

/** The moment the changes are made at: unpaid orders made at or before `lapseBound` have lapsed. */
export interface GroupTime {
  now: number
  lapseBound: number
}

export type GroupTimeDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

export const groupTimeOf = ({ clock, config }: Pick<ServiceDeps, 'clock' | 'config'>): GroupTime => {
  const now = clock.nowSeconds()
  return { now, lapseBound: now - config.groupLapseMinutes * 60 }
}

/** The same moment with no order lapsing, as when the provider says a payment was made before the sweep lapsed its order (no order was made before 1970). */
export const withoutLapse = (time: GroupTime): GroupTime => ({ ...time, lapseBound: -1 })

/** Pieces given back per goods item: a held piece of each order, and the sold count of the refunded ones. */
async function giveBack(trx: Db, orders: { goods_id: number }[], unsold: boolean): Promise<void> {
  const pieces = new Map<number, number>()
  for (const order of orders) pieces.set(order.goods_id, (pieces.get(order.goods_id) ?? 0) + 1)
  for (const [goodsId, count] of pieces) await givePiecesBack(trx, goodsId, count, unsold ? count : 0)
}

/**
 * Removes those of the orders still unpaid past the lapse time, gives their pieces back and cancels
 * their pending payments; a group whose leader's order lapsed goes with it. The payment rows stay:
 * a lapsed payment paid late is then found cancelled and refunded.
 */
async function lapse(trx: Db, ids: number[], time: GroupTime): Promise<number> {
  const removed = await removeUnpaidGroupOrders(trx, ids, time.lapseBound)
  await giveBack(trx, removed, false)
  await cancelPendingPayments(
    trx,
    removed.map((o) => o.id),
  )
  for (const groupId of new Set(removed.map((o) => o.group_id))) await removeGroupIfEmpty(trx, groupId)
  return removed.length
}

/** Dissolves an overdue group (or one its every payer left): its unpaid orders go, its paid ones are refunded through the provider. */
export async function dissolve(trx: Db, groupId: number, time: GroupTime): Promise<boolean> {
  if (!(await closeGroup(trx, groupId, GroupState.dissolved, time.now))) return false
  // as if their lapse time had come (every one was made by now): they can no longer complete the group
  await lapse(trx, await unpaidGroupOrderIdsOfGroup(trx, groupId), { ...time, lapseBound: time.now })
  const refunded = await markGroupRefunded(trx, groupId, time.now)
  await giveBack(trx, refunded, true)
  const payments = await paidGroupPayments(
    trx,
    refunded.map((o) => o.id),
  )
  for (const payment of payments) await recordRefund(trx, payment, time.now, 'dissolved')
  return true
}

const isOverdue = (group: Pick<GoodsGroup, 'state' | 'deadline_at'>, time: GroupTime) => group.state === GroupState.forming && group.deadline_at <= time.now

/** Brings one group up to the time, inside the caller's transaction when given one. */
export async function bringGroupUpToTime(db: Db, groupId: number, time: GroupTime): Promise<void> {
  const group = await findGroup(db, groupId)
  if (!group || group.state !== GroupState.forming) return
  const orders = await ordersOfGroup(db, groupId)
  const lapsed = orders.filter((o) => o.status === GroupOrderStatus.unpaid && o.created_at <= time.lapseBound).map((o) => o.id)
  // only a group that time has changed costs a write
  if (lapsed.length === 0 && !isOverdue(group, time)) return
  await inTransaction(db, async (trx) => {
    await lapse(trx, lapsed, time)
    const current = await findGroup(trx, groupId)
    if (current && isOverdue(current, time)) await dissolve(trx, groupId, time)
  })
}

/** Brings the group of an order up to the time. */
export async function bringGroupOrderUpToTime(db: Db, orderId: number, time: GroupTime): Promise<void> {
  const order = await findGroupOrder(db, orderId)
  if (order) await bringGroupUpToTime(db, order.group_id, time)
}

/** Brings one side's orders up to the time, before they are listed. */
export async function bringSideUpToTime(db: Db, side: GroupOrderListQuery['side'], ownerId: number, time: GroupTime): Promise<void> {
  const lapsed = await lapsedGroupOrderIdsOf(db, side, ownerId, time.lapseBound)
  const overdue = side === 'buyer' ? await overdueGroupIdsOfBuyer(db, ownerId, time.now) : await overdueGroupIdsOfStore(db, ownerId, time.now)
  if (lapsed.length === 0 && overdue.length === 0) return
  await inTransaction(db, async (trx) => {
    await lapse(trx, lapsed, time)
    for (const groupId of overdue) await dissolve(trx, groupId, time)
  })
}

const BATCH = 100

/** The scheduler's job: removes the lapsed unpaid group orders. Answers how many it removed. */
export async function lapseUnpaidGroupOrders(deps: GroupTimeDeps): Promise<number> {
  const { db } = deps
  const time = groupTimeOf(deps)
  let lapsed = 0
  for (let batch = await lapsedGroupOrderIds(db, time.lapseBound, BATCH); batch.length > 0; batch = await lapsedGroupOrderIds(db, time.lapseBound, BATCH)) {
    const removed = await inTransaction(db, (trx) => lapse(trx, batch, time))
    // another process removed them between the look and the removal; its look will find the rest
    if (removed === 0) break
    lapsed += removed
  }
  return lapsed
}

/** The scheduler's job: dissolves the overdue groups, each in a transaction of its own. Answers how many. */
export async function dissolveOverdueGroups(deps: GroupTimeDeps): Promise<number> {
  const { db } = deps
  const time = groupTimeOf(deps)
  let dissolved = 0
  for (let batch = await overdueGroupIds(db, time.now, BATCH); batch.length > 0; batch = await overdueGroupIds(db, time.now, BATCH)) {
    let changed = 0
    for (const id of batch) if (await inTransaction(db, (trx) => dissolve(trx, id, time))) changed += 1
    if (changed === 0) break
    dissolved += changed
  }
  return dissolved
}
