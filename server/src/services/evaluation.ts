// One evaluation per finished order, of either kind: the two share the id space and this operation.
import {
  canEvaluateGroupOrder,
  isBlankReview,
  isReviewTooLong,
  MAX_REVIEW_LENGTH,
  MAX_STARS,
  MIN_STARS,
  OrderKind,
  parseStar,
  ReservationStatus,
} from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { findGroupOrder, findStoreById, insertReview, orderKindOf } from '../repositories'
import { bringGroupOrderUpToTime, groupTimeOf } from './group-time'
import { NO_ORDER_INFO, userOrder } from './reservation-life'
import type { OrderTimeDeps } from './reservation-time'

const NOT_FINISHED_INFO = '订单完成后才能评价'
export const OWN_PLAYMATE_REVIEW_INFO = '不能评价自己'
export const OWN_GOODS_REVIEW_INFO = '不能评价自己店铺的商品'

/** The order to be evaluated: the user's own, finished, and not served by the user; a group-buy order has no playmate. */
async function finishedOrder(deps: OrderTimeDeps, userId: number, id: number): Promise<{ id: number; playmateId: number | null }> {
  const kind = await orderKindOf(deps.db, id)
  if (kind === OrderKind.reservation) {
    const order = await userOrder(deps, userId, id)
    if (order.status !== ReservationStatus.finished) throw new Refusal(NOT_FINISHED_INFO)
    // booking oneself is refused already; a review does not rest on that alone
    if (order.playmate_user_id === userId) throw new Refusal(OWN_PLAYMATE_REVIEW_INFO)
    return { id: order.id, playmateId: order.playmate_id }
  }
  if (kind === OrderKind.group) {
    await bringGroupOrderUpToTime(deps.db, id, groupTimeOf(deps))
    const order = await findGroupOrder(deps.db, id)
    if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER_INFO)
    if (!canEvaluateGroupOrder(order.status)) throw new Refusal(NOT_FINISHED_INFO)
    if ((await findStoreById(deps.db, order.store_id))?.user_id === userId) throw new Refusal(OWN_GOODS_REVIEW_INFO)
    return { id: order.id, playmateId: null }
  }
  throw new Refusal(NO_ORDER_INFO)
}

export interface EvaluationRequest {
  id: number
  star: string
  content: string
}

export async function evaluateOrder(deps: OrderTimeDeps, userId: number, request: EvaluationRequest): Promise<void> {
  const star = parseStar(request.star)
  if (star === null) throw new Refusal(`请选择评分（${MIN_STARS}-${MAX_STARS}星）`)
  if (isBlankReview(request.content)) throw new Refusal('请填写评价详情')
  if (isReviewTooLong(request.content)) throw new Refusal(`评价详情最多${MAX_REVIEW_LENGTH}字`)
  const order = await finishedOrder(deps, userId, request.id)
  const inserted = await insertReview(deps.db, {
    orderId: order.id,
    userId,
    playmateId: order.playmateId,
    star,
    content: request.content.trim(),
    now: deps.clock.nowSeconds(),
  })
  if (!inserted) throw new Refusal('该订单已评价')
}
