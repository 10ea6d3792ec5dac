import { closeAllSessions, closeSession, logInWithCode, sendLoginCode } from '../services/auth'
import { bindToSharer } from '../services/share'
import { userRecord } from '../services/user-record'
import { defineOperation, sessionOf } from './operation'
import { positionOf } from './schemas'

export const appGetCode = defineOperation('appGetCode', {
  login: false,
  async run({ deps, request, params }) {
    await sendLoginCode(deps, { phone: params.phone, clientIp: request.ip })
    return null
  },
})

export const appPhoneAuth = defineOperation('appPhoneAuth', {
  login: false,
  run: ({ deps, params }) => logInWithCode(deps, params),
})

/** Without a login check: a token that already died still logs out with code 0. */
export const appLogout = defineOperation('appLogout', {
  login: false,
  async run({ deps, request }) {
    await closeSession(deps, request.headers.token)
    return null
  },
})

/** This phone's session too: a copy of its token that someone else holds ends with the others. */
export const appLogoutAll = defineOperation('appLogoutAll', {
  login: true,
  async run(ctx) {
    await closeAllSessions(ctx.deps, sessionOf(ctx).user.id)
    return null
  },
})

export const userInfo = defineOperation('userInfo', {
  login: true,
  async run(ctx) {
    // The position is read but not passed on; the record is built from the user and the token
    // alone.
    positionOf(ctx.params)
    const { user, token } = sessionOf(ctx)
    return userRecord(ctx.deps, user, token)
  },
})

export const shareBinding = defineOperation('shareBinding', {
  login: true,
  async run(ctx) {
    await bindToSharer(ctx.deps, sessionOf(ctx).user.id, ctx.params.id)
    return null
  },
})
