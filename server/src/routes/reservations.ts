// The user's side of reservation orders.
import { listReservations } from '../repositories'
import { evaluateOrder, type EvaluationRequest } from '../services/evaluation'
import { reservationRecord, userDetailRecord } from '../services/reservation-record'
import { confirmMeeting, startRenewal, startTip, userOrder } from '../services/reservation-life'
import { defineOperation, sessionOf } from './operation'
import { id, objectSchema, orderStatusFilter, pageProps, statusOfFilter, text, type PageParams } from './schemas'

export const reserveOrderList = defineOperation<PageParams & { status: number }>({
  login: true,
  params: objectSchema({ ...pageProps, status: orderStatusFilter }),
  async run(ctx) {
    const { page, psize, status } = ctx.params
    const rows = await listReservations(ctx.app.db, { side: 'user', ownerId: sessionOf(ctx).user.id, status: statusOfFilter(status), offset: (page - 1) * psize, limit: psize })
    return rows.map((row) => reservationRecord(row, 'user'))
  },
})

export const reserveOrderDetail = defineOperation<{ id: number }>({
  login: true,
  params: objectSchema({ id }, ['id']),
  run: async (ctx) => userDetailRecord(await userOrder(ctx.app.db, sessionOf(ctx).user.id, ctx.params.id)),
})

export const reserveOrderCharge = defineOperation<{ id: number }>({
  login: true,
  params: objectSchema({ id }, ['id']),
  run: (ctx) => confirmMeeting(ctx.app, sessionOf(ctx).user.id, ctx.params.id),
})

export const reserveOrderReward = defineOperation<{ id: number; money: string }>({
  login: true,
  params: objectSchema({ id, money: text(20) }, ['id']),
  run: (ctx) => startTip(ctx.app, sessionOf(ctx).user.id, ctx.params.id, ctx.params.money),
})

export const reserveOrderRenewal = defineOperation<{ id: number; number: string }>({
  login: true,
  params: objectSchema({ id, number: text(10) }, ['id']),
  run: (ctx) => startRenewal(ctx.app, sessionOf(ctx).user.id, ctx.params.id, ctx.params.number),
})

export const pindanOrderEvaluate = defineOperation<EvaluationRequest>({
  login: true,
  params: objectSchema({ id, star: text(10), content: text(2000) }, ['id']),
  run: (ctx) => evaluateOrder(ctx.app, sessionOf(ctx).user.id, ctx.params),
})
