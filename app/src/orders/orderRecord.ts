// What both sides know about a reservation order: the list tabs, the status texts and pictures, the total.
import { ALL_RESERVATIONS, fenToYuan, MAX_WIRE_FEN, parseYuan, ReservationStatus, type ReservationFilter } from '@kavelin/catalog'

export const ORDER_PAGE_SIZE = 10

/** A listed status, or the filter that asks the list for every order. */
export type OrderTabStatus = ReservationFilter
export const ALL_ORDERS: OrderTabStatus = ALL_RESERVATIONS
export const RUNNING: OrderTabStatus = ReservationStatus.running

export const ORDER_TABS: readonly { status: OrderTabStatus; name: string }[] = [
  { status: ALL_RESERVATIONS, name: '全部' },
  { status: ReservationStatus.awaitingVerification, name: '待核销' },
  { status: ReservationStatus.running, name: '进行中' },
  { status: ReservationStatus.finished, name: '已完成' },
]

const LABELS: Record<number, string> = {
  [ReservationStatus.unpaid]: '无效订单',
  [ReservationStatus.awaitingVerification]: '待核销',
  [ReservationStatus.running]: '进行中',
  [ReservationStatus.finished]: '已完成',
  [ReservationStatus.cancelled]: '已取消',
  [ReservationStatus.declined]: '已拒单',
}

/** The label at the top right of a card; empty for a code outside the table. */
export const statusLabel = (status: unknown): string => LABELS[Number(status)] ?? ''

/** Cancelled by the user or declined by the playmate: refunded, listed under "全部" only. */
export const isClosed = (order: { status: unknown }): boolean =>
  Number(order.status) === ReservationStatus.cancelled || Number(order.status) === ReservationStatus.declined

/** An unpaid order is an invalid one, which no list shows. */
export const isListed = (order: { status: unknown }): boolean => Number(order.status) > ReservationStatus.unpaid

/** The tab that a page query names; the whole list when it names none. */
export function tabFromQuery(value: string | undefined): OrderTabStatus {
  const tab = ORDER_TABS.find((item) => String(item.status) === value)
  return tab ? tab.status : ALL_ORDERS
}

export type StatusPictureSet = 'user' | 'player'

/** Each listed status has a picture; unpaid, none or anything else shows the first. */
export function statusPicture(status: unknown, set: StatusPictureSet): string {
  const code = Number(status)
  const shown = code === ReservationStatus.running || code === ReservationStatus.finished ? code : ReservationStatus.awaitingVerification
  return `/static/images/${set === 'player' ? 'player_' : ''}order_status${shown}.png`
}

// Yuan arrive as texts ("100.00") or numbers; adding them in fen keeps 0.1 + 0.2 at 0.3.
const fenOf = (yuan: unknown) => parseYuan(String(yuan), { maxFen: MAX_WIRE_FEN, allowZero: true })

/** The sum of two yuan amounts in its shortest decimal form (100.00 + 20.50 → "120.5"); '' if either is no amount. */
export function orderTotal(money: unknown, travelling: unknown): string {
  const [a, b] = [fenOf(money), fenOf(travelling)]
  return a.ok && b.ok ? fenToYuan(a.fen + b.fen, 'shortest') : ''
}
