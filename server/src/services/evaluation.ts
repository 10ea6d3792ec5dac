// One evaluation per finished order. Group-buy orders share the id space and this operation;
// until they exist, an id of theirs is no order.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/refusal'
import { insertReview, orderKindOf } from '../repositories'
import { NO_ORDER_INFO, userOrder } from './reservation-life'

export const MAX_REVIEW_LENGTH = 500

export interface EvaluationRequest {
  id: number
  star: string
  content: string
}

export async function evaluateOrder(app: FastifyInstance, userId: number, request: EvaluationRequest): Promise<void> {
  const content = request.content.trim()
  if (!/^[1-5]$/.test(request.star.trim())) throw new Refusal('请选择评分（1-5星）')
  if (content === '') throw new Refusal('请填写评价详情')
  if ([...content].length > MAX_REVIEW_LENGTH) throw new Refusal(`评价详情最多${MAX_REVIEW_LENGTH}字`)
  if ((await orderKindOf(app.db, request.id)) !== 'reservation') throw new Refusal(NO_ORDER_INFO)
  const order = await userOrder(app.db, userId, request.id)
  if (order.status !== 3) throw new Refusal('订单完成后才能评价')
  const inserted = await insertReview(app.db, { orderId: order.id, userId, playmateId: order.playmate_id, star: Number(request.star), content, now: app.clock.nowSeconds() })
  if (!inserted) throw new Refusal('该订单已评价')
}
