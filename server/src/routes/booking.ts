import { playmateDetail, businessCircles, playmateReviews } from '../services/playmate-detail'
import { settlement, submitBooking, type BookingRequest, type SettlementRequest } from '../services/booking'
import { defineOperation, sessionOf } from './operation'
import { amount, id, objectSchema, pageProps, shareParentOf, text, type PageParams } from './schemas'

export const getPlaymateDetail = defineOperation<{ id: number }>({
  login: false,
  params: objectSchema({ id }, ['id']),
  run: ({ app, params }) => playmateDetail(app.db, params.id),
})

// every circle, so that the page can dim those the playmate does not serve
export const getPlaymateDetailCircle = defineOperation<{ id: number }>({
  login: false,
  params: objectSchema({ id }),
  run: ({ app }) => businessCircles(app.db),
})

export const pindanOrderEvaluateList = defineOperation<PageParams & { id: number }>({
  login: false,
  params: objectSchema({ id, ...pageProps }, ['id']),
  run: ({ app, params }) => playmateReviews(app.db, params.id, params.page, params.psize),
})

const settlementProps = { id, lat: text(32), long: text(32), num: text(10) }

export const playmateReserve = defineOperation<SettlementRequest>({
  login: true,
  params: objectSchema(settlementProps, ['id']),
  run: (ctx) => settlement(ctx.app, sessionOf(ctx).user, ctx.params),
})

export const playmateReserveSubmit = defineOperation<Omit<BookingRequest, 'spid'> & { spid: string }>({
  login: true,
  params: objectSchema(
    { ...settlementProps, store: text(100), address: text(200), remark: text(200), trip: amount, price: amount, phone: text(20), spid: text(20) },
    ['id'],
  ),
  run: (ctx) => submitBooking(ctx.app, sessionOf(ctx).user, { ...ctx.params, spid: shareParentOf(ctx.params.spid) }),
})
