// Verification at the counter: the verifier types (or scans) the customer's code and finds the
// order by it among their own orders only. The order is then verified by the card's own service,
// which checks again that it is theirs and still waiting.
import { fenToYuan, GroupOrderStatus, ReservationStatus, type CodeOrder } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { countRecentCodeFailures, findGroupOrderRow, ownOrderIdsByCode, ownsOrder, recordCodeEntryFailure, type CodeKind, type CodeSide } from '../repositories'
import { isFreshPayload, parseQrPayload, QR_EXPIRED_INFO } from './code-qr'
import { inTransaction } from './deps'
import { bringGroupOrderUpToTime, groupTimeOf, type GroupTimeDeps } from './group-time'
import { merchantStore } from './merchant-orders'
import { MAX_VERIFY_FAILURES, playmateOrder, servingPlaymate, VERIFY_WINDOW_SECONDS } from './reservation-life'
import { expiredRefusal, hasExpired } from './unused-refund'

export const NO_CODE_ORDER_INFO = '未找到该核销码的订单'
const WAITING_TEXT = '待核销'

const groupStateInfo: Record<GroupOrderStatus, string> = {
  [GroupOrderStatus.unpaid]: '该订单未支付',
  [GroupOrderStatus.forming]: '该订单还在拼团中',
  [GroupOrderStatus.formed]: WAITING_TEXT,
  [GroupOrderStatus.finished]: '该订单已核销',
  [GroupOrderStatus.refunded]: '该订单已退款',
}

const reservationStateInfo: Record<ReservationStatus, string> = {
  [ReservationStatus.unpaid]: '该订单未支付',
  [ReservationStatus.awaitingVerification]: WAITING_TEXT,
  [ReservationStatus.running]: '该订单已核销，服务进行中',
  [ReservationStatus.finished]: '该订单已完成',
  [ReservationStatus.cancelled]: '该订单已取消',
  [ReservationStatus.declined]: '该订单已拒单',
}

const kindOf: Record<CodeSide, CodeKind> = { store: 'group', playmate: 'booking' }

/**
 * The owner's order ids with that code, or of that scanned payload. A code that is none of theirs is a
 * wrong code, as is a stale payload: it counts, with the wrong codes on their cards, toward the same
 * limit a card has, committed before the refusal.
 */
async function idsByCode(deps: GroupTimeDeps, side: CodeSide, ownerId: number, code: string): Promise<number[]> {
  const now = deps.clock.nowSeconds()
  const found = await inTransaction(deps.db, async (trx) => {
    if ((await countRecentCodeFailures(trx, side, ownerId, now - VERIFY_WINDOW_SECONDS)) >= MAX_VERIFY_FAILURES) return '尝试次数过多，请10分钟后再试'
    const payload = parseQrPayload(code)
    if (payload) {
      const own = await ownsOrder(trx, side, ownerId, payload.orderId)
      if (own && (await isFreshPayload(trx, kindOf[side], payload.orderId, payload, now))) return [payload.orderId]
      await recordCodeEntryFailure(trx, side, ownerId, now)
      return own ? QR_EXPIRED_INFO : NO_CODE_ORDER_INFO
    }
    const ids = await ownOrderIdsByCode(trx, side, ownerId, code)
    if (ids.length === 0) await recordCodeEntryFailure(trx, side, ownerId, now)
    return ids.length === 0 ? NO_CODE_ORDER_INFO : ids
  })
  if (typeof found === 'string') throw new Refusal(found)
  return found
}

/** Of several orders with one code, the one still waiting, else the newest, whose state the refusal names. */
function waitingOrRefused<T>(orders: T[], waiting: (order: T) => boolean, stateInfo: (order: T) => string): T {
  const order = orders.find(waiting) ?? orders[0]!
  if (!waiting(order)) throw new Refusal(stateInfo(order))
  return order
}

export async function storeOrderByCode(deps: GroupTimeDeps, userId: number, code: string): Promise<CodeOrder> {
  const store = await merchantStore(deps, userId)
  const ids = await idsByCode(deps, 'store', store.id, code.trim())
  const time = groupTimeOf(deps)
  const rows = []
  for (const id of ids) {
    await bringGroupOrderUpToTime(deps.db, id, time)
    const row = await findGroupOrderRow(deps.db, id)
    if (row) rows.push(row)
  }
  if (rows.length === 0) throw new Refusal(NO_CODE_ORDER_INFO)
  const order = waitingOrRefused(
    rows,
    (row) => row.status === GroupOrderStatus.formed && !hasExpired(row, time.now),
    (row) => expiredRefusal(row, time.now) ?? groupStateInfo[row.status],
  )
  return {
    id: order.id,
    name: order.goods_name,
    order_tail: order.order_no.slice(-6),
    buyer: order.buyer_nick,
    money: fenToYuan(order.amount_fen),
    status_text: WAITING_TEXT,
  }
}

export async function playmateOrderByCode(deps: GroupTimeDeps, userId: number, code: string): Promise<CodeOrder> {
  const playmate = await servingPlaymate(deps, userId)
  const ids = await idsByCode(deps, 'playmate', playmate.id, code.trim())
  const rows = await Promise.all(ids.map((id) => playmateOrder(deps, playmate.id, id)))
  const order = waitingOrRefused(rows, (row) => row.status === ReservationStatus.awaitingVerification, (row) => reservationStateInfo[row.status])
  return {
    id: order.id,
    name: `${order.hours}小时陪玩 · ${order.store}`,
    order_tail: order.order_no.slice(-6),
    buyer: order.customer_nick,
    money: fenToYuan(order.service_fen + order.travel_fen),
    status_text: WAITING_TEXT,
  }
}
