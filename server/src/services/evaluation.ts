// One evaluation per finished order. Group-buy orders share the id space and this operation;
// until they exist, an id of theirs is no order.
import { isBlankReview, isReviewTooLong, MAX_REVIEW_LENGTH, MAX_STARS, MIN_STARS, OrderKind, parseStar, ReservationStatus } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { insertReview, orderKindOf } from '../repositories'
import { NO_ORDER_INFO, userOrder } from './reservation-life'
import type { OrderTimeDeps } from './reservation-time'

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
  if ((await orderKindOf(deps.db, request.id)) !== OrderKind.reservation) throw new Refusal(NO_ORDER_INFO)
  const order = await userOrder(deps, userId, request.id)
  if (order.status !== ReservationStatus.finished) throw new Refusal('订单完成后才能评价')
  const inserted = await insertReview(deps.db, { orderId: order.id, userId, playmateId: order.playmate_id, star, content: request.content.trim(), now: deps.clock.nowSeconds() })
  if (!inserted) throw new Refusal('该订单已评价')
}
