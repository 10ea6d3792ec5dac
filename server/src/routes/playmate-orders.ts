// The playmate's side of reservation orders: only the orders the logged-in playmate serves.
import { declineBooking } from '../services/booking-cancel'
import { playmateOrderByCode as playmateByCode } from '../services/code-entry'
import { reservationRecord } from '../services/reservation-record'
import { listOrders, playmateOrder, servingPlaymate, verifyByCode } from '../services/reservation-life'
import { defineOperation, sessionOf, WithInfo } from './operation'
import { statusOfFilter } from './schemas'

export const playmateOrderList = defineOperation('playmateOrderList', {
  login: true,
  async run(ctx) {
    // listOrders takes the playmate's id here, not the user's, so the login is resolved to its
    // playmate first.
    const playmate = await servingPlaymate(ctx.deps, sessionOf(ctx).user.id)
    // `status` must come after the spread: it replaces the raw filter text from the parameters
    // with the converted value.
    return listOrders(ctx.deps, 'playmate', playmate.id, { ...ctx.params, status: statusOfFilter(ctx.params.status) })
  },
})

export const playmateOrderDetail = defineOperation('playmateOrderDetail', {
  login: true,
  async run(ctx) {
    const playmate = await servingPlaymate(ctx.deps, sessionOf(ctx).user.id)
    // The order is fetched by playmate id and order id together, then shaped for the playmate's
    // side; the last argument is true when the dependencies hold a relay.
    return reservationRecord(await playmateOrder(ctx.deps, playmate.id, ctx.params.id), 'playmate', ctx.deps.relay !== null)
  },
})

export const playmateOrderCharge = defineOperation('playmateOrderCharge', {
  login: true,
  async run(ctx) {
    const playmate = await servingPlaymate(ctx.deps, sessionOf(ctx).user.id)
    await verifyByCode(ctx.deps, playmate.id, ctx.params.id, ctx.params.cancel_code)
    return new WithInfo('核销成功')
  },
})

export const playmateOrderDecline = defineOperation('playmateOrderDecline', {
  login: true,
  async run(ctx) {
    // Takes the user's id, unlike verifyByCode above, which takes the playmate's; the two must not
    // be swapped.
    await declineBooking(ctx.deps, sessionOf(ctx).user.id, ctx.params.id)
    return new WithInfo('已拒单，款项将原路退回')
  },
})

export const playmateOrderByCode = defineOperation('playmateOrderByCode', {
  login: true,
  // The service function is imported under another name because this export already uses its own.
  run: (ctx) => playmateByCode(ctx.deps, sessionOf(ctx).user.id, ctx.params.code),
})
