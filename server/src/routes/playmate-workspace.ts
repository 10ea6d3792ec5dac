/*
 * The logged-in playmate's workspace, duty status, work place and money. The first three
 * operations give the session's user id to the workspace service. The money operations first turn
 * that id into an account with playmateAccountOf, then call the account functions, which know
 * nothing of playmates. Operations that change something await the service and answer null, so a
 * throw replaces the answer.
 */
import { ledgerPageOf, requestAccountWithdrawal, withdrawalLogOf } from '../services/account-money'
import { changeDuty, moveWorkPlace, playmateAccountOf, playmateWorkspaceOf } from '../services/playmate-workspace'
import { defineOperation, sessionOf } from './operation'

export const getPlaymateInfoDetail = defineOperation('getPlaymateInfoDetail', {
  login: true,
  run: (ctx) => playmateWorkspaceOf(ctx.deps, sessionOf(ctx).user.id),
})

export const playmateStatusChange = defineOperation('playmateStatusChange', {
  login: true,
  async run(ctx) {
    await changeDuty(ctx.deps, sessionOf(ctx).user.id, ctx.params.status)
    return null
  },
})

export const playmateAddressEdit = defineOperation('playmateAddressEdit', {
  login: true,
  async run(ctx) {
    await moveWorkPlace(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})

export const playmateBalanceDetail = defineOperation('playmateBalanceDetail', {
  login: true,
  run: async (ctx) => ledgerPageOf(ctx.deps, await playmateAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params),
})

export const playmateWithdraw = defineOperation('playmateWithdraw', {
  login: true,
  async run(ctx) {
    await requestAccountWithdrawal(ctx.deps, await playmateAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params)
    return null
  },
})

export const playmateWithdrawDetail = defineOperation('playmateWithdrawDetail', {
  login: true,
  // The parameters serve twice: `status` selects the requests, and the whole object supplies the
  // page.
  run: async (ctx) => withdrawalLogOf(ctx.deps, await playmateAccountOf(ctx.deps, sessionOf(ctx).user.id), ctx.params.status, ctx.params),
})
