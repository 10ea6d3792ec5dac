// The user's side of reservation orders.
import { cancelBooking, cancelTermsOf } from '../services/booking-cancel'
import { bookingCodeQr } from '../services/order-code-qr'
import { evaluateOrder } from '../services/evaluation'
import { userDetailRecord } from '../services/reservation-record'
import { confirmMeeting, listOrders, startRenewal, startTip, userOrder } from '../services/reservation-life'
import { defineOperation, payerOf, sessionOf, WithInfo } from './operation'
import { statusOfFilter } from './schemas'

export const reserveOrderList = defineOperation('reserveOrderList', {
  login: true,
  // The side 'user' goes with the user's own id, where the playmate's list passes a playmate id.
  // The converted `status` follows the spread so that it overrides the raw one.
  run: (ctx) => listOrders(ctx.deps, 'user', sessionOf(ctx).user.id, { ...ctx.params, status: statusOfFilter(ctx.params.status) }),
})

export const reserveOrderCodeQr = defineOperation('reserveOrderCodeQr', {
  login: true,
  run: (ctx) => bookingCodeQr(ctx.deps, sessionOf(ctx).user.id, ctx.params.id),
})

export const reserveOrderDetail = defineOperation('reserveOrderDetail', {
  login: true,
  // The order is loaded under the user's id before the record is built from it, the cancel terms
  // and whether a relay is present.
  run: async (ctx) => userDetailRecord(await userOrder(ctx.deps, sessionOf(ctx).user.id, ctx.params.id), cancelTermsOf(ctx.deps), ctx.deps.relay !== null),
})

export const reserveOrderCharge = defineOperation('reserveOrderCharge', {
  login: true,
  async run(ctx) {
    await confirmMeeting(ctx.deps, sessionOf(ctx).user.id, ctx.params.id)
    return null
  },
})

export const reserveOrderCancel = defineOperation('reserveOrderCancel', {
  login: true,
  // cancelBooking is awaited while WithInfo's arguments are evaluated, so the message exists only
  // once the cancellation has resolved, and its result becomes `data`.
  run: async (ctx) => new WithInfo('订单已取消，退款将原路退回', await cancelBooking(ctx.deps, sessionOf(ctx).user.id, ctx.params.id)),
})

export const reserveOrderReward = defineOperation('reserveOrderReward', {
  login: true,
  // The payer is read from the request, not the parameters: the client address, and whether the
  // User-Agent contains MicroMessenger.
  run: (ctx) => startTip(ctx.deps, sessionOf(ctx).user.id, ctx.params.id, ctx.params.money, payerOf(ctx.request)),
})

export const reserveOrderRenewal = defineOperation('reserveOrderRenewal', {
  login: true,
  run: (ctx) => startRenewal(ctx.deps, sessionOf(ctx).user.id, ctx.params.id, ctx.params.number, payerOf(ctx.request)),
})

export const pindanOrderEvaluate = defineOperation('pindanOrderEvaluate', {
  login: true,
  async run(ctx) {
    // The order is named inside the parameters, which go on whole.
    await evaluateOrder(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})
