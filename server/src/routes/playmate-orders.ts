// The playmate's side of reservation orders: only the orders the logged-in playmate serves.
import type { Playmate } from '../db/schema'
import { Refusal } from '../lib/refusal'
import { findPlaymateOfUser } from '../repositories'
import { reservationRecord } from '../services/reservation-record'
import { listOrders, playmateOrder, verifyByCode } from '../services/reservation-life'
import { orderTimeOf } from '../services/reservation-time'
import { defineOperation, sessionOf, WithInfo, type OperationContext } from './operation'
import { statusOfFilter } from './schemas'

async function playmateOf(ctx: OperationContext<unknown>): Promise<Playmate> {
  const playmate = await findPlaymateOfUser(ctx.app.db, sessionOf(ctx).user.id)
  if (!playmate) throw new Refusal('您还不是达人')
  return playmate
}

export const playmateOrderList = defineOperation('playmateOrderList', {
  login: true,
  async run(ctx) {
    const { page, psize, status } = ctx.params
    const playmate = await playmateOf(ctx)
    const rows = await listOrders(ctx.app.db, orderTimeOf(ctx.app), { side: 'playmate', ownerId: playmate.id, status: statusOfFilter(status), offset: (page - 1) * psize, limit: psize })
    return rows.map((row) => reservationRecord(row, 'playmate'))
  },
})

export const playmateOrderDetail = defineOperation('playmateOrderDetail', {
  login: true,
  run: async (ctx) => reservationRecord(await playmateOrder(ctx.app.db, orderTimeOf(ctx.app), (await playmateOf(ctx)).id, ctx.params.id), 'playmate'),
})

export const playmateOrderCharge = defineOperation('playmateOrderCharge', {
  login: true,
  async run(ctx) {
    const playmate = await playmateOf(ctx)
    if (ctx.params.cancel_code.trim() === '') throw new Refusal('请输入核销密码')
    const result = await verifyByCode(ctx.app, playmate.id, ctx.params.id, ctx.params.cancel_code)
    if (!result.ok) throw new Refusal(result.info)
    return new WithInfo('核销成功')
  },
})
