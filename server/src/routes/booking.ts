import { playmateDetail, businessCircles, playmateReviews } from '../services/playmate-detail'
import { settlement, submitBooking } from '../services/booking'
import { defineOperation, sessionOf } from './operation'
import { shareParentOf } from './schemas'

export const getPlaymateDetail = defineOperation('getPlaymateDetail', {
  login: false,
  run: ({ app, params }) => playmateDetail(app.db, params.id),
})

export const getPlaymateDetailCircle = defineOperation('getPlaymateDetailCircle', {
  login: false,
  run: ({ app }) => businessCircles(app.db),
})

export const pindanOrderEvaluateList = defineOperation('pindanOrderEvaluateList', {
  login: false,
  run: ({ app, params }) => playmateReviews(app.db, params.id, params.page, params.psize),
})

export const playmateReserve = defineOperation('playmateReserve', {
  login: true,
  run: (ctx) => settlement(ctx.app, sessionOf(ctx).user, ctx.params),
})

export const playmateReserveSubmit = defineOperation('playmateReserveSubmit', {
  login: true,
  run: (ctx) => submitBooking(ctx.app, sessionOf(ctx).user, { ...ctx.params, spid: shareParentOf(ctx.params.spid) }),
})
