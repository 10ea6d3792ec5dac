// A meeting's safety on both sides, and the shared meeting's public page.
import { callForHelp, checkIn, editTrustedContact, meetingSafety, notePosition, shareMeeting, sharedMeeting, trustedContact } from '../services/safety'
import { defineOperation, sessionOf, WithInfo } from './operation'
import { publicOriginOf } from './public-origin'

export const safetyContact = defineOperation('safetyContact', {
  login: true,
  run: (ctx) => trustedContact(ctx.deps, sessionOf(ctx).user.id),
})

export const safetyContactEdit = defineOperation('safetyContactEdit', {
  login: true,
  async run(ctx) {
    // The service receives the whole session user here, where the other handlers pass only the id.
    await editTrustedContact(ctx.deps, sessionOf(ctx).user, ctx.params)
    return new WithInfo('紧急联系人已保存')
  },
})

export const safetyCentre = defineOperation('safetyCentre', {
  login: true,
  run: (ctx) => meetingSafety(ctx.deps, sessionOf(ctx).user.id, ctx.params.id),
})

export const safetyPosition = defineOperation('safetyPosition', {
  login: true,
  async run(ctx) {
    await notePosition(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})

export const safetyShare = defineOperation('safetyShare', {
  login: true,
  async run(ctx) {
    const link = await shareMeeting(ctx.deps, sessionOf(ctx).user.id, ctx.params.id, publicOriginOf(ctx.request, ctx.deps.config))
    // `sent` only chooses the wording; the link is returned as data either way, so the user can
    // still pass it on.
    return new WithInfo(link.sent ? '行程已通过短信分享给紧急联系人' : '行程链接已生成', link)
  },
})

export const safetyEmergency = defineOperation('safetyEmergency', {
  login: true,
  async run(ctx) {
    const { sent } = await callForHelp(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    // `sent` is not returned as a field: the app can tell the two outcomes apart by the message
    // alone.
    return new WithInfo(sent ? '已通知紧急联系人和平台客服' : '已通知平台客服', null)
  },
})

export const safetyCheckin = defineOperation('safetyCheckin', {
  login: true,
  async run(ctx) {
    await checkIn(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return new WithInfo('已报平安', null)
  },
})

export const safetyTrip = defineOperation('safetyTrip', {
  login: false,
  // With no login there is no user id to pass, so the token is all that selects the meeting.
  run: (ctx) => sharedMeeting(ctx.deps, ctx.params.token),
})
