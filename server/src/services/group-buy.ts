// Buying into a group: `pid` 0 opens a group with the buyer as its leader, a leader's id joins that
// leader's group of the item. An order holds one piece from its creation; paying it keeps the piece.
// The provider is asked between transactions, never inside one, and the checks run again in the
// transaction that writes, so a concurrent buyer changes nothing that was checked.
import { fenToYuan, GroupOrderStatus, isYuanOf, NEW_GROUP, OrderKind, PaymentKind, type GroupShare, type OrderPayment } from '@kavelin/catalog'
import { GroupState, type Db, type Goods, type GoodsGroup, type GroupOrder, type User } from '../db/schema'
import { Refusal } from '../lib/refusal'
import {
  findFormingGroupOf,
  findGoods,
  findGroup,
  findGroupOrder,
  findStoreById,
  findUnpaidGroupOrderOf,
  findUserById,
  hadPaymentFor,
  insertGroup,
  insertGroupOrder,
  lockFormingGroup,
  newOrderId,
  ordersOfGroup,
  paidMembersOf,
  takeOnePiece,
  takeTurns,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { bringGroupOrderUpToTime, bringGroupUpToTime, groupTimeOf, type GroupTime } from './group-time'
import { parseImages } from './images-field'
import { goodsOnShelf } from './mall-browse'
import {
  createAtProvider,
  payAgain,
  paymentParams,
  paymentWayOf,
  recordPayment,
  type Payer,
  type PaymentOrder,
  type PaymentWay,
  type ProviderPayment,
} from './payments'
import { NO_ORDER_INFO } from './reservation-life'
import { assertUnpaidRoom, oneOrderAtATime, takeUnpaidTurn, UNPAID_INFO } from './unpaid-orders'

export const PRICE_CHANGED_INFO = '商品价格已变更'
export const OUT_OF_STOCK_INFO = '库存不足'
export const OWN_GROUP_INFO = '不能加入自己发起的拼单'
export const NO_OPEN_GROUP_INFO = '该拼单已结束'
export const FULL_GROUP_INFO = '该拼单已满员'
export const SECOND_SEAT_INFO = '您已参与该拼单'
export const LEADING_INFO = '您发起的该商品拼单正在进行中，请邀请好友加入'
export const LAPSED_INFO = '订单已失效，请重新下单'
export const PAID_INFO = '订单已支付'
export const OWN_GOODS_INFO = '不能购买自己店铺的商品'

type BuyDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log' | 'relay'>

export interface GroupBuyRequest {
  goodsId: number
  money: string
  pid: number
}

export const groupOrderNumber = (id: number, now: number) => `G${new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`

const paymentOf = (order: Pick<GroupOrder, 'id' | 'user_id' | 'amount_fen'>, goods: Pick<Goods, 'name'>): PaymentOrder => ({
  kind: PaymentKind.group,
  orderId: order.id,
  userId: order.user_id,
  amountFen: order.amount_fen,
  description: `拼单${goods.name}`,
})

/** What a request comes to once checked: a new seat in a group (a new one when `group` is null), or the buyer's unpaid seat to pay again. */
type Seat = { kind: 'new'; group: GoodsGroup | null } | { kind: 'unpaid'; order: GroupOrder }

/** The group a leader forms for the item, brought up to the time; none when it is over. */
async function formingGroup(db: Db, leaderId: number, goodsId: number, time: GroupTime): Promise<GoodsGroup | undefined> {
  const group = await findFormingGroupOf(db, leaderId, goodsId)
  if (!group) return undefined
  await bringGroupUpToTime(db, group.id, time)
  const current = await findGroup(db, group.id)
  return current?.state === GroupState.forming ? current : undefined
}

/** A merchant buying his own store's goods pays himself, and would draw commissions on it. */
async function refuseOwnGoods(db: Db, userId: number, storeId: number): Promise<void> {
  if ((await findStoreById(db, storeId))?.user_id === userId) throw new Refusal(OWN_GOODS_INFO)
}

/** A new seat, unless the buyer's order of the item in another group still waits for payment: one waiting order per item. */
async function newSeat(db: Db, user: User, goods: Goods, group: GoodsGroup | null, time: GroupTime): Promise<Seat> {
  if (await findUnpaidGroupOrderOf(db, user.id, goods.id, time.lapseBound)) throw new Refusal(UNPAID_INFO)
  return { kind: 'new', group }
}

/** The seat a request asks for, or its refusal; the same checks before the provider is asked and in the transaction that writes. */
async function seatFor(db: Db, user: User, goods: Goods, pid: number, time: GroupTime): Promise<Seat> {
  if (pid === NEW_GROUP) {
    const own = await formingGroup(db, user.id, goods.id, time)
    if (!own) return newSeat(db, user, goods, null, time)
    const mine = (await ordersOfGroup(db, own.id)).find((o) => o.user_id === user.id)
    if (mine?.status === GroupOrderStatus.unpaid) return { kind: 'unpaid', order: mine }
    throw new Refusal(LEADING_INFO)
  }
  if (pid === user.id) throw new Refusal(OWN_GROUP_INFO)
  const group = await formingGroup(db, pid, goods.id, time)
  // a group opens to friends once its leader has paid
  if (!group || group.paid_count === 0) throw new Refusal(NO_OPEN_GROUP_INFO)
  const seats = await ordersOfGroup(db, group.id)
  const mine = seats.find((o) => o.user_id === user.id)
  if (mine?.status === GroupOrderStatus.unpaid) return { kind: 'unpaid', order: mine }
  if (mine) throw new Refusal(SECOND_SEAT_INFO)
  // a buyer who left the group gave the seat back
  if (seats.filter((o) => o.status !== GroupOrderStatus.refunded).length >= group.size) throw new Refusal(FULL_GROUP_INFO)
  return newSeat(db, user, goods, group, time)
}

/** Holds a piece, opens the group when the seat is a new group's, and writes the order with its pending payment. */
async function placeOrder(trx: Db, user: User, goods: Goods, seat: Seat & { kind: 'new' }, created: ProviderPayment, deps: BuyDeps, time: GroupTime) {
  if (seat.group && !(await lockFormingGroup(trx, seat.group.id))) throw new Refusal(NO_OPEN_GROUP_INFO)
  if (!(await takeOnePiece(trx, goods.id))) throw new Refusal(OUT_OF_STOCK_INFO)
  const group =
    seat.group ??
    (await insertGroup(trx, {
      goods_id: goods.id,
      store_id: goods.store_id,
      leader_user_id: user.id,
      state: GroupState.forming,
      size: deps.config.groupSize,
      created_at: time.now,
      deadline_at: time.now + deps.config.groupDissolveHours * 3600,
      closed_at: null,
    }))
  const id = await newOrderId(trx, OrderKind.group, time.now)
  const order = { id, user_id: user.id, amount_fen: goods.price_fen }
  await insertGroupOrder(trx, {
    ...order,
    order_no: groupOrderNumber(id, time.now),
    group_id: group.id,
    goods_id: goods.id,
    store_id: goods.store_id,
    status: GroupOrderStatus.unpaid,
    cancel_code: null,
    created_at: time.now,
    paid_at: null,
    verified_at: null,
    refunded_at: null,
  })
  return recordPayment(trx, paymentOf(order, goods), created, time.now)
}

/**
 * Orders one piece at the price the buyer saw, as a new group's leader or in a leader's group. A
 * request while the buyer's own seat there is still unpaid pays that order again: a cancelled
 * cashier followed by another tap makes no second order. A new order is refused while the buyer's
 * unpaid orders reach UNPAID_ORDER_LIMIT.
 */
export function confirmGroupBuy(deps: BuyDeps, user: User, request: GroupBuyRequest, payer: Payer): Promise<OrderPayment> {
  return oneOrderAtATime(deps.db, user.id, () => buy(deps, user, request, payer))
}

async function buy(deps: BuyDeps, user: User, request: GroupBuyRequest, payer: Payer): Promise<OrderPayment> {
  const goods = await goodsOnShelf(deps, request.goodsId)
  await refuseOwnGoods(deps.db, user.id, goods.store_id)
  if (!isYuanOf(request.money, goods.price_fen)) throw new Refusal(PRICE_CHANGED_INFO)
  const way = await paymentWayOf(deps, user.id, payer)
  const time = groupTimeOf(deps)
  const seat = await seatFor(deps.db, user, goods, request.pid, time)
  if (seat.kind === 'unpaid') return payGroupOrderAgain(deps, seat.order, goods, way)
  if (goods.stock <= 0) throw new Refusal(OUT_OF_STOCK_INFO)
  await assertUnpaidRoom(deps, user.id)

  const created = await createAtProvider(deps, goods.price_fen, `拼单${goods.name}`, way)
  const payment = await inTransaction(deps.db, async (trx) => {
    await takeUnpaidTurn(trx, user.id)
    // a leader's groups, and each group's seats, are taken one buyer at a time
    await takeTurns(trx, `group-leader:${request.pid === NEW_GROUP ? user.id : request.pid}:${goods.id}`)
    const current = await goodsOnShelf({ db: trx }, goods.id)
    if (current.price_fen !== goods.price_fen) throw new Refusal(PRICE_CHANGED_INFO)
    const now = await seatFor(trx, user, current, request.pid, time)
    // the buyer's own unpaid seat appeared meanwhile (a second tap): that order is paid instead
    if (now.kind === 'unpaid') return null
    await assertUnpaidRoom({ ...deps, db: trx }, user.id)
    return placeOrder(trx, user, current, now, created, deps, time)
  })
  if (payment) return paymentParams(deps, payment)
  return buy(deps, user, request, payer)
}

/**
 * The order's pending payment again when it was made the payer's way, or a fresh one where the last
 * was cancelled at the cashier or made the other way (that one is closed at the provider first).
 */
function payGroupOrderAgain(deps: BuyDeps, order: GroupOrder, goods: Pick<Goods, 'name'>, way: PaymentWay): Promise<OrderPayment> {
  return payAgain(deps, way, async (trx) => {
    const time = groupTimeOf(deps)
    await bringGroupOrderUpToTime(trx, order.id, time)
    const current = await findGroupOrder(trx, order.id)
    if (!current) throw new Refusal(LAPSED_INFO)
    if (current.status !== GroupOrderStatus.unpaid) throw new Refusal(PAID_INFO)
    return { order: paymentOf(current, goods), now: time.now }
  })
}

/** "去支付": the payment of one of the user's unpaid orders. */
export async function payGroupOrder(deps: BuyDeps, userId: number, orderId: number, payer: Payer): Promise<OrderPayment> {
  const time = groupTimeOf(deps)
  await bringGroupOrderUpToTime(deps.db, orderId, time)
  const order = await findGroupOrder(deps.db, orderId)
  if (!order || order.user_id !== userId) {
    // a lapsed order of the user's is said to be one; anyone else's id is no order
    throw new Refusal(!order && (await hadPaymentFor(deps.db, orderId, userId)) ? LAPSED_INFO : NO_ORDER_INFO)
  }
  if (order.status !== GroupOrderStatus.unpaid) throw new Refusal(PAID_INFO)
  await refuseOwnGoods(deps.db, userId, order.store_id)
  const goods = await findGoods(deps.db, order.goods_id)
  if (!goods) throw new Error(`group order ${order.id} names no goods`)
  return payGroupOrderAgain(deps, order, goods, await paymentWayOf(deps, userId, payer))
}

/** The group of a shared order, for anyone who opens the card: its goods, its leader and the members who have paid. */
export async function groupShare(deps: Pick<ServiceDeps, 'db' | 'clock' | 'config'>, orderId: number): Promise<GroupShare> {
  const { db } = deps
  await bringGroupOrderUpToTime(db, orderId, groupTimeOf(deps))
  const order = await findGroupOrder(db, orderId)
  const group = order && (await findGroup(db, order.group_id))
  if (!group) throw new Refusal('拼单不存在')
  const goods = await findGoods(db, group.goods_id)
  const leader = await findUserById(db, group.leader_user_id)
  if (!goods || !leader) throw new Error(`group ${group.id} names no goods or leader`)
  return {
    goods: { id: goods.id, name: goods.name, money: fenToYuan(goods.price_fen), images: parseImages(goods.images), explain: goods.directions },
    colonel: { id: leader.id, avatarUrl: leader.avatar_url },
    group: (await paidMembersOf(db, group)).map((m) => ({ avatarUrl: m.avatar_url })),
  }
}
