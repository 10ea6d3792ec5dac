/*
 * Lets a user apply as playmate or merchant, read back the application, and read or edit the store
 * profile. Operations behind a login take the user id from the session and pass it apart from the
 * parameters. Reads hand on the service's record, while writes wait for the service and answer
 * null.
 */
import { applyAsMerchant, editStoreProfile, merchantApplicationOf, storeProfileOf } from '../services/merchant-application'
import { businessCircles } from '../services/playmate-detail'
import { applyAsPlaymate, playmateApplicationOf } from '../services/playmate-application'
import { defineOperation, sessionOf } from './operation'

/**
 * Needs no login and calls the same service as getPlaymateDetailCircle.
 */
export const getCircle = defineOperation('getCircle', {
  login: false,
  run: ({ deps }) => businessCircles(deps),
})

export const getPlaymateInfo = defineOperation('getPlaymateInfo', {
  login: true,
  run: (ctx) => playmateApplicationOf(ctx.deps, sessionOf(ctx).user.id),
})

export const playmateApply = defineOperation('playmateApply', {
  login: true,
  async run(ctx) {
    // The await matters: an error from the service rejects the operation, so null is answered only
    // after the application went through.
    await applyAsPlaymate(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})

export const getMerchantInfo = defineOperation('getMerchantInfo', {
  login: true,
  run: (ctx) => merchantApplicationOf(ctx.deps, sessionOf(ctx).user.id),
})

export const merchantApply = defineOperation('merchantApply', {
  login: true,
  async run(ctx) {
    await applyAsMerchant(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})

export const getMerchantDetail = defineOperation('getMerchantDetail', {
  login: true,
  run: (ctx) => storeProfileOf(ctx.deps, sessionOf(ctx).user.id),
})

export const merchantDetailEdit = defineOperation('merchantDetailEdit', {
  login: true,
  async run(ctx) {
    await editStoreProfile(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})
