// The merchant's side of group-buy orders: only the orders of the logged-in merchant's store.
import { storeOrderByCode } from '../services/code-entry'
import { listStoreOrders, verifyGroupOrder } from '../services/merchant-orders'
import { defineOperation, sessionOf, WithInfo } from './operation'

export const getMerchantOrder = defineOperation('getMerchantOrder', {
  login: true,
  // `status` is handed on under the key `filter`; the paging values keep their names.
  run: (ctx) => listStoreOrders(ctx.deps, sessionOf(ctx).user.id, { filter: ctx.params.status, page: ctx.params.page, psize: ctx.params.psize }),
})

export const merchantOrderCharge = defineOperation('merchantOrderCharge', {
  login: true,
  async run(ctx) {
    const message = await verifyGroupOrder(ctx.deps, sessionOf(ctx).user.id, ctx.params.id, ctx.params.code)
    // The service's text goes out twice, as the envelope's `info` and as its `data`; with one
    // argument WithInfo would leave `data` null.
    return new WithInfo(message, message)
  },
})

export const merchantOrderByCode = defineOperation('merchantOrderByCode', {
  login: true,
  // The lookup has no order id, only the code and the user's id.
  run: (ctx) => storeOrderByCode(ctx.deps, sessionOf(ctx).user.id, ctx.params.code),
})
