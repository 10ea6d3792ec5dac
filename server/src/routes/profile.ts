/*
 * Both operations need a login and answer null once the service finishes; the profile edit
 * receives the whole session user, the complaint only the user's id.
 */
import { fileComplaint } from '../services/complaints'
import { editProfile } from '../services/profile'
import { defineOperation, sessionOf } from './operation'

export const editUserInfo = defineOperation('editUserInfo', {
  login: true,
  async run(ctx) {
    await editProfile(ctx.deps, sessionOf(ctx).user, ctx.params)
    return null
  },
})

export const complaintReport = defineOperation('complaintReport', {
  login: true,
  async run(ctx) {
    await fileComplaint(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})
