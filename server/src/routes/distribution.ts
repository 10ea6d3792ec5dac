/*
 * Serves the distributor's side: referred users, commission lines, withdrawals, the application
 * and the share codes. Each operation needs a login and acts for the session's user. The
 * withdrawal operations first turn that user into an account reference and then hand it to the
 * account-money service.
 */
import { requestAccountWithdrawal, withdrawalLogOf } from '../services/account-money'
import { applyForDistribution, commissionLinesOf, distributionRequestOf, distributorAccountOf, referredUsersOf } from '../services/distribution'
import { shareCodeOf } from '../services/share-code'
import { defineOperation, sessionOf } from './operation'
import { publicOriginOf } from './public-origin'

export const getSharePlaymate = defineOperation('getSharePlaymate', {
  login: true,
  run: (ctx) => referredUsersOf(ctx.deps, sessionOf(ctx).user.id, ctx.params),
})

export const shareOrderList = defineOperation('shareOrderList', {
  login: true,
  run: (ctx) => commissionLinesOf(ctx.deps, sessionOf(ctx).user.id, ctx.params),
})

export const shareWithdraw = defineOperation('shareWithdraw', {
  login: true,
  async run(ctx) {
    // The account is resolved before the withdrawal call starts, so if that lookup throws, nothing
    // is requested.
    await requestAccountWithdrawal(ctx.deps, await distributorAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params)
    return null
  },
})

export const shareWithdrawDetail = defineOperation('shareWithdrawDetail', {
  login: true,
  // ctx.params goes in whole for its paging fields, while status is passed separately as the
  // filter.
  run: async (ctx) => withdrawalLogOf(ctx.deps, await distributorAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params.status, ctx.params),
})

export const distributionApply = defineOperation('distributionApply', {
  login: true,
  async run(ctx) {
    await applyForDistribution(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})

export const getDistributionInfo = defineOperation('getDistributionInfo', {
  login: true,
  run: (ctx) => distributionRequestOf(ctx.deps, sessionOf(ctx).user.id),
})

export const getH5ShareCode = defineOperation('getH5ShareCode', {
  login: true,
  // Differs from getShareCode only in the 'h5' target; both derive the public origin from the
  // request and the configuration.
  run: (ctx) => shareCodeOf(ctx.deps, sessionOf(ctx).user.id, 'h5', publicOriginOf(ctx.request, ctx.deps.config)),
})

export const getShareCode = defineOperation('getShareCode', {
  login: true,
  run: (ctx) => shareCodeOf(ctx.deps, sessionOf(ctx).user.id, 'mini-program', publicOriginOf(ctx.request, ctx.deps.config)),
})
