// A paid group-buy order not used at the store goes back to its buyer: at the buyer's own request
// from the order's detail, or by the scheduler once the goods' validity has passed since payment.
// A buyer leaving a forming group frees the seat and the group keeps forming for the others (it
// completes or dissolves as before); the other orders of a formed group keep their codes. The
// order's piece returns to the stock, and the refund row is written in the same transaction. The
// store and the referrers are credited only at verification, which a refunded order never reaches;
// an order already verified is refunded by finance alone (operator-refund.ts).
import { GroupOrderStatus } from '@kavelin/catalog'
import type { Db, GroupOrder, RefundCause } from '../db/schema'
import { Refusal } from '../lib/refusal'
import {
  expiredGroupOrderIds,
  findGroupOrder,
  freePaidSeat,
  givePiecesBack,
  lockFormingGroup,
  markGroupOrderRefundedFrom,
  paidGroupPayments,
  pendingRefundsOf,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { bringGroupOrderUpToTime, dissolve, groupTimeOf, type GroupTimeDeps } from './group-time'
import { recordRefund, sendRefund } from './refunds'
import { NO_ORDER_INFO } from './reservation-life'

export const EXPIRED_INFO = '该订单已过期'

/** Whether the order's validity has passed by the moment; an order paid before validity existed has none. */
export const hasExpired = (order: Pick<GroupOrder, 'expires_at'>, now: number): boolean => order.expires_at !== null && order.expires_at <= now

/** The refusal of a code whose order expired: still waiting past its validity, or refunded for it. */
export function expiredRefusal(order: Pick<GroupOrder, 'status' | 'expires_at' | 'refunded_at'>, now: number): string | null {
  if (order.status === GroupOrderStatus.formed && hasExpired(order, now)) return EXPIRED_INFO
  const refundedExpired = order.status === GroupOrderStatus.refunded && order.refunded_at !== null && hasExpired(order, order.refunded_at)
  return refundedExpired ? EXPIRED_INFO : null
}

const BUYER_REFUSED: Partial<Record<GroupOrderStatus, string>> = {
  [GroupOrderStatus.unpaid]: '订单尚未支付，无需退款',
  [GroupOrderStatus.finished]: '已核销的订单不能退款',
  [GroupOrderStatus.refunded]: '订单已经退款了',
}

/** Refunds a forming or formed order inside the caller's transaction; answers the payments refunded, or null when its state moved on. */
async function refundUnused(trx: Db, order: GroupOrder, cause: RefundCause, now: number): Promise<number[] | null> {
  if (order.status === GroupOrderStatus.forming) {
    // the group's row lock first, as a paying seat takes it: the order is read again under it, and
    // nothing is changed before the last check (the expiry job commits what a null answer leaves)
    if (!(await lockFormingGroup(trx, order.group_id))) return null
    if ((await findGroupOrder(trx, order.id))?.status !== GroupOrderStatus.forming) return null
    await markGroupOrderRefundedFrom(trx, order.id, GroupOrderStatus.forming, now)
    // a group with no paid seat opens to nobody: it goes now rather than at its deadline
    if ((await freePaidSeat(trx, order.group_id)) === 0) await dissolve(trx, order.group_id, { now, lapseBound: now })
  } else if (order.status !== GroupOrderStatus.formed || !(await markGroupOrderRefundedFrom(trx, order.id, order.status, now))) return null
  await givePiecesBack(trx, order.goods_id, 1, 1)
  const payments = await paidGroupPayments(trx, [order.id])
  for (const payment of payments) await recordRefund(trx, payment, now, cause)
  return payments.map((p) => p.id)
}

/** The buyer's refund of an own order not yet used; the provider is asked at once, and again by the job should it fail. */
export async function refundOwnGroupOrder(deps: Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log'>, userId: number, id: number): Promise<null> {
  const time = groupTimeOf(deps)
  await bringGroupOrderUpToTime(deps.db, id, time)
  const paymentIds = await inTransaction(deps.db, async (trx) => {
    const order = await findGroupOrder(trx, id)
    if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER_INFO)
    const refused = BUYER_REFUSED[order.status]
    if (refused) throw new Refusal(refused)
    const refunded = await refundUnused(trx, order, 'buyer', time.now)
    if (!refunded) throw new Refusal('订单状态刚刚变化，请刷新后再试')
    return refunded
  })
  for (const row of await pendingRefundsOf(deps.db, paymentIds)) await sendRefund(deps, row)
  return null
}

const BATCH = 100

/** The scheduler's job: refunds the orders left unused past their validity, each in a transaction of its own. Answers how many. */
export async function refundExpiredGroupOrders(deps: GroupTimeDeps): Promise<number> {
  const { db } = deps
  const now = deps.clock.nowSeconds()
  let refunded = 0
  for (let batch = await expiredGroupOrderIds(db, now, BATCH); batch.length > 0; batch = await expiredGroupOrderIds(db, now, BATCH)) {
    let changed = 0
    for (const id of batch) {
      const done = await inTransaction(db, async (trx) => {
        const order = await findGroupOrder(trx, id)
        return order !== undefined && hasExpired(order, now) && (await refundUnused(trx, order, 'expired', now)) !== null
      })
      if (done) changed += 1
    }
    // another process took them between the look and the refund; its look finds the rest
    if (changed === 0) break
    refunded += changed
  }
  return refunded
}
