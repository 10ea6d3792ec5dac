// The playmate's side of reservation orders: only the orders the logged-in playmate serves.
import type { Playmate } from '../db/schema'
import { Refusal } from '../lib/refusal'
import { findPlaymateOfUser, listReservations } from '../repositories'
import { reservationRecord } from '../services/reservation-record'
import { playmateOrder, verifyByCode } from '../services/reservation-life'
import { defineOperation, sessionOf, WithInfo, type OperationContext } from './operation'
import { id, objectSchema, orderStatusFilter, pageProps, statusOfFilter, text, type PageParams } from './schemas'

async function playmateOf(ctx: OperationContext<unknown>): Promise<Playmate> {
  const playmate = await findPlaymateOfUser(ctx.app.db, sessionOf(ctx).user.id)
  if (!playmate) throw new Refusal('您还不是达人')
  return playmate
}

export const playmateOrderList = defineOperation<PageParams & { status: number }>({
  login: true,
  params: objectSchema({ ...pageProps, status: orderStatusFilter }),
  async run(ctx) {
    const { page, psize, status } = ctx.params
    const playmate = await playmateOf(ctx)
    const rows = await listReservations(ctx.app.db, { side: 'playmate', ownerId: playmate.id, status: statusOfFilter(status), offset: (page - 1) * psize, limit: psize })
    return rows.map((row) => reservationRecord(row, 'playmate'))
  },
})

export const playmateOrderDetail = defineOperation<{ id: number }>({
  login: true,
  params: objectSchema({ id }, ['id']),
  run: async (ctx) => reservationRecord(await playmateOrder(ctx.app.db, (await playmateOf(ctx)).id, ctx.params.id), 'playmate'),
})

export const playmateOrderCharge = defineOperation<{ id: number; cancel_code: string }>({
  login: true,
  params: objectSchema({ id, cancel_code: text(20) }, ['id']),
  async run(ctx) {
    const playmate = await playmateOf(ctx)
    if (ctx.params.cancel_code.trim() === '') throw new Refusal('请输入核销密码')
    const result = await verifyByCode(ctx.app, playmate.id, ctx.params.id, ctx.params.cancel_code)
    if (!result.ok) throw new Refusal(result.info)
    return new WithInfo('核销成功')
  },
})
