/*
 * Answers the dashboard of the logged-in merchant, found by the session's user id.
 */
import { merchantDashboardOf } from '../services/merchant-dashboard'
import { defineOperation, sessionOf } from './operation'

export const getMerchantIndex = defineOperation('getMerchantIndex', {
  login: true,
  run: (ctx) => merchantDashboardOf(ctx.deps, sessionOf(ctx).user.id),
})
