// A paid group-buy order takes its seat; the payment of the last seat completes the group, and every
// order of it then holds a verification code of its own.
import { GroupOrderStatus } from '@kavelin/catalog'
import { GroupState, type Db, type Payment } from '../db/schema'
import { sixDigitCode } from '../lib/random'
import {
  closeGroup,
  countPaidSeat,
  countPieceSold,
  findGroupOrder,
  givePiecesBack,
  issueCode,
  markGroupOrderPaid,
  markGroupOrderRefunded,
  ordersOfGroup,
} from '../repositories'
import type { ServiceDeps } from './deps'
import { recordRefund } from './refunds'

/** Six random digits for each order, no two alike within the group. */
export function distinctCodes(count: number, draw: () => string = sixDigitCode): string[] {
  const codes = new Set<string>()
  while (codes.size < count) codes.add(draw())
  return [...codes]
}

async function completeGroup(trx: Db, groupId: number, now: number): Promise<void> {
  if (!(await closeGroup(trx, groupId, GroupState.complete, now))) return
  const orders = (await ordersOfGroup(trx, groupId)).filter((o) => o.status === GroupOrderStatus.forming)
  const codes = distinctCodes(orders.length)
  for (const [i, order] of orders.entries()) await issueCode(trx, order.id, codes[i])
}

/** Inside the notification's transaction, once per payment. */
export async function applyGroupPaid({ log }: Pick<ServiceDeps, 'log'>, trx: Db, payment: Payment, now: number): Promise<void> {
  const order = await findGroupOrder(trx, payment.order_id)
  // a lapsed or dissolved order has its pending payments cancelled first, so it is unpaid here;
  // should it not be, the money goes back rather than stay with no order
  if (!order || !(await markGroupOrderPaid(trx, order.id, now))) {
    log.error({ payment: payment.id }, 'group payment for an order that is not waiting for payment; refunding it')
    await recordRefund(trx, payment, now, 'late')
    return
  }
  await countPieceSold(trx, order.goods_id)
  const seats = await countPaidSeat(trx, order.group_id)
  if (!seats) {
    // the group closed without this seat: refunded like the seats of a dissolved group
    log.error({ payment: payment.id }, 'group payment for a group that no longer forms; refunding it')
    await markGroupOrderRefunded(trx, order.id, now)
    await givePiecesBack(trx, order.goods_id, 1, 1)
    await recordRefund(trx, payment, now, 'late')
  } else if (seats.paid_count >= seats.size) {
    await completeGroup(trx, order.group_id, now)
  }
}
