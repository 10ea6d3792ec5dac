// The buyer asks for the rotating QR payload of their own order, only while it waits to be verified.
import { GroupOrderStatus, ReservationStatus, type CodeQr } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { payloadAt } from './code-qr'
import type { GroupTimeDeps } from './group-time'
import { visibleOrder } from './group-orders'
import { userOrder } from './reservation-life'

const NOT_WAITING_INFO = '订单不是待核销状态'

/** The buyer's own group-buy order, while it waits at the store. */
export async function groupOrderCodeQr(deps: GroupTimeDeps, userId: number, id: number): Promise<CodeQr> {
  const { row, side } = await visibleOrder(deps, userId, id)
  if (side !== 'buyer' || row.status !== GroupOrderStatus.formed) throw new Refusal(NOT_WAITING_INFO)
  return payloadAt(deps.db, 'group', row.id, deps.clock.nowSeconds())
}

/** The customer's own booking, while it waits for the playmate's verification. */
export async function bookingCodeQr(deps: GroupTimeDeps, userId: number, id: number): Promise<CodeQr> {
  const order = await userOrder(deps, userId, id)
  if (order.status !== ReservationStatus.awaitingVerification) throw new Refusal(NOT_WAITING_INFO)
  return payloadAt(deps.db, 'booking', order.id, deps.clock.nowSeconds())
}
