// The buyer's group-buy orders and the detail that the buyer and the store's merchant both open.
// Every order read here is brought up to the time first.
import { fenToYuan, GroupOrderStatus, type GroupOrder, type GroupOrderDetail, type GroupOrderFilter, type MerchantOrderFilter } from '@kavelin/catalog'
import { groupOrderStatusOfFilter } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { findGroupOrderRow, listGroupOrders, type GroupOrderListQuery, type GroupOrderRow } from '../repositories'
import { bringGroupOrderUpToTime, bringSideUpToTime, groupTimeOf, type GroupTimeDeps } from './group-time'
import { parseImages } from './images-field'
import { NO_ORDER_INFO } from './reservation-life'

export type OrderSide = GroupOrderListQuery['side']

/** The code goes to the buyer alone, and only while it is to be shown at the store. */
const codeFor = (row: GroupOrderRow, side: OrderSide) =>
  (side === 'buyer' && row.status === GroupOrderStatus.formed && row.cancel_code ? { cancel_code: row.cancel_code } : {})

/** The buyer may take back an order paid and not yet used. */
const refundFor = (row: GroupOrderRow, side: OrderSide) =>
  (side === 'buyer' && (row.status === GroupOrderStatus.forming || row.status === GroupOrderStatus.formed) ? { can_refund: true } : {})

/** What tells the store's orders of one goods item apart at the counter; the buyer's phone never goes to the store. */
const buyerFor = (row: GroupOrderRow, side: OrderSide) => (side === 'store' ? { order_tail: row.order_no.slice(-6), buyer: row.buyer_nick } : {})

export const groupOrderRecord = (row: GroupOrderRow, side: OrderSide): GroupOrder => ({
  id: row.id,
  store_name: row.store_name,
  status: row.status,
  images: parseImages(row.goods_images)[0] ?? '',
  name: row.goods_name,
  money: fenToYuan(row.amount_fen),
  ...codeFor(row, side),
  ...buyerFor(row, side),
})

export interface GroupOrderPage {
  filter: GroupOrderFilter | MerchantOrderFilter
  page: number
  psize: number
}

/** One side's orders newest first, those that time has changed brought up to it first. */
export async function listSideOrders(deps: GroupTimeDeps, side: OrderSide, ownerId: number, { filter, page, psize }: GroupOrderPage): Promise<GroupOrder[]> {
  await bringSideUpToTime(deps.db, side, ownerId, groupTimeOf(deps))
  const rows = await listGroupOrders(deps.db, { side, ownerId, status: groupOrderStatusOfFilter(filter), offset: (page - 1) * psize, limit: psize })
  return rows.map((row) => groupOrderRecord(row, side))
}

export const listBuyerOrders = (deps: GroupTimeDeps, userId: number, page: GroupOrderPage) => listSideOrders(deps, 'buyer', userId, page)

/** The order as it stands now; anyone but its buyer and its store's merchant is refused as for a missing order. */
export async function visibleOrder(deps: GroupTimeDeps, userId: number, id: number): Promise<{ row: GroupOrderRow; side: OrderSide }> {
  await bringGroupOrderUpToTime(deps.db, id, groupTimeOf(deps))
  const row = await findGroupOrderRow(deps.db, id)
  if (row?.user_id === userId) return { row, side: 'buyer' }
  if (row?.merchant_user_id === userId) return { row, side: 'store' }
  throw new Refusal(NO_ORDER_INFO)
}

export async function groupOrderDetail(deps: GroupTimeDeps, userId: number, id: number): Promise<GroupOrderDetail> {
  const { row, side } = await visibleOrder(deps, userId, id)
  return {
    order: { status: row.status, ...codeFor(row, side), order_no: row.order_no, addtime: row.created_at, ...refundFor(row, side) },
    store: { store_name: row.store_name, phone: row.store_phone, address: row.store_address },
    goods: { images: parseImages(row.goods_images)[0] ?? '', name: row.goods_name, money: fenToYuan(row.amount_fen) },
  }
}
