/*
 * Lets a logged-in user read, open and answer disputes; the user id comes from the session, never
 * from the parameters.
 */
import { disputeViewOf, openDispute, replyDispute } from '../services/disputes'
import { defineOperation, sessionOf, WithInfo } from './operation'

export const disputeOf = defineOperation('disputeOf', {
  login: true,
  run: (ctx) => disputeViewOf(ctx.deps, sessionOf(ctx).user.id, ctx.params.id),
})

export const disputeOpen = defineOperation('disputeOpen', {
  login: true,
  async run(ctx) {
    // Awaited first, so a failure in the service never reaches the success message.
    await openDispute(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return new WithInfo('纠纷已提交，平台将尽快处理')
  },
})

export const disputeReply = defineOperation('disputeReply', {
  login: true,
  async run(ctx) {
    await replyDispute(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return new WithInfo('回复已提交')
  },
})
