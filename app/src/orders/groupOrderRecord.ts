// What the buyer's and the merchant's pages know about a group-buy order: the tabs, the status texts,
// pictures and buttons, and the share card.
import {
  ALL_GROUP_ORDERS,
  canEvaluateGroupOrder,
  canVerifyGroupOrder,
  GroupOrderFilter,
  GroupOrderStatus,
  MerchantOrderFilter,
  type GroupOrder,
} from '@kavelin/catalog'

export const GROUP_ORDER_PAGE_SIZE = 10

export interface GroupOrderTab<F extends number> {
  status: F
  name: string
}

/** Both sides show these four; the buyer's filter of forming groups has no tab. */
export const GROUP_ORDER_TABS: readonly GroupOrderTab<MerchantOrderFilter>[] = [
  { status: MerchantOrderFilter.all, name: '全部' },
  { status: MerchantOrderFilter.unpaid, name: '待付款' },
  { status: MerchantOrderFilter.formed, name: '待核销' },
  { status: MerchantOrderFilter.finished, name: '已完成' },
]

function filterFrom<F extends number>(values: readonly F[], value: string | undefined): F {
  return values.find((filter) => String(filter) === value) ?? (ALL_GROUP_ORDERS as F)
}

/** The filter that the buyer's list query names; every order when it names none we know. */
export const buyerFilterFromQuery = (value: string | undefined): GroupOrderFilter => filterFrom(Object.values(GroupOrderFilter), value)

/** The merchant's list takes only the values of its tabs: the server refuses any other. */
export const merchantFilterFromQuery = (value: string | undefined): MerchantOrderFilter => filterFrom(Object.values(MerchantOrderFilter), value)

const BUYER_LABELS: Record<number, string> = {
  [GroupOrderStatus.unpaid]: '待付款',
  [GroupOrderStatus.forming]: '拼单中',
  [GroupOrderStatus.formed]: '拼单成功',
  [GroupOrderStatus.finished]: '已完成',
  [GroupOrderStatus.refunded]: '已退款',
}

// The store has nothing to do while the group forms, so it sees those orders as waiting too.
const MERCHANT_LABELS: Record<number, string> = {
  [GroupOrderStatus.unpaid]: '待付款',
  [GroupOrderStatus.forming]: '待核销',
  [GroupOrderStatus.formed]: '待核销',
  [GroupOrderStatus.finished]: '已完成',
  [GroupOrderStatus.refunded]: '已退款',
}

/** Empty for a code outside the table. */
export const buyerStatusLabel = (status: unknown): string => BUYER_LABELS[Number(status)] ?? ''
export const merchantStatusLabel = (status: unknown): string => MERCHANT_LABELS[Number(status)] ?? ''

export type BuyerAction = 'pay' | 'invite' | 'code' | 'evaluate'

const BUYER_ACTIONS: Record<number, BuyerAction> = {
  [GroupOrderStatus.unpaid]: 'pay',
  [GroupOrderStatus.forming]: 'invite',
  [GroupOrderStatus.formed]: 'code',
}

/** The button beside "订单详情" on the buyer's card; none for a refunded order or an unknown code. */
export function buyerAction(status: unknown): BuyerAction | null {
  const code = Number(status) as GroupOrderStatus
  if (canEvaluateGroupOrder(code)) return 'evaluate'
  return BUYER_ACTIONS[code] ?? null
}

export const merchantCanVerify = (status: unknown): boolean => canVerifyGroupOrder(Number(status) as GroupOrderStatus)

/** The verification code is the buyer's to show only while the store has yet to verify it. */
export const showsCode = (status: unknown): boolean => Number(status) === GroupOrderStatus.formed

export const isRefunded = (status: unknown): boolean => Number(status) === GroupOrderStatus.refunded

const PICTURED = new Set<number>([GroupOrderStatus.unpaid, GroupOrderStatus.forming, GroupOrderStatus.formed, GroupOrderStatus.finished])

/** The detail's picture of a status; no status, or one without a picture, shows the first. */
export function groupStatusPicture(status: unknown): string {
  const code = Number(status)
  return `/static/images/pindan_status${PICTURED.has(code) ? code : GroupOrderStatus.unpaid}.png`
}

export interface GroupShareCard {
  title: string
  path: string
  imageUrl?: string
}

/** The card a buyer shares so that friends join the order's group. */
export function groupOrderShareCard(order: Pick<GroupOrder, 'id' | 'name' | 'images'>): GroupShareCard {
  const card: GroupShareCard = { title: '您好，我分享了一个' + order.name + '的拼单', path: '/pages/pindan/pindanShare?id=' + order.id }
  if (order.images) card.imageUrl = order.images
  return card
}
