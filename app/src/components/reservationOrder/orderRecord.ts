// What both sides know about a reservation order: the list tabs, the status texts and pictures, the total.

export const ORDER_PAGE_SIZE = 10

/** 4 is no order status: it asks the list for every order. */
export type OrderTabStatus = 4 | 1 | 2 | 3
export const ALL_ORDERS: OrderTabStatus = 4
export const RUNNING: OrderTabStatus = 2

export const ORDER_TABS: readonly { status: OrderTabStatus; name: string }[] = [
  { status: 4, name: '全部' },
  { status: 1, name: '待核销' },
  { status: 2, name: '进行中' },
  { status: 3, name: '已完成' },
]

const LABELS: Record<number, string> = { 0: '无效订单', 1: '待核销', 2: '进行中', 3: '已完成' }

/** The label at the top right of a card; empty for a code outside the table. */
export const statusLabel = (status: unknown): string => LABELS[Number(status)] ?? ''

/** Status 0 marks an invalid order, which no list shows. */
export const isListed = (order: { status: unknown }): boolean => Number(order.status) > 0

/** The tab that a page query names; the whole list when it names none. */
export function tabFromQuery(value: string | undefined): OrderTabStatus {
  const tab = ORDER_TABS.find((item) => String(item.status) === value)
  return tab ? tab.status : ALL_ORDERS
}

export type StatusPictureSet = 'user' | 'player'

/** Status 1 to 3 each have a picture; 0, none or anything else shows the first. */
export function statusPicture(status: unknown, set: StatusPictureSet): string {
  const code = Number(status)
  const shown = code === 2 || code === 3 ? code : 1
  return `/static/images/${set === 'player' ? 'player_' : ''}order_status${shown}.png`
}

// Yuan arrive as numbers or texts ("100.00"); adding them in fen keeps 0.1 + 0.2 at 0.3.
const toFen = (yuan: unknown): number => Math.round(Number(yuan) * 100)

/** The sum of two yuan amounts in its shortest decimal form (100.00 + 20.50 → "120.5"); '' if either is no number. */
export function orderTotal(money: unknown, travelling: unknown): string {
  const fen = toFen(money) + toFen(travelling)
  return Number.isFinite(fen) ? String(fen / 100) : ''
}
