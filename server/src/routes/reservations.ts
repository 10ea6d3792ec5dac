// The user's side of reservation orders.
import { evaluateOrder } from '../services/evaluation'
import { reservationRecord, userDetailRecord } from '../services/reservation-record'
import { confirmMeeting, listOrders, startRenewal, startTip, userOrder } from '../services/reservation-life'
import { orderTimeOf } from '../services/reservation-time'
import { defineOperation, sessionOf } from './operation'
import { statusOfFilter } from './schemas'

export const reserveOrderList = defineOperation('reserveOrderList', {
  login: true,
  async run(ctx) {
    const { page, psize, status } = ctx.params
    const rows = await listOrders(ctx.app.db, orderTimeOf(ctx.app), { side: 'user', ownerId: sessionOf(ctx).user.id, status: statusOfFilter(status), offset: (page - 1) * psize, limit: psize })
    return rows.map((row) => reservationRecord(row, 'user'))
  },
})

export const reserveOrderDetail = defineOperation('reserveOrderDetail', {
  login: true,
  run: async (ctx) => userDetailRecord(await userOrder(ctx.app.db, orderTimeOf(ctx.app), sessionOf(ctx).user.id, ctx.params.id)),
})

export const reserveOrderCharge = defineOperation('reserveOrderCharge', {
  login: true,
  async run(ctx) {
    await confirmMeeting(ctx.app, sessionOf(ctx).user.id, ctx.params.id)
    return null
  },
})

export const reserveOrderReward = defineOperation('reserveOrderReward', {
  login: true,
  run: (ctx) => startTip(ctx.app, sessionOf(ctx).user.id, ctx.params.id, ctx.params.money),
})

export const reserveOrderRenewal = defineOperation('reserveOrderRenewal', {
  login: true,
  run: (ctx) => startRenewal(ctx.app, sessionOf(ctx).user.id, ctx.params.id, ctx.params.number),
})

export const pindanOrderEvaluate = defineOperation('pindanOrderEvaluate', {
  login: true,
  async run(ctx) {
    await evaluateOrder(ctx.app, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})
