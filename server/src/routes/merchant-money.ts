/*
 * Serves the balance lines, withdrawal requests and withdrawal log of a merchant's store. Each
 * operation first resolves the store's account from the session user and then calls a service that
 * works on any account.
 */
import { ledgerPageOf, requestAccountWithdrawal, withdrawalLogOf } from '../services/account-money'
import { storeAccountOf } from '../services/store-account'
import { defineOperation, sessionOf } from './operation'

export const getMerchantBalanceDetail = defineOperation('getMerchantBalanceDetail', {
  login: true,
  run: async (ctx) => ledgerPageOf(ctx.deps, await storeAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params),
})

export const merchantWithdraw = defineOperation('merchantWithdraw', {
  login: true,
  async run(ctx) {
    await requestAccountWithdrawal(ctx.deps, await storeAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params)
    return null
  },
})

export const merchantWithdrawDetail = defineOperation('merchantWithdrawDetail', {
  login: true,
  // The status goes in separately as the filter, and the parameters follow for the paging.
  run: async (ctx) => withdrawalLogOf(ctx.deps, await storeAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params.status, ctx.params),
})
