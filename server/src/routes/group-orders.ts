// Group buys: ordering and paying, the share card's group, the buyer's orders and the detail.
import { confirmGroupBuy, groupShare, payGroupOrder } from '../services/group-buy'
import { groupOrderCodeQr } from '../services/order-code-qr'
import { groupOrderDetail, listBuyerOrders } from '../services/group-orders'
import { refundOwnGroupOrder } from '../services/unused-refund'
import { defineOperation, payerOf, sessionOf } from './operation'

export const pindanConfirm = defineOperation('pindanConfirm', {
  login: true,
  // The id here names the goods, not an order, so it is passed on as goodsId. The service gets the
  // whole user record, where the other operations of this group pass only the user's id.
  run: (ctx) => confirmGroupBuy(ctx.deps, sessionOf(ctx).user, { goodsId: ctx.params.id, money: ctx.params.money, pid: ctx.params.pid }, payerOf(ctx.request)),
})

export const pindanOrderPay = defineOperation('pindanOrderPay', {
  login: true,
  // Only the order id is taken from the parameters; no amount from the client is passed on to the
  // payment.
  run: (ctx) => payGroupOrder(ctx.deps, sessionOf(ctx).user.id, ctx.params.id, payerOf(ctx.request)),
})

// public: a friend who opens the card may not be logged in
export const getPindanOrderShare = defineOperation('getPindanOrderShare', {
  login: false,
  run: ({ deps, params }) => groupShare(deps, params.id),
})

export const getPindanOrderList = defineOperation('getPindanOrderList', {
  login: true,
  // The status parameter becomes the list's filter.
  run: (ctx) => listBuyerOrders(ctx.deps, sessionOf(ctx).user.id, { filter: ctx.params.status, page: ctx.params.page, psize: ctx.params.psize }),
})

export const pindanOrderCodeQr = defineOperation('pindanOrderCodeQr', {
  login: true,
  // The user id goes along with the order id, so the service can tie the order to its buyer; the
  // detail and the refund do the same.
  run: (ctx) => groupOrderCodeQr(ctx.deps, sessionOf(ctx).user.id, ctx.params.id),
})

export const getPindanOrderDetail = defineOperation('getPindanOrderDetail', {
  login: true,
  run: (ctx) => groupOrderDetail(ctx.deps, sessionOf(ctx).user.id, ctx.params.id),
})

export const pindanOrderRefund = defineOperation('pindanOrderRefund', {
  login: true,
  // The caller names the order but no sum, so the amount to refund is not the client's to choose.
  run: (ctx) => refundOwnGroupOrder(ctx.deps, sessionOf(ctx).user.id, ctx.params.id),
})
