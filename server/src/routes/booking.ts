/*
 * Connects the playmate pages and the booking steps to their services. Looking at a playmate, the
 * circles and the reviews needs no login; settlement and submission run for the session's user.
 */
import { playmateDetail, businessCircles, playmateReviews } from '../services/playmate-detail'
import { settlement, submitBooking } from '../services/booking'
import { defineOperation, payerOf, sessionOf } from './operation'
import { shareParentOf } from './schemas'

export const getPlaymateDetail = defineOperation('getPlaymateDetail', {
  login: false,
  run: ({ deps, params }) => playmateDetail(deps, params.id),
})

export const getPlaymateDetailCircle = defineOperation('getPlaymateDetailCircle', {
  login: false,
  run: ({ deps }) => businessCircles(deps),
})

export const pindanOrderEvaluateList = defineOperation('pindanOrderEvaluateList', {
  login: false,
  run: ({ deps, params }) => playmateReviews(deps, params.id, params.page, params.psize),
})

export const playmateReserve = defineOperation('playmateReserve', {
  login: true,
  run: (ctx) => settlement(ctx.deps, sessionOf(ctx).user, ctx.params),
})

export const playmateReserveSubmit = defineOperation('playmateReserveSubmit', {
  login: true,
  // The spread comes first so that the spid worked out by shareParentOf replaces the raw one; the
  // payer is taken from the request, not from the parameters.
  run: (ctx) => submitBooking(ctx.deps, sessionOf(ctx).user, { ...ctx.params, spid: shareParentOf(ctx.params.spid) }, payerOf(ctx.request)),
})
